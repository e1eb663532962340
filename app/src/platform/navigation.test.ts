import { describe, expect, it } from 'vitest';
import {
  createNavigator,
  isPageStack,
  type HistoryAdapter,
  type HistoryMark,
  type PageStack,
  type RouteGuard,
} from './navigation';
import { FakeShell } from './fake';
import type { PageEntry, PlatformFailure } from './types';

/** A browser history in memory: traversals (`go`) arrive only when the test calls `settle`, as in a browser. */
class MemoryHistory implements HistoryAdapter {
  entries: Array<{ path: string; state: unknown }>;
  /**
   * Position of the current entry; entries after it are the ones browser forward can reach.
   */
  index: number;
  /**
   * Deltas asked for through `go` and not yet carried out, in order of request.
   */
  private readonly moves: number[] = [];
  private readonly handlers = new Set<() => void>();

  /**
   * The default index is the last entry, which is where a browser stands after a reload. The
   * default single entry with an empty path names no page, so the navigator falls back to its
   * entry page.
   */
  constructor(entries: Array<{ path: string; state?: unknown }> = [{ path: '' }], index = entries.length - 1) {
    // Copying the entries keeps later writes out of the test's own array. A missing state becomes
    // null, so such an entry carries no mark from a navigator.
    this.entries = entries.map((entry) => ({ path: entry.path, state: entry.state ?? null }));
    this.index = index;
  }

  path = () => this.entries[this.index].path;
  state = () => this.entries[this.index].state;
  push = (path: string, mark: HistoryMark) => {
    // Pushing drops every forward entry, as a browser does: with three entries and index 0, one
    // push leaves two. Handlers are not called, because only traversals and edited addresses
    // notify the app.
    this.entries.splice(this.index + 1, Infinity, { path, state: mark });
    this.index += 1;
  };
  replace = (path: string, mark: HistoryMark) => {
    this.entries[this.index] = { path, state: mark };
  };
  go = (delta: number) => {
    // The index stays put, so `path` and `state` still describe the old entry until `settle` runs.
    this.moves.push(delta);
  };
  listen = (handler: () => void) => {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  };

  /** The browser finishes the traversals it was asked for. */
  settle(): void {
    // `splice(0)` empties the queue before any handler runs. A traversal that a handler asks for
    // during this loop therefore waits for the next `settle`.
    for (const delta of this.moves.splice(0)) {
      // The target is clamped to the existing entries: with three entries, index 1 and delta -5
      // the result is 0. Handlers are told even when the clamp leaves the index unchanged.
      this.index = Math.min(this.entries.length - 1, Math.max(0, this.index + delta));
      this.fire();
    }
  }

  /** The user presses the browser's back (-1) or forward (+1) button. */
  userGo(delta: number): void {
    // There is no clamp here, so the caller must pass a delta that leads to an existing entry.
    // Queued traversals are left waiting.
    this.index += delta;
    this.fire();
  }

  /** The user edits the address: the browser adds an entry the app did not write. */
  typeAddress(path: string): void {
    // The null state is what marks this entry as foreign to the navigator. Like a push it cuts off
    // the forward entries, but it also calls the handlers.
    this.entries.splice(this.index + 1, Infinity, { path, state: null });
    this.index += 1;
    this.fire();
  }

  /** The paths one can go back through, oldest first, ending with the current one. */
  backPaths(): string[] {
    // The slice ends after the current entry, so forward entries that are still stored do not
    // appear in the result.
    return this.entries.slice(0, this.index + 1).map((entry) => entry.path);
  }

  private fire(): void {
    // Iterating over a copy keeps the round stable when a handler subscribes or unsubscribes while
    // it is being called.
    for (const handler of [...this.handlers]) handler();
  }
}

interface Setup {
  nav: PageStack;
  shell: FakeShell;
  history: MemoryHistory;
  /**
   * Lifecycle events since the start, each written like `shown deviceList#2`: type, last route
   * segment and entry id. It stays empty for a navigator made by `guarded`, which subscribes
   * nothing.
   */
  events: string[];
  /**
   * A function rather than an array, so each call reads the stack as it is at that moment.
   */
  routes: () => string[];
}

/**
 * The default history is built anew for each call, so no entries leak from one test to another.
 */
