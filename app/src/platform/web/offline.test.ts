/*
 * Exercises the browser adapters for network status, reminders and the service worker, plus the
 * lazy wrapper that loads a reminder scheduler on demand. No real browser state or time is
 * involved: fakeWindow supplies events and a navigator, manualClock runs timers only when
 * advanced, and notificationApi records what would be shown. A reminder test passes the fakes to
 * browserNotifications, schedules, moves the clock on and then looks at the recorded notifications
 * or the timers still pending.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Clock } from '../shared/http';
import { lazyNotifications } from '../shared/lazyNotifications';
import { browserConnectivity } from './connectivity';
import { browserNotifications } from './notifications';
import { mayRegisterServiceWorker, registerServiceWorker } from './serviceWorker';

/** A window with just what the adapters read, and events the test fires. */
function fakeWindow(over: Record<string, unknown> = {}) {
  // The fields are assigned onto a real EventTarget, so addEventListener and dispatchEvent keep
  // working; spreading it into a new object would lose these prototype methods.
  const target = new EventTarget();
  const navigator = { onLine: true, ...(over.navigator as object) };
  return Object.assign(target, {
    navigator,
    focus: vi.fn(),
    ...over,
    document: { readyState: 'complete' },
  }) as unknown as Window & {
    navigator: { onLine: boolean };
  };
}

/** A clock whose timers run when the test moves it on. */
function manualClock(start: number) {
  let now = start;
  const timers = new Map<number, { at: number; run: () => void }>();
  let next = 0;
  const clock: Clock = {
    now: () => now,
    setTimeout: (run, ms) => {
      // Handles start at 1 and are not reused, so clearing an old handle cannot drop a newer
      // timer.
      next += 1;
      timers.set(next, { at: now + ms, run });
      return next;
    },
    clearTimeout: (handle) => void timers.delete(handle as number),
  };
  const advance = (ms: number) => {
    // Time jumps to the end before a timer runs, so a callback reading now() sees the final time.
    // Due timers run in the order they were set, and one set by a callback waits for the next
    // advance because the loop walks a copy.
    now += ms;
    for (const [id, timer] of [...timers]) {
      if (timer.at > now) continue;
      timers.delete(id);
      timer.run();
    }
  };
  return { clock, advance, pending: () => timers.size };
}

/** The Notification API as a browser offers it, recording what it shows. */
function notificationApi(permission: NotificationPermission, answer: NotificationPermission = 'granted') {
  const shown: Array<{ title: string; body?: string; onclick: (() => void) | null; close: () => void }> = [];
  // The class is made anew on each call, so a permission changed by requestPermission does not
  // leak into another test.
  class FakeNotification {
    static permission = permission;
    static requestPermission = vi.fn(async () => {
      FakeNotification.permission = answer;
      return answer;
    });
    onclick: (() => void) | null = null;
    close = vi.fn();
    constructor(title: string, options: { body?: string }) {
      // The instance itself is recorded, not a copy, so an onclick the adapter assigns after
      // construction can be fired through shown.
      shown.push(Object.assign(this, { title, body: options.body }));
    }
  }
  return { Api: FakeNotification, shown };
}

describe('network status in a browser', () => {
  it('follows the online and offline events and tells only of real changes', () => {
    const win = fakeWindow();
    const status = browserConnectivity(win);
    const seen: boolean[] = [];
    status.onChange((online) => seen.push(online));
    win.navigator.onLine = false;
    win.dispatchEvent(new Event('offline'));
    // The second offline event finds the status already false and must not reach the handler,
    // which is why seen ends up with two entries, not three.
    win.dispatchEvent(new Event('offline'));
    expect(status.online()).toBe(false);
    win.navigator.onLine = true;
    win.dispatchEvent(new Event('online'));
    expect(seen).toEqual([false, true]);
  });
});

