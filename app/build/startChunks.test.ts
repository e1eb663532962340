/*
 * Checks the two pure parts of the start chunks without running a build. The first half feeds a
 * small import graph to startChunkMembers and compares the three module sets it returns. The
 * second half generates the hint script, runs it against the test page's local storage and head,
 * and reads back the links it added. Storage and head are shared by the cases, so both are emptied
 * before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { startChunkMembers, startHintSource } from './startChunks';

// main is the page's entry; index the entry screen; login the sign-in screen; home and tabBar a signed-in
// start's roots.
const IMPORTS: Record<string, string[]> = {
  main: ['vue', 'http'],
  http: ['session'],
  session: [],
  vue: [],
  index: ['logo', 'vue'],
  logo: [],
  login: ['form', 'session', 'logo'],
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

describe('the start chunks', () => {
  // Worked out once for both tests below, which only read the sets.
  const members = startChunkMembers(
    ['main'],
    {
      entry: 'index',
      signedOut: { name: 'sign-in', roots: ['login'] },
      signedIn: { name: 'home', roots: ['home', 'tabBar'] },
    },
    importsOf,
  );
  // A set keeps the order in which the graph was walked, which is no part of the contract, so the
  // ids are compared sorted.
  const sorted = (set: Set<string>) => [...set].sort();

  it('give the shell its static imports, and each start what only its screens import', () => {
    expect(sorted(members.shell)).toEqual(['http', 'main', 'session', 'vue']);
    // The entry screen's logo is loaded by every start before either screen.
    expect(sorted(members.signedOut)).toEqual(['field', 'form', 'login']);
    // Through cycles and shared helpers; what the sign-in screen holds (field) stays there.
    expect(sorted(members.signedIn)).toEqual(['badge', 'card', 'chart', 'dayjs', 'home', 'tabBar']);
  });

  it('never put a module in two of them', () => {
    const all = [...members.shell, ...members.signedOut, ...members.signedIn];
    // A module in two sets would appear twice in the list but once in the set, and the sizes would
    // differ.
    expect(new Set(all).size).toBe(all.length);
    // The entry screen and what it alone adds to the shell belong to no group.
    for (const id of ['index', 'logo']) expect(all).not.toContain(id);
  });
});

describe('the start hint', () => {
  const SESSION = { tokensKey: 'kz-secure:tokens', profileKey: 'kz:profile' };
  const FILES = {
    always: [{ href: './index-1.js', kind: 'script' as const }],
    signedOut: [
      { href: './sign-in-1.js', kind: 'script' as const },
      { href: './sign-in-1.css', kind: 'style' as const },
    ],
    signedIn: [
      { href: './home-start-1.js', kind: 'script' as const },
      { href: './home-start-1.css', kind: 'style' as const },
    ],
  };
  // Where the page loads the hint from.
  const HINT_URL = 'https://app.example/assets/start-hint-1.js';

  beforeEach(() => {
    localStorage.clear();
    document.head.querySelectorAll('link').forEach((link) => link.remove());
  });

  /** Runs the hint as the page would, with the module address it would have there; answers its links. */
  function runHint(): string[][] {
    // The source runs as a plain function body, where import.meta is a syntax error, so the
    // address is put in as a string literal first.
    const source = startHintSource(FILES, SESSION).replaceAll('import.meta.url', JSON.stringify(HINT_URL));
    new Function(source)();
    return [...document.head.querySelectorAll('link')].map((link) => [
      link.rel,
      link.as,
      link.crossOrigin ?? '',
      link.href.replace('https://app.example/assets/', ''),
    ]);
  }

  const ENTRY = ['modulepreload', 'script', '', 'index-1.js'];
  const SIGN_IN = [
    ['modulepreload', 'script', '', 'sign-in-1.js'],
    ['preload', 'style', '', 'sign-in-1.css'],
  ];
  const HOME = [
    ['modulepreload', 'script', '', 'home-start-1.js'],
    ['preload', 'style', '', 'home-start-1.css'],
  ];

  // Columns are the case, the token record, the profile record and the links expected after the
  // entry screen's. A null record is not stored at all.
  it.each([
    ['a session whose profile is complete: the home tab', { token: 'a', refreshToken: 'b' }, { done: true }, HOME],
    ['no session: sign-in', null, null, SIGN_IN],
    ['a signed-out record: sign-in', { token: '' }, { done: true }, SIGN_IN],
    ['a token that is no text: sign-in', { token: 1 }, { done: true }, SIGN_IN],
    ['a damaged record: sign-in', '{"token":', { done: true }, SIGN_IN],
    ['a profile still to complete: nothing more', { token: 'a' }, { done: false }, []],
    ['no profile record: nothing more', { token: 'a' }, null, []],
  ])('asks for the entry screen, and with %s', (_case, tokens, profile, next) => {
    // A string is stored as it stands, which lets the damaged case hold broken JSON; objects are
    // serialised.
    if (tokens !== null)
      localStorage.setItem(SESSION.tokensKey, typeof tokens === 'string' ? tokens : JSON.stringify(tokens));
    if (profile) localStorage.setItem(SESSION.profileKey, JSON.stringify(profile));
    // Compares the whole list in order, so an extra link or a late entry screen fails too.
    expect(runHint()).toEqual([ENTRY, ...next]);
  });

  it('asks for nothing inside the native shell, whose files are on the device', () => {
    // With these records a browser start would ask for the home tab, so the empty result can come
    // only from the bridge.
    localStorage.setItem(SESSION.tokensKey, JSON.stringify({ token: 'a' }));
    localStorage.setItem(SESSION.profileKey, JSON.stringify({ done: true }));
    const shell = globalThis as { androidBridge?: object };
    shell.androidBridge = {};
    try {
      expect(runHint()).toEqual([]);
    } finally {
      // The global outlives the test: left in place, it would make later runs of the hint ask for
      // nothing.
      delete shell.androidBridge;
    }
  });
});