function setup(history = new MemoryHistory()): Setup {
  const shell = new FakeShell();
  const nav = createNavigator({ shell, history });
  const events: string[] = [];
  nav.subscribe((event) => events.push(`${event.type} ${event.entry.route.split('/').pop()}#${event.entry.id}`));
  nav.start();
  // Starting has already reported the first page as created and shown. Emptying the same array the
  // listener writes to drops those two, so tests see only their own moves, and with the default
  // history the entry page is #1 and the next page opened is #2.
  events.length = 0;
  return { nav, shell, history, events, routes: () => nav.pages().map((page) => page.route) };
}

/**
 * Turns an expected rejection into a value to inspect. The cast is unchecked, so a test should
 * look at `errMsg` to confirm which refusal it got.
 */
async function refusal(move: Promise<void>): Promise<PlatformFailure> {
  try {
    await move;
  } catch (failure) {
    return failure as PlatformFailure;
  }
  // This stands after the try block on purpose: thrown inside it, the error would be caught and
  // returned as if it were the refusal.
  throw new Error('the move was not refused');
}

const idOf = (entry: PageEntry | undefined) => entry?.id;

describe('the page stack', () => {
  it('starts at the entry page and reports itself as the page stack', () => {
    const { nav, routes } = setup();
    expect(routes()).toEqual(['pages/index/index']);
    expect(isPageStack(nav)).toBe(true);
  });

  it('pushes pages on top, giving the same route opened twice two separate entries', async () => {
    const { nav, routes } = setup();
    await nav.push('/pages/family/familyDetail?rId=1');
    await nav.push('/pages/family/familyDetail?rId=2');
    expect(routes()).toEqual(['pages/index/index', 'pages/family/familyDetail', 'pages/family/familyDetail']);
    const [, first, second] = nav.pages();
    expect(first.id).not.toBe(second.id);
    expect([first.query, second.query]).toEqual([{ rId: '1' }, { rId: '2' }]);
    // No tab page has been opened here, so the live pages and the stack must hold the same entries
    // in the same order.
    expect(nav.alive.value.map((entry) => entry.id)).toEqual(nav.pages().map((entry) => entry.id));
    expect(nav.top.value).toBe(second);
  });

  it('keeps the full path as opened and gives the screen its query decoded once', async () => {
    const { nav } = setup();
    // The url has no leading slash, an encoded address with its own `?` and `=`, a key without a
    // value and a non-ASCII value.
    await nav.push('pages/webview/myView?toUrl=https%3A%2F%2Fh5.example.com%2Fa%3Fb%3D1&empty&n=%E5%BC%A0');
    const top = nav.pages()[1];
    expect(top.fullPath).toBe('/pages/webview/myView?toUrl=https%3A%2F%2Fh5.example.com%2Fa%3Fb%3D1&empty&n=%E5%BC%A0');
    // Each item is split at `=` before decoding, so the encoded `%3D` inside `toUrl` does not cut
    // the value short. `empty` has no `=` and gets an empty string.
    expect(top.query).toEqual({ toUrl: 'https://h5.example.com/a?b=1', empty: '', n: '张' });
  });

  it('redirect replaces the top page and keeps the pages beneath', async () => {
    const { nav, routes } = setup();
    await nav.push('/pages/mine/deviceList');
    const beneath = nav.pages()[0];
    await nav.redirect('/pages/mine/deviceAdd');
    expect(routes()).toEqual(['pages/index/index', 'pages/mine/deviceAdd']);
    // Identity matters, not just equal content: the page beneath must be the same entry, so its
    // screen and state survive the redirect.
    expect(nav.pages()[0]).toBe(beneath);
    expect(nav.alive.value.map((entry) => entry.route)).toEqual(['pages/index/index', 'pages/mine/deviceAdd']);
  });

  it('back closes as many pages as asked, never the first one, and refuses with nothing beneath', async () => {
    const { nav, routes } = setup();
    for (const url of ['/pages/mine/deviceList', '/pages/mine/deviceAdd', '/pages/mine/deviceDetail'])
      await nav.push(url);
    // Four pages are open, and closing two leaves the first two.
    await nav.back(2);
    expect(routes()).toEqual(['pages/index/index', 'pages/mine/deviceList']);
    // With two pages open the five steps are cut to one, because `back` closes at most the stack
    // length minus one.
    await nav.back(5);
    expect(routes()).toEqual(['pages/index/index']);
    // One page is left and it has no parent to open, so the move is rejected instead of being cut
    // to zero steps.
    expect((await refusal(nav.back())).errMsg).toMatch(/navigateBack:fail/);
    expect(routes()).toEqual(['pages/index/index']);
  });

  it.each([
    ['push', (nav: PageStack) => nav.push('/pages/nowhere/page')],
    ['redirect', (nav: PageStack) => nav.redirect('/pages/nowhere/page?x=1')],
    ['switchTab', (nav: PageStack) => nav.switchTab('/pages/nowhere/page')],
    ['relaunch', (nav: PageStack) => nav.relaunch('/pages/nowhere/page')],
  ])('%s to an unknown route is refused and changes nothing', async (_move, move) => {
    const { nav, routes, events } = setup();
    await nav.push('/pages/mine/deviceList');
    // Clears the events of the push above, so whatever remains at the end must come from the
    // refused move.
    events.length = 0;
    expect((await refusal(move(nav))).errMsg).toContain('/pages/nowhere/page');
    expect(routes()).toEqual(['pages/index/index', 'pages/mine/deviceList']);
    // The url is looked up before anything is committed, so a refusal leaves no trace in the
    // events either.
    expect(events).toEqual([]);
  });

  it('relaunch closes every page, kept tab pages too, and opens one with its query', async () => {
    const { nav, routes } = setup();
    await nav.switchTab('/pages/home/home');
    await nav.switchTab('/pages/mine/minePage');
    await nav.push('/pages/mine/deviceList');
    await nav.relaunch('/pages/family/familyDetail?rId=7');
    expect(routes()).toEqual(['pages/family/familyDetail']);
    expect(nav.pages()[0].query).toEqual({ rId: '7' });
    // The stack alone would look right even if the home tab had survived, since kept tabs are
    // outside it. Only the list of live pages shows that the tab was closed too.
    expect(nav.alive.value.map((entry) => entry.route)).toEqual(['pages/family/familyDetail']);
  });
});

