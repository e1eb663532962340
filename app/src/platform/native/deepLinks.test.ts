import { describe, expect, it, vi } from 'vitest';
import { FakeNavigator } from '../fake/navigator';
import { FakeShell } from '../fake';
import { createNavigator } from '../navigation';
import { linkedPage, openLink, startAtLink } from './deepLinks';

describe('the app’s links', () => {
  // Values are decoded before they are checked and encoded again for the result, so `CAN%5FVIEW`
  // comes out as `CAN_VIEW`. The link pattern leaves a trailing slash and the fragment out of the
  // path it captures.
  it.each([
    ['a tab page', 'korrivenzorvane://pages/mine/minePage', '/pages/mine/minePage'],
    [
      'a page with its query',
      'korrivenzorvane://pages/mine/deviceDetail?dId=865432109876543',
      '/pages/mine/deviceDetail?dId=865432109876543',
    ],
    ['the scheme in capitals', 'KORRIVENZORVANE://pages/report/ocrDetail?id=12', '/pages/report/ocrDetail?id=12'],
    [
      'a trailing slash and a fragment',
      'korrivenzorvane://pages/msgCenter/msgCenter/#top',
      '/pages/msgCenter/msgCenter',
    ],
    // Keys the page does not take never reach it.
    [
      'keys the page does not take',
      'korrivenzorvane://pages/report/ocrDetail?id=7&token=abc',
      '/pages/report/ocrDetail?id=7',
    ],
    [
      'an encoded value',
      'korrivenzorvane://pages/family/familyDetail?rId=3&type=CAN%5FVIEW',
      '/pages/family/familyDetail?rId=3&type=CAN_VIEW',
    ],
    ['a missing value, left to the page', 'korrivenzorvane://pages/mine/deviceDetail', '/pages/mine/deviceDetail'],
  ])('open %s', (_label, link, page) => {
    expect(linkedPage(link)).toBe(page);
  });

  // These fail at different steps. Dots, another scheme or another host never match the link
  // pattern, while `pages/admin/console` matches but has no route. `id=1%20OR%201=1` is split at
  // its first `=` only, so the value tested is `1 OR 1=1`, which the key's check refuses. `%E0%A4`
  // is a cut-off UTF-8 sequence, on which `decodeURIComponent` throws.
  it.each([
    ['a page the route table does not have', 'korrivenzorvane://pages/admin/console'],
    ['a path climbing out of the pages', 'korrivenzorvane://pages/../index.html'],
    ['an id of the wrong form', 'korrivenzorvane://pages/report/ocrDetail?id=1%20OR%201=1'],
    ['a value that does not decode', 'korrivenzorvane://pages/report/ocrDetail?id=%E0%A4'],
    ['another scheme', 'https://evil.example/pages/mine/minePage'],
    ['another host', 'korrivenzorvane://evil/pages/mine/minePage'],
    ['nothing', ''],
  ])('open nothing for %s', (_label, link) => {
    expect(linkedPage(link)).toBeNull();
  });
});

describe('links reaching the page stack', () => {
  // Has just the parts of a window that `startAtLink` touches. `replaceState` records the url and
  // leaves `location.hash` as it was, so each case needs its own window.
  function windowAt(hash: string) {
    const replaced: string[] = [];
    const win = {
      location: { hash },
      history: {
        state: { kept: true },
        replaceState: (_state: unknown, _title: string, url: string) => replaced.push(url),
      },
    } as unknown as Window;
    return { win, replaced };
  }

  it('start at the linked page on a fresh start only, never over a page a reload shows', () => {
    const fresh = windowAt('');
    startAtLink(fresh.win, 'korrivenzorvane://pages/mine/deviceDetail?dId=A1');
    expect(fresh.replaced).toEqual(['#/pages/mine/deviceDetail?dId=A1']);

    const reloaded = windowAt('#/pages/home/home');
    startAtLink(reloaded.win, 'korrivenzorvane://pages/mine/deviceDetail?dId=A1');
    const launcher = windowAt('');
    startAtLink(launcher.win, '');
    // `#/` counts as an empty address, so here it is the unknown page alone that prevents the
    // replacement.
    const bad = windowAt('#/');
    startAtLink(bad.win, 'korrivenzorvane://pages/nowhere');
    expect([...reloaded.replaced, ...launcher.replaced, ...bad.replaced]).toEqual([]);
  });

  it('push the linked page while the app runs, once, and ignore links before the stack starts', async () => {
    const nav = new FakeNavigator();
    const warn = vi.fn();
    openLink(nav, 'korrivenzorvane://pages/mine/minePage', warn);
    expect(nav.calls).toEqual([]);

    await nav.relaunch('/pages/home/home');
    openLink(nav, 'korrivenzorvane://pages/report/ocrDetail?id=12', warn);
    // `openLink` does not return the promise of its push, so the test yields once before sending
    // the link again.
    await Promise.resolve();
    // The same link again (iOS repeats the one that started the app) adds nothing.
    openLink(nav, 'korrivenzorvane://pages/report/ocrDetail?id=12', warn);
    openLink(nav, 'korrivenzorvane://pages/report/ocrDetail?id=x', warn);
    expect(nav.calls.map((call) => [call.move, call.url])).toEqual([
      ['relaunch', '/pages/home/home'],
      ['push', '/pages/report/ocrDetail?id=12'],
    ]);
    expect(warn).toHaveBeenCalledWith('link names no page', 'korrivenzorvane://pages/report/ocrDetail?id=x');
  });

  it('pass the stack’s guard, and Android back leaves the linked page for the one beneath', async () => {
    const shell = new FakeShell();
    let signedIn = false;
    const nav = createNavigator({ shell, history: null });
    // The guard reads `signedIn` each time it runs, so setting the variable later changes its
    // answer without a new guard.
    nav.setGuard((row) => (signedIn || row.access === 'open' ? null : '/pages/user/login'));
    // Must come before `openLink`, which ignores links while the stack is empty.
    nav.start();
    openLink(nav, 'korrivenzorvane://pages/report/ocrDetail?id=12', () => undefined);
    expect(nav.pages().map((page) => page.fullPath)).toEqual(['/pages/user/login']);

    signedIn = true;
    await nav.relaunch('/pages/home/home');
    openLink(nav, 'korrivenzorvane://pages/report/ocrDetail?id=12', () => undefined);
    expect(nav.pages().map((page) => page.fullPath)).toEqual(['/pages/home/home', '/pages/report/ocrDetail?id=12']);
    shell.pressBack();
    expect(nav.pages().map((page) => page.fullPath)).toEqual(['/pages/home/home']);
    // With a page beneath, back removes the top one and does not reach the shell's `exit`.
    expect(shell.exits).toBe(0);
  });
});
