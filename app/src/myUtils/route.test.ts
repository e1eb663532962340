/*
 * Checks the navigation helpers against a fake platform whose recorded calls, moves, logs and
 * storage the tests read back. A hook picks up the current fake before each test; a test that
 * needs a particular page stack calls `startAt`, which replaces it. The parsing and decoding cases
 * are plain tables of input and expected output.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { installPlatform } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { createFakePlatform, currentFake } from '@/platform/fake';
import { ASSISTANT_PREV_ROUTE } from '@/stores/storageKeys';
import {
  currentPage,
  currentRoute,
  decodeRepeated,
  isCurrentTabPage,
  isTabPage,
  leaveAssistant,
  navigateIfSet,
  parseRoute,
} from './route';

let fake: FakePlatform;

/**
 * The fake has to be both installed and assigned: the helpers reach it through the platform, the
 * assertions through the shared variable.
 */
function startAt(...pages: string[]) {
  fake = createFakePlatform({ pages });
  installPlatform(fake);
}

beforeEach(() => {
  fake = currentFake();
});

/**
 * A zero timeout fires after the pending promise callbacks, so the handler behind a refused move
 * has logged by then. `navigateIfSet` returns nothing that could be awaited instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('navigateIfSet', () => {
  it.each([
    ['an empty url', ''],
    ['no url', undefined],
  ])('does nothing for %s', (_, url) => {
    navigateIfSet(url);
    expect(fake.nav.calls).toEqual([]);
  });

  it('pushes the page', () => {
    navigateIfSet('/pages/mine/deviceDetail?dId=8612');
    expect(fake.nav.moves()).toEqual(['push /pages/mine/deviceDetail?dId=8612']);
    expect(currentRoute()).toEqual({ path: '/pages/mine/deviceDetail', query: { dId: '8612' } });
  });

  it('logs a refused move instead of failing', async () => {
    navigateIfSet('/pages/nowhere/page');
    await settle();
    expect(fake.logs.some((line) => line.level === 'error' && line.text.includes('/pages/nowhere/page'))).toBe(true);
  });
});

describe('leaveAssistant', () => {
  // Runs after the file-wide hook, so this fake replaces the one picked up there.
  beforeEach(() => startAt('/pages/chat/chatMine'));

  // Columns: stored route, argument, expected move, page then on top. An undefined argument lets
  // the default parameter apply, so the first row ends at home. The tab check sees only the part
  // before "?": "/pages/mine/minePage?from=chat" is switched to without its query, while
  // familyDetail is no tab page and is relaunched with the whole route.
  it.each([
    ['nothing stored', null, undefined, 'switchTab /pages/home/home', '/pages/home/home'],
    [
      'a page with a query',
      '/pages/family/familyDetail?rId=3&type=CAN_VIEW',
      undefined,
      'relaunch /pages/family/familyDetail?rId=3&type=CAN_VIEW',
      '/pages/family/familyDetail?rId=3&type=CAN_VIEW',
    ],
    [
      'a tab page with a query',
      '/pages/mine/minePage?from=chat',
      undefined,
      'switchTab /pages/mine/minePage',
      '/pages/mine/minePage',
    ],
    [
      'a route without leading "/"',
      'pages/report/reportHome',
      undefined,
      'switchTab /pages/report/reportHome',
      '/pages/report/reportHome',
    ],
    [
      'nothing stored and another default',
      null,
      '/pages/mine/minePage',
      'switchTab /pages/mine/minePage',
      '/pages/mine/minePage',
    ],
  ])('with %s goes where it should and forgets the key', (_, stored, fallback, move, top) => {
    if (stored !== null) fake.storage.set(ASSISTANT_PREV_ROUTE, stored);
    leaveAssistant(fallback);
    expect(fake.nav.moves()).toEqual([move]);
    expect(fake.nav.topPath()).toBe(top);
    // A key left behind would send a later leave, made with nothing newly stored, back to this old
    // route.
    expect(fake.storage.get(ASSISTANT_PREV_ROUTE)).toBeNull();
  });
});

describe('parseRoute', () => {
  it('splits the path and the query', () => {
    expect(parseRoute('/pages/family/familyDetail?rId=3&type=CAN_VIEW')).toEqual({
      path: '/pages/family/familyDetail',
      query: { rId: '3', type: 'CAN_VIEW' },
    });
  });

  // The text is cut at the first "?" only, so a later one stays in the value. Items are split at
  // every "=" and the first two parts kept, so "a=b=c" gives "b". For a repeated key the later
  // assignment overwrites the earlier.
  it.each([
    ['no query', '/pages/home/home', {}],
    ['an empty query', '/pages/home/home?', {}],
    ['a value encoded twice', `/p?name=${encodeURIComponent(encodeURIComponent('张三'))}`, { name: '张三' }],
    ['a value that starts plain and holds an encoded space', '/p?q=a%20b', { q: 'a%20b' }],
    ['a repeated key', '/p?a=1&a=2', { a: '2' }],
    ['a value with "=" in it', '/p?a=b=c', { a: 'b' }],
    ['an item without "="', '/p?flag&b=2', { flag: '', b: '2' }],
    ['a "?" inside the query', '/p?next=/x?y', { next: '/x?y' }],
  ])('reads %s', (_, fullPath, query) => {
    expect(parseRoute(fullPath).query).toEqual(query);
  });
});

describe('decodeRepeated', () => {
  // "%2525" becomes "%25", then "%"; the next pass throws on the lone "%" and the value reached so
  // far is returned. "a%20b" is left alone because it does not start with "%".
  it.each([
    ['%25E5%25BC%25A0', '张'],
    ['%2Fpages', '/pages'],
    ['a%20b', 'a%20b'],
    ['%', '%'],
    ['%E5%', '%E5%'],
    ['%2525', '%'],
  ])('decodes %s to %s', (text, expected) => {
    expect(decodeRepeated(text)).toBe(expected);
  });
});

describe('the current page', () => {
  it('is empty when there is no page', () => {
    expect(currentPage()).toBeUndefined();
    expect(currentRoute()).toEqual({ path: '', query: {} });
    expect(isCurrentTabPage()).toBe(false);
  });

  it('is the top of the stack', () => {
    // The pages are listed from the bottom of the stack up, so the last one is current. Its
    // `route` has no leading slash, while `currentRoute` takes the path from `fullPath`, which has
    // one.
    startAt('/pages/home/home', '/pages/mine/deviceList?from=home');
    expect(currentPage()?.route).toBe('pages/mine/deviceList');
    expect(currentRoute()).toEqual({ path: '/pages/mine/deviceList', query: { from: 'home' } });
    expect(isCurrentTabPage()).toBe(false);
    startAt('/pages/report/reportHome');
    expect(isCurrentTabPage()).toBe(true);
  });

  // The empty path is refused before a slash would be put in front of it.
  it.each([
    ['/pages/home/home', true],
    ['/pages/report/reportHome', true],
    ['/pages/chat/chatMine', true],
    ['/pages/mine/minePage', true],
    ['/pages/index/index', false],
    ['/pages/user/login', false],
    ['', false],
  ])('isTabPage(%s) is %s', (path, expected) => {
    expect(isTabPage(path)).toBe(expected);
  });
});