describe('tab pages', () => {
  it('switchTab closes every non-tab page, drops the query and keeps opened tabs alive between switches', async () => {
    const { nav, routes } = setup();
    await nav.switchTab('/pages/home/home?ignored=1');
    const home = nav.pages()[0];
    expect(home.query).toEqual({});
    expect(home.fullPath).toBe('/pages/home/home');
    await nav.push('/pages/home/userPersona');
    await nav.switchTab('/pages/report/reportHome');
    expect(routes()).toEqual(['pages/report/reportHome']);
    // The persona page is gone, while home has left the stack but stays alive beside the newly
    // opened tab.
    expect(nav.alive.value.map((entry) => entry.route)).toEqual(['pages/home/home', 'pages/report/reportHome']);
    await nav.switchTab('/pages/home/home');
    // An equal id shows that the kept entry was put back on display rather than a new one created.
    expect(idOf(nav.pages()[0])).toBe(home.id);
  });

  it('refuses switchTab to a page that is not a tab', async () => {
    const { nav, routes } = setup();
    expect((await refusal(nav.switchTab('/pages/user/login'))).errMsg).toMatch(/switchTab:fail/);
    expect(routes()).toEqual(['pages/index/index']);
  });

  it('treats push or redirect to a tab page as a switch to that tab', async () => {
    const { nav, routes } = setup();
    await nav.switchTab('/pages/home/home');
    const home = nav.pages()[0];
    await nav.push('/pages/mine/deviceList');
    await nav.push('/pages/home/home');
    // The push closed the device list and brought back the kept home entry, so no second home page
    // lies on top of the first.
    expect(nav.pages()).toEqual([home]);
    await nav.push('/pages/mine/deviceList');
    await nav.redirect('/pages/mine/minePage');
    // The redirect also becomes a tab switch: the device list closes, and the stack is the new tab
    // alone.
    expect(routes()).toEqual(['pages/mine/minePage']);
  });

  it('closes a tab page that is redirected away from, so a later switch opens it anew', async () => {
    const { nav } = setup();
    await nav.switchTab('/pages/home/home');
    const home = nav.pages()[0];
    await nav.redirect('/pages/user/login');
    await nav.switchTab('/pages/home/home');
    // The redirect closed home and removed it from the kept tabs. The later switch finds nothing
    // to reuse and creates an entry with a new id: home was #2, sign-in #3, and the new home is
    // #4.
    expect(idOf(nav.pages()[0])).not.toBe(home.id);
  });
});

