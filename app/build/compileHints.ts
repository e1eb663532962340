/**
 * Marks the files a start runs at once for eager compilation: Chromium (the Android web view too)
 * compiles every function of a file that begins with the magic comment on the thread that streams it
 * in, instead of one by one on the main thread when each is first called. At 4× CPU slowdown that
 * lazy compiling was a third of the home tab's first render. Engines without the hint ignore the
 * comment. It must open the file, so it is added after the bundler's own additions to the top.
 */
import type { Plugin, Rolldown } from 'vite';

export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

export function compileHints(runsAtStart: (chunk: Rolldown.OutputChunk) => boolean): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_output, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk' && runsAtStart(file) && !file.code.startsWith(EAGER_COMPILE_HINT)) {
            file.code = EAGER_COMPILE_HINT + file.code;
          }
        }
      },
    },
  };
}
