import { beforeEach, describe, expect, it } from 'vitest';
import { startChunkMembers, startHintSource } from './startChunks';

// main is the page's entry; login the sign-in screen a signed-out start loads; home and tabBar the roots.
const IMPORTS: Record<string, string[]> = {
  main: ['vue', 'http'],
  http: ['session'],
  session: [],
  vue: [],
  login: ['form', 'session'],
  form: ['field'],
  field: [],
  home: ['card', 'session', 'dayjs', 'field'],
  card: ['chart', 'home'], // a cycle back to its root
  chart: [],
  dayjs: [],
  tabBar: ['vue', 'badge'],
  badge: ['dayjs'],
};
const importsOf = (id: string) => IMPORTS[id] ?? [];

describe('the start chunk', () => {
  const { shell, start } = startChunkMembers(['main'], { roots: ['home', 'tabBar'], apart: ['login'] }, importsOf);

  it('takes what only the roots import, through cycles and shared helpers', () => {
    expect([...start].sort()).toEqual(['badge', 'card', 'chart', 'dayjs', 'home', 'tabBar']);
  });

  it('leaves the shell and the sign-in screen whole', () => {
    expect([...shell].sort()).toEqual(['http', 'main', 'session', 'vue']);
    // Shared with the sign-in screen (field) or the shell (session, vue): loaded without the start chunk.
    for (const id of ['field', 'form', 'login', 'session', 'vue']) expect(start.has(id), id).toBe(false);
  });
});

describe('the start hint', () => {
  const SESSION = { tokensKey: 'kz-secure:tokens', profileKey: 'kz:profile' };
  const FILES = [
    { href: './home-start-1.js', kind: 'script' as const },
    { href: './home-start-1.css', kind: 'style' as const },
  ];
  // Where the page loads the hint from.
  const HINT_URL = 'https://app.example/assets/start-hint-1.js';

  beforeEach(() => {
    localStorage.clear();
    document.head.querySelectorAll('link').forEach((link) => link.remove());
  });

  /** Runs the hint as the page would, with the module address it would have there. */
  function runHint(): HTMLLinkElement[] {
    const source = startHintSource(FILES, SESSION).replaceAll('import.meta.url', JSON.stringify(HINT_URL));
    new Function(source)();
    return [...document.head.querySelectorAll('link')];
  }

  it('asks for the files beside it, as the shell would, when a session leads to the home tab', () => {
    localStorage.setItem(SESSION.tokensKey, JSON.stringify({ token: 'a', refreshToken: 'b' }));
    localStorage.setItem(SESSION.profileKey, JSON.stringify({ done: true }));
    const links = runHint();
    expect(links.map((link) => [link.rel, link.as, link.crossOrigin, link.href])).toEqual([
      ['modulepreload', 'script', '', 'https://app.example/assets/home-start-1.js'],
      ['preload', 'style', '', 'https://app.example/assets/home-start-1.css'],
    ]);
  });

  it.each([
    ['signed out', { token: '' }, { done: true }],
    ['a profile still to complete', { token: 'a' }, { done: false }],
    ['no profile record', { token: 'a' }, null],
    ['a damaged record', '{"token":', { done: true }],
    ['a token that is no text', { token: 1 }, { done: true }],
  ])('asks for nothing with %s', (_case, tokens, profile) => {
    localStorage.setItem(SESSION.tokensKey, typeof tokens === 'string' ? tokens : JSON.stringify(tokens));
    if (profile) localStorage.setItem(SESSION.profileKey, JSON.stringify(profile));
    expect(runHint()).toEqual([]);
  });
});