describe('page lifecycle', () => {
  it('reports created, shown, hidden and closed in order for push, back and redirect', async () => {
    const { nav, events } = setup();
    await nav.push('/pages/mine/deviceList');
    await nav.push('/pages/mine/deviceAdd');
    await nav.back();
    await nav.redirect('/pages/mine/helpPage');
    // A page closed while on display reports `closed` without a `hidden` before it. `closed` comes
    // before the page beneath is shown, and before the replacement of a redirect is created.
    expect(events).toEqual([
      'hidden index#1',
      'created deviceList#2',
      'shown deviceList#2',
      'hidden deviceList#2',
      'created deviceAdd#3',
      'shown deviceAdd#3',
      'closed deviceAdd#3',
      'shown deviceList#2',
      'closed deviceList#2',
      'created helpPage#4',
      'shown helpPage#4',
    ]);
  });

  it('creates the first page and shows it when started', () => {
    const shell = new FakeShell();
    const nav = createNavigator({ shell, history: null });
    const events: string[] = [];
    nav.subscribe((event) => events.push(`${event.type} ${event.entry.route}`));
    // Nothing is opened by construction alone, which leaves time to subscribe and install a guard
    // before the first page.
    expect(nav.pages()).toEqual([]);
    nav.start();
    expect(events).toEqual(['created pages/index/index', 'shown pages/index/index']);
  });

  it('hides kept tab pages on a switch and shows them again on return without creating them again', async () => {
    const { nav, events } = setup();
    await nav.switchTab('/pages/home/home');
    await nav.push('/pages/home/userPersona');
    await nav.switchTab('/pages/mine/minePage');
    await nav.switchTab('/pages/home/home');
    // Home is hidden when the persona page covers it, so the switch to the mine tab does not hide
    // it again. The return to home reports only `shown`, with the same id 2.
    expect(events).toEqual([
      'closed index#1',
      'created home#2',
      'shown home#2',
      'hidden home#2',
      'created userPersona#3',
      'shown userPersona#3',
      'closed userPersona#3',
      'created minePage#4',
      'shown minePage#4',
      'hidden minePage#4',
      'shown home#2',
    ]);
  });

  it('hides the top page while the app is in the background and shows it on return, once each', async () => {
    const { nav, shell, events } = setup();
    await nav.push('/pages/mine/deviceList');
    events.length = 0;
    shell.setActive(false);
    // A repeated state is ignored, so two calls in a row must not give a second `hidden` or
    // `shown`.
    shell.setActive(false);
    shell.setActive(true);
    shell.setActive(true);
    expect(events).toEqual(['hidden deviceList#2', 'shown deviceList#2']);
  });

  it('does not show pages opened while the app is in the background until it returns', async () => {
    const { nav, shell, events } = setup();
    shell.setActive(false);
    await nav.push('/pages/mine/deviceList');
    shell.setActive(true);
    // The push reports no second `hidden`, as nothing was on display in the background. `created`
    // comes at once, while `shown` waits for the app to return.
    expect(events).toEqual(['hidden index#1', 'created deviceList#2', 'shown deviceList#2']);
  });

  it('lets a listener navigate and reports the nested move after the move that caused it', async () => {
    const { nav, events } = setup();
    let redirected = false;
    nav.subscribe((event) => {
      if (event.type === 'shown' && event.entry.route === 'pages/mine/deviceList' && !redirected) {
        redirected = true;
        // This call runs while events are still being delivered. Its own events join the end of
        // the queue, and the delivery already under way hands them out.
        void nav.redirect('/pages/mine/deviceAdd');
      }
    });
    await nav.push('/pages/mine/deviceList');
    // Delivery is synchronous, so the nested redirect has already taken effect when the outer push
    // resolves.
    expect(nav.pages().map((page) => page.route)).toEqual(['pages/index/index', 'pages/mine/deviceAdd']);
    expect(events).toEqual([
      'hidden index#1',
      'created deviceList#2',
      'shown deviceList#2',
      'closed deviceList#2',
      'created deviceAdd#3',
      'shown deviceAdd#3',
    ]);
  });

  it('reports a failing listener and still tells the others', async () => {
    const errors: unknown[] = [];
    const nav = createNavigator({ history: null, onListenerError: (error) => errors.push(error) });
    const seen: string[] = [];
    // The failing listener is subscribed first, so the second one hears events only if the error
    // is caught per listener.
    nav.subscribe(() => {
      throw new Error('listener broke');
    });
    nav.subscribe((event) => seen.push(event.type));
    nav.start();
    expect(seen).toEqual(['created', 'shown']);
    // One error for each of the two events, `created` and `shown`: a failing listener stays
    // subscribed.
    expect(errors).toHaveLength(2);
  });
});

