/*
 * Calls the plugin's bundle hook by hand on a small made-up bundle, so no real build runs. The
 * hook changes the chunk objects in place, and the checks read those same objects afterwards. One
 * chunk is chosen by the predicate, one is not, and a style sheet stands for files that are not
 * code.
 */
import { describe, expect, it } from 'vitest';
import type { Rolldown } from 'vite';
import { compileHints, EAGER_COMPILE_HINT } from './compileHints';

type Bundle = Record<string, Rolldown.OutputChunk | Rolldown.OutputAsset>;

function chunk(name: string, code: string): Rolldown.OutputChunk {
  return { type: 'chunk', name, fileName: `assets/${name}.js`, code } as Rolldown.OutputChunk;
}

function generate(bundle: Bundle, runsAtStart: (file: Rolldown.OutputChunk) => boolean): void {
  // The cast relies on the hook being an object with an order and a handler; written as a plain
  // function it would fail the next check.
  const hook = compileHints(runsAtStart).generateBundle as { order: string; handler: (...args: unknown[]) => void };
  // After the bundler's own generateBundle work, which puts its preload table at the top of a file.
  expect(hook.order).toBe('post');
  hook.handler.call({}, {}, bundle, false);
}

describe('compile hints', () => {
  it('open the files a start runs at once, and only those, once', () => {
    const shell = chunk('index', 'const __vite__mapDeps=(i)=>i;\nimport"./home.js";');
    const screen = chunk('settings', 'export const a=1;');
    const style = { type: 'asset', fileName: 'assets/index.css', source: 'a{}' } as Rolldown.OutputAsset;
    const bundle: Bundle = { [shell.fileName]: shell, [screen.fileName]: screen, [style.fileName]: style };
    generate(bundle, (file) => file.name === 'index');
    // The second pass meets a file that already begins with the hint and must not add another.
    generate(bundle, (file) => file.name === 'index');
    expect(shell.code).toBe(`${EAGER_COMPILE_HINT}const __vite__mapDeps=(i)=>i;\nimport"./home.js";`);
    expect(screen.code).toBe('export const a=1;');
    expect(style.source).toBe('a{}');
  });
});
