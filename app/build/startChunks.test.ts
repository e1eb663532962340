import { describe, expect, it } from 'vitest';
import { startChunkMembers } from './startChunks';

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