describe('the address bar', () => {
  it('mirrors the top page, one history entry per page', async () => {
    const { nav, history } = setup();
    await nav.push('/pages/mine/deviceList?tab=1');
    await nav.push('/pages/mine/deviceAdd');
    await nav.redirect('/pages/mine/deviceDetail?dId=9');
    // The redirect rewrites the entry of the page it replaced, so three pages opened after the
    // start page end as three entries in total, not four.
    expect(history.backPaths()).toEqual([
      '/pages/index/index',
      '/pages/mine/deviceList?tab=1',
      '/pages/mine/deviceDetail?dId=9',
    ]);
  });

  it('closes the top page when the browser goes back', async () => {
    const { nav, history, routes } = setup();
    await nav.push('/pages/mine/deviceList');
    await nav.push('/pages/mine/deviceAdd');
    history.userGo(-1);
    expect(routes()).toEqual(['pages/index/index', 'pages/mine/deviceList']);
    expect(history.path()).toBe('/pages/mine/deviceList');
  });

  it('walks the browser history back with the stack, so browser back never lands on a closed page', async () => {
    const { nav, history, routes } = setup();
    await nav.push('/pages/mine/deviceList');
    await nav.push('/pages/mine/deviceAdd');
    await nav.push('/pages/mine/deviceDetail');
    await nav.back(2);
    // The two-step walk back has only been queued so far; the history still stands on the closed
    // page until this call.
    history.settle();
    expect(history.backPaths()).toEqual(['/pages/index/index', '/pages/mine/deviceList']);
    // Were the history not walked back, this press would lead to the closed add page instead of
    // the entry page.
    history.userGo(-1);
    expect(routes()).toEqual(['pages/index/index']);
  });

  it('collapses the history on a tab switch and writes the tab once the browser has arrived', async () => {
    const { nav, history } = setup();
    await nav.push('/pages/mine/deviceList');
    await nav.push('/pages/mine/deviceAdd');
    await nav.switchTab('/pages/home/home');
    // This push comes while the browser is still on its way back. Both the tab and this page must
    // end up in the history once the traversal arrives.
    await nav.push('/pages/home/userPersona');
    history.settle();
    expect(history.backPaths()).toEqual(['/pages/home/home', '/pages/home/userPersona']);
  });

  it('undoes a browser forward into pages that were closed', async () => {
    const { nav, history, routes } = setup();
    await nav.push('/pages/mine/deviceList');
    await nav.back();
    history.settle();
    history.userGo(1);
    // The first `settle` completed the walk back from closing the page. This one lets the
    // correcting traversal arrive after the user's forward press.
    history.settle();
    expect(routes()).toEqual(['pages/index/index']);
    expect(history.backPaths()).toEqual(['/pages/index/index']);
  });

  it.each([
    ['a tab page', '/pages/report/reportHome', ['pages/report/reportHome'], '/pages/report/reportHome'],
    [
      'any page, with its query',
      '/pages/mine/deviceDetail?dId=3',
      ['pages/mine/deviceDetail'],
      '/pages/mine/deviceDetail?dId=3',
    ],
    ['an unknown page: the entry page instead', '/pages/gone/away?x=1', ['pages/index/index'], '/pages/index/index'],
    ['no page at all: the entry page', '', ['pages/index/index'], '/pages/index/index'],
  ])('after a reload on %s, opens that page', (_case, address, stack, shown) => {
    // The entry has no mark, as if the app were opened at this address for the first time. The
    // address is compared without a `settle`, so it must be right as soon as the navigator has
    // started.
    const { routes, history } = setup(new MemoryHistory([{ path: address }]));
    expect(routes()).toEqual(stack);
    expect(history.path()).toBe(shown);
  });

  it('opens the page of an entry it did not write (an edited address or one from before a reload) as a new stack', async () => {
    const before = new MemoryHistory([
      { path: '/pages/mine/helpPage', state: { kzNav: 'earlier', index: 0 } },
      { path: '/pages/mine/deviceList', state: { kzNav: 'earlier', index: 1 } },
    ]);
    const { nav, history, routes } = setup(before);
    // Marks from an earlier run do not bring back the earlier stack: only the page of the current
    // entry is opened.
    expect(routes()).toEqual(['pages/mine/deviceList']);
    history.userGo(-1);
    expect(routes()).toEqual(['pages/mine/helpPage']);
    await nav.push('/pages/mine/helpContent?id=4');
    history.typeAddress('/pages/mine/memberDetail');
    // The typed address replaces both open pages, help page and help content, with a single new
    // one.
    expect(routes()).toEqual(['pages/mine/memberDetail']);
    await nav.push('/pages/mine/deviceAdd');
    history.userGo(-1);
    expect(routes()).toEqual(['pages/mine/memberDetail']);
  });
});