describe('reminders in a browser', () => {
  const REMINDER = {
    id: 1,
    title: '用药提醒',
    body: '20:00 该服用阿司匹林了',
    extra: { kind: 'medication', planId: '3' },
  };

  it('shows a granted reminder at its time, and hands its extra to the tap listeners', async () => {
    const { Api, shown } = notificationApi('granted');
    const { clock, advance } = manualClock(1000);
    const taps: Array<Record<string, string>> = [];
    const win = fakeWindow({ Notification: Api });
    const reminders = lazyNotifications(async (tapped) => browserNotifications(win, clock, vi.fn(), tapped));
    reminders.onTap((extra) => taps.push(extra));
    // The clock starts at 1000, so the first reminder waits 60,000 ms: after 59,999 the time is
    // 60,999 and nothing shows, and one more millisecond fires it. The second lies 500 ms in the
    // past and is skipped, not shown late.
    await reminders.schedule([
      { ...REMINDER, at: 61_000 },
      { ...REMINDER, id: 2, at: 500 },
    ]);
    advance(59_999);
    expect(shown).toEqual([]);
    advance(1);
    expect(shown.map((item) => [item.title, item.body])).toEqual([['用药提醒', '20:00 该服用阿司匹林了']]);
    shown[0].onclick?.();
    expect(taps).toEqual([{ kind: 'medication', planId: '3' }]);
    expect(win.focus).toHaveBeenCalled();
  });

  it('cancels what it scheduled, and replaces a reminder scheduled again under its id', async () => {
    const { Api, shown } = notificationApi('granted');
    const { clock, advance, pending } = manualClock(0);
    const reminders = browserNotifications(fakeWindow({ Notification: Api }), clock, vi.fn(), vi.fn());
    await reminders.schedule([{ ...REMINDER, at: 1000 }]);
    // Scheduling id 1 again clears its earlier timer before setting the new one, leaving one
    // pending instead of two.
    await reminders.schedule([{ ...REMINDER, at: 2000 }]);
    expect(pending()).toBe(1);
    await reminders.cancelAll();
    // Moves past both 1000 and 2000, so a timer that survived the cancel would show up.
    advance(5000);
    expect(shown).toEqual([]);
  });

  // Columns are the browser's state, what permission() reports, what a request returns and how
  // often the browser is asked. Only 'default' leads to a question; a settled state is answered
  // without one.
  it.each([
    ['granted', 'granted', true, 0],
    ['denied', 'denied', false, 0],
    ['default', 'prompt', true, 1],
  ] as const)(
    'with the permission "%s" reads as "%s" and a request answers %s',
    async (state, read, granted, asked) => {
      const { Api } = notificationApi(state);
      const reminders = browserNotifications(fakeWindow({ Notification: Api }), manualClock(0).clock, vi.fn(), vi.fn());
      expect(await reminders.permission()).toBe(read);
      expect(await reminders.requestPermission()).toBe(granted);
      expect(Api.requestPermission).toHaveBeenCalledTimes(asked);
    },
  );

  it('does nothing where the browser has no notifications or the user refused them', async () => {
    // Both adapters share this clock, so the single pending() check at the end covers the two of
    // them.
    const { clock, pending } = manualClock(0);
    const without = browserNotifications(fakeWindow(), clock, vi.fn(), vi.fn());
    expect(await without.permission()).toBe('denied');
    expect(await without.requestPermission()).toBe(false);
    await without.schedule([{ ...REMINDER, at: 1000 }]);
    const refused = browserNotifications(
      fakeWindow({ Notification: notificationApi('denied').Api }),
      clock,
      vi.fn(),
      vi.fn(),
    );
    await refused.schedule([{ ...REMINDER, at: 1000 }]);
    expect(pending()).toBe(0);
  });
});

describe('the service worker', () => {
  // Only the protocol and host name are carried over from the address; the port is left out.
  // Entries in over take the place of the ones built here.
  const at = (href: string, over: Record<string, unknown> = {}) => {
    const url = new URL(href);
    return fakeWindow({
      location: { protocol: url.protocol, hostname: url.hostname },
      navigator: { serviceWorker: { register: vi.fn(async () => ({})) } },
      ...over,
    });
  };

  it.each([
    ['https://app.korriven.example/', {}, true],
    ['http://localhost:8787/', {}, true],
    ['http://127.0.0.1:8787/', {}, true],
    ['http://192.168.1.5:8787/', {}, false],
    ['https://localhost/', { androidBridge: {} }, false],
    ['capacitor://localhost/', { webkit: { messageHandlers: { bridge: {} } } }, false],
    ['https://app.korriven.example/', { navigator: {} }, false],
  ])('registers at %s %o: %s', (href, over, expected) => {
    const win = at(href, over);
    expect(mayRegisterServiceWorker(win)).toBe(expected);
    registerServiceWorker(win, vi.fn());
    const register = (win.navigator as unknown as { serviceWorker?: { register: ReturnType<typeof vi.fn> } })
      .serviceWorker?.register;
    // In the row with an empty navigator there is no register function to inspect, so that case
    // only proves that the call does not throw.
    if (expected) expect(register).toHaveBeenCalledWith('./sw.js', { scope: './' });
    else if (register) expect(register).not.toHaveBeenCalled();
  });
});

describe('reminders loaded on first use', () => {
  const scheduler = () => ({
    permission: vi.fn(async () => 'granted' as const),
    requestPermission: vi.fn(async () => true),
    schedule: vi.fn(async () => undefined),
    cancelAll: vi.fn(async () => undefined),
  });

  it('in a browser, load with the first scheduling, not for a tap listener or a cancel before it', async () => {
    const loaded = scheduler();
    const load = vi.fn(async () => loaded);
    const reminders = lazyNotifications(load);
    reminders.onTap(vi.fn());
    await reminders.cancelAll();
    expect(load).not.toHaveBeenCalled();
    // Even an empty list loads the module. The cancel before it was dropped and the one after it
    // is passed on, hence one load and one cancelAll on the scheduler.
    await reminders.schedule([]);
    await reminders.cancelAll();
    expect(load).toHaveBeenCalledTimes(1);
    expect(loaded.cancelAll).toHaveBeenCalledTimes(1);
  });

  it('natively, load for a tap listener (a tap may have opened the app) and cancel what the system keeps', async () => {
    const loaded = scheduler();
    const load = vi.fn(async () => loaded);
    const reminders = lazyNotifications(load, { systemKept: true });
    reminders.onTap(vi.fn());
    // Checked without an await: the load has to start within the onTap call itself.
    expect(load).toHaveBeenCalledTimes(1);
    await reminders.cancelAll();
    expect(loaded.cancelAll).toHaveBeenCalledTimes(1);
  });

  it('asks again for a module that failed to arrive', async () => {
    // The first load fails and later ones succeed, so the second permission() can answer 'granted'
    // only if the rejected promise was not kept for reuse.
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue(scheduler());
    const reminders = lazyNotifications(load);
    await expect(reminders.permission()).rejects.toThrow('chunk failed');
    await expect(reminders.permission()).resolves.toBe('granted');
  });
});