describe('the native shell', () => {
  it('goes back one page on the system back action, and leaves the app on a quit page', async () => {
    const { nav, shell, routes } = setup();
    await nav.switchTab('/pages/home/home');
    await nav.push('/pages/home/userPersona');
    // The persona page is not a quit page and has home beneath it, so the first press closes it.
    // Home is a quit page, so the second press exits and leaves the stack as it was.
    shell.pressBack();
    expect(routes()).toEqual(['pages/home/home']);
    expect(shell.exits).toBe(0);
    shell.pressBack();
    expect(shell.exits).toBe(1);
    expect(routes()).toEqual(['pages/home/home']);
  });

  it('leaves the app on the system back action on the entry page even with pages beneath it', async () => {
    const { nav, shell, routes } = setup(new MemoryHistory([{ path: '/pages/mine/deviceList' }]));
    await nav.push('/pages/index/index');
    shell.pressBack();
    expect(shell.exits).toBe(1);
    // The quit mark is checked before the stack depth, so the page beneath is never considered and
    // both pages stay open.
    expect(routes()).toEqual(['pages/mine/deviceList', 'pages/index/index']);
  });

  it('leaves the app on the system back action when no page is beneath, quit page or not', async () => {
    const { nav, shell } = setup();
    await nav.relaunch('/pages/user/login');
    shell.pressBack();
    expect(shell.exits).toBe(1);
  });

  it("sets the window title to the top page's route title, or the app name for a page without one", async () => {
    const { nav, shell } = setup();
    await nav.push('/pages/mine/deviceList');
    await nav.push('/pages/mine/devicePops/imeiInput');
    await nav.back();
    // One title for each move that changes the page on top: start, two pushes and the step back.
    // The third page has no title in the route table and gets the app name.
    expect(shell.titles).toEqual(['首页', '我的设备', 'KorrivenZorvane', '我的设备']);
  });

  it('stops listening to the shell and the address bar when stopped', async () => {
    const { nav, shell, history, routes } = setup();
    await nav.push('/pages/mine/deviceList');
    nav.stop();
    shell.pressBack();
    history.userGo(-1);
    // Pages stay readable after stopping; only the outside signals are cut off. Still connected,
    // the back press would have closed the device list.
    expect(routes()).toEqual(['pages/index/index', 'pages/mine/deviceList']);
  });
});

describe('guards and ways back', () => {
  /** Lets only the pages of `open` through; every other page gives way to sign-in. */
  const signInGuard =
    (open: readonly string[]): RouteGuard =>
    (row) =>
      open.includes(row.route) ? null : '/pages/user/login';

  // Builds the navigator itself because `setup` starts it at once, and the guard must be in place
  // before the start to judge the first address.
  function guarded(history: MemoryHistory, open: readonly string[]): Setup {
    const shell = new FakeShell();
    const nav = createNavigator({ shell, history });
    nav.setGuard(signInGuard(open));
    nav.start();
    return { nav, shell, history, events: [], routes: () => nav.pages().map((page) => page.route) };
  }

  it('opens the guard’s page alone instead of a page its user may not open, on start and on any move', async () => {
    const history = new MemoryHistory([{ path: '/pages/home/userPersona' }]);
    const { nav, routes } = guarded(history, ['pages/user/login', 'pages/user/regUser', 'pages/index/index']);
    expect(routes()).toEqual(['pages/user/login']);
    expect(history.path()).toBe('/pages/user/login');
    await nav.push('/pages/user/regUser');
    for (const move of [
      () => nav.push('/pages/mine/deviceList'),
      () => nav.redirect('/pages/mine/deviceList'),
      () => nav.switchTab('/pages/home/home'),
      () => nav.relaunch('/pages/home/home'),
    ]) {
      // Puts more than one page on the stack before each move, so ending with sign-in alone proves
      // that the stack was replaced and not merely left unchanged.
      await nav.push('/pages/user/regUser');
      await move();
      expect(routes()).toEqual(['pages/user/login']);
    }
    // An address typed by the user passes the same guard as moves made through the navigator.
    history.typeAddress('/pages/mine/minePage');
    expect(routes()).toEqual(['pages/user/login']);
  });

  it('goes back from the only page to its parent, up to its tab, and no further', async () => {
    const { nav, routes } = setup(new MemoryHistory([{ path: '/pages/home/userHisDetail' }]));
    // Each step replaces the only page with its parent: the detail page gives way to the persona
    // page, and that one to the home tab. Home has no parent, so the third step is refused.
    await nav.back();
    expect(routes()).toEqual(['pages/home/userPersona']);
    await nav.back();
    expect(routes()).toEqual(['pages/home/home']);
    expect((await refusal(nav.back())).errMsg).toMatch(/navigateBack:fail/);
  });

  it.each([
    ['an account screen', '/pages/user/regUser', 'pages/user/login'],
    ['a page under the mine tab', '/pages/mine/deviceList', 'pages/mine/minePage'],
  ])('leads the system back action on %s opened alone to its parent', (_case, address, parent) => {
    const { shell, routes } = setup(new MemoryHistory([{ path: address }]));
    shell.pressBack();
    expect(routes()).toEqual([parent]);
    // A parent is tried before leaving the app, so the press must not count as an exit.
    expect(shell.exits).toBe(0);
  });

  it('has no way back to a parent its user may not open', async () => {
    const { nav, shell, routes } = guarded(new MemoryHistory([{ path: '/pages/user/regUser' }]), [
      'pages/user/regUser',
    ]);
    // The parent here is sign-in, which the guard does not let through. A parent the guard would
    // redirect counts as none, even though the page it names is that same sign-in page.
    expect((await refusal(nav.back())).errMsg).toMatch(/navigateBack:fail/);
    shell.pressBack();
    expect(shell.exits).toBe(1);
    expect(routes()).toEqual(['pages/user/regUser']);
  });

  it('writes the parent beneath a deep-linked page, so browser back walks up to the tab', () => {
    const { history, routes } = setup(new MemoryHistory([{ path: '/pages/home/userHisDetail' }]));
    // Only the direct parent is written, not the whole chain up to the tab. The stack still holds
    // just the detail page.
    expect(history.backPaths()).toEqual(['/pages/home/userPersona', '/pages/home/userHisDetail']);
    history.userGo(-1);
    expect(routes()).toEqual(['pages/home/userPersona']);
    // Landing on the parent opens it as the only page, and its own parent, the home tab, is now
    // written beneath it in turn.
    expect(history.backPaths()).toEqual(['/pages/home/home', '/pages/home/userPersona']);
    history.userGo(-1);
    expect(routes()).toEqual(['pages/home/home']);
    expect(history.backPaths()).toEqual(['/pages/home/home']);
    // Forward again into the page left: opened anew, as its address names it.
    history.userGo(1);
    expect(routes()).toEqual(['pages/home/userPersona']);
  });

  it('keeps the entries of before a reload beneath a page instead of writing its parent', () => {
    const before = new MemoryHistory([
      { path: '/pages/mine/helpPage', state: { kzNav: 'earlier', index: 0 } },
      { path: '/pages/mine/helpContent', state: { kzNav: 'earlier', index: 1 } },
    ]);
    const { history, routes } = setup(before);
    // The current page already has an entry to go back to, so the history must stay exactly as it
    // was, with nothing inserted between the two.
    expect(history.backPaths()).toEqual(['/pages/mine/helpPage', '/pages/mine/helpContent']);
    history.userGo(-1);
    expect(routes()).toEqual(['pages/mine/helpPage']);
  });
});
