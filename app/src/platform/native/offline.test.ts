/*
 * Checks the native network status and reminder code against hand-made plugins, with no phone
 * involved. Each fake keeps the listener it is given and hands back a trigger, so a test can play
 * a connection change or a tap after the code has subscribed. The fakes are passed in as
 * arguments, wrapped by capacitorPlugin, and their vi.fn methods show which plugin calls were
 * made. Time is fixed by NOW, which decides whether a reminder is past or future.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ConnectionStatus } from '@capacitor/network';
import type { ActionPerformed, LocalNotificationSchema } from '@capacitor/local-notifications';
import { capacitorPlugin } from './capacitorPlugin.fixture';
import { nativeConnectivity, type NetworkLike } from './network';
import { nativeNotifications, type LocalNotificationsLike } from './notifications';

/**
 * getStatus keeps answering the value given here, even after change() has reported another one.
 * Before addListener has run, change() does nothing.
 */
function fakeNetwork(connected: boolean) {
  let listener: ((status: ConnectionStatus) => void) | null = null;
  const plugin = {
    getStatus: vi.fn(async () => ({ connected, connectionType: connected ? 'wifi' : 'none' }) as ConnectionStatus),
    addListener: vi.fn(async (_event: string, handler: (status: ConnectionStatus) => void) => {
      listener = handler;
      return { remove: async () => undefined };
    }),
  };
  const change = (now: boolean) => listener?.({ connected: now, connectionType: now ? 'cellular' : 'none' });
  return { plugin: plugin as unknown as NetworkLike & typeof plugin, change };
}

describe('network status in the native shell', () => {
  it('starts from the WebView’s guess, takes the plugin’s answer, then follows its changes', async () => {
    const { plugin, change } = fakeNetwork(false);
    const status = nativeConnectivity(async () => ({ Network: capacitorPlugin(plugin) }), true, vi.fn());
    const seen: boolean[] = [];
    // Subscribing already starts the plugin request, but its answer comes later, so the next line
    // still reads the initial true.
    status.onChange((online) => seen.push(online));
    expect(status.online()).toBe(true);
    await vi.waitFor(() => expect(status.online()).toBe(false));
    change(true);
    // The repeated true equals the last known state and reaches no handler. The run is true at
    // first, false from getStatus, true from the first change, so seen holds only false and true.
    change(true);
    expect(seen).toEqual([false, true]);
  });

  it('keeps the guess and logs when the plugin cannot be reached', async () => {
    const warn = vi.fn();
    const status = nativeConnectivity(() => Promise.reject(new Error('not implemented')), true, warn);
    expect(status.online()).toBe(true);
    // The rejected load is caught inside the module and becomes a warning, so neither online() nor
    // the caller sees an error.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('network status', expect.any(Error)));
  });
});

/**
 * The permission request is granted whatever display says, so a test that expects false also shows
 * that the stored refusal was used.
 */
function fakeLocalNotifications(display: string, exact = 'granted') {
  let tapListener: ((action: ActionPerformed) => void) | null = null;
  const plugin = {
    checkPermissions: vi.fn(async () => ({ display })),
    requestPermissions: vi.fn(async () => ({ display: 'granted' })),
    schedule: vi.fn(async (_options: { notifications: LocalNotificationSchema[] }) => ({ notifications: [] })),
    getPending: vi.fn(async () => ({ notifications: [{ id: 1 }, { id: 2 }] })),
    cancel: vi.fn(async () => undefined),
    addListener: vi.fn(async (_event: string, handler: (action: ActionPerformed) => void) => {
      tapListener = handler;
      return { remove: async () => undefined };
    }),
    checkExactNotificationSetting: vi.fn(async () => ({ exact_alarm: exact })),
  };
  const tap = (extra: unknown) =>
    tapListener?.({ actionId: 'tap', notification: { id: 1, title: '', body: '', extra } } as ActionPerformed);
  return { plugin: plugin as unknown as LocalNotificationsLike & typeof plugin, tap };
}

const NOW = 1_000_000;
/**
 * Due at 1,060,000, one minute after NOW. The spread copies in the tests change only what they
 * need.
 */
const REMINDER = { id: 5, title: '用药提醒', body: '20:00 该服用阿司匹林了', at: NOW + 60_000, extra: { planId: '3' } };

/**
 * nativeNotifications attaches its tap listener before it resolves, so tap() works as soon as this
 * returns.
 */
async function open(plugin: LocalNotificationsLike, android = true) {
  const tapped = vi.fn();
  const reminders = await nativeNotifications(capacitorPlugin(plugin), {
    android,
    now: () => NOW,
    tapped,
    warn: vi.fn(),
  });
  return { reminders, tapped };
}

describe('reminders in the native shell', () => {
  it('schedules future reminders with their time, id and extra, exact where Android allows it', async () => {
    const { plugin } = fakeLocalNotifications('granted');
    const { reminders } = await open(plugin);
    // The second reminder is due at 999,999, one millisecond before NOW, and is filtered out.
    await reminders.schedule([REMINDER, { ...REMINDER, id: 6, at: NOW - 1 }]);
    expect(plugin.schedule).toHaveBeenCalledWith({
      notifications: [
        {
          id: 5,
          title: '用药提醒',
          body: '20:00 该服用阿司匹林了',
          schedule: { at: new Date(NOW + 60_000), allowWhileIdle: true },
          isExactNotification: true,
          extra: { planId: '3' },
        },
      ],
    });
  });

  it('falls back to inexact alarms rather than sending the user to the system settings', async () => {
    const { plugin } = fakeLocalNotifications('granted', 'denied');
    const { reminders } = await open(plugin);
    await reminders.schedule([REMINDER]);
    // A refused exact alarm changes only this flag; the reminder is still scheduled.
    expect(plugin.schedule.mock.calls[0][0].notifications[0].isExactNotification).toBe(false);
  });

  it.each(['denied', 'prompt', 'prompt-with-rationale'])(
    'schedules nothing, and asks nothing, when the permission is "%s"',
    async (display) => {
      const { plugin } = fakeLocalNotifications(display);
      const { reminders } = await open(plugin);
      await reminders.schedule([REMINDER]);
      expect(plugin.schedule).not.toHaveBeenCalled();
      expect(plugin.requestPermissions).not.toHaveBeenCalled();
    },
  );

  it('asks only while the user has not answered', async () => {
    const granted = fakeLocalNotifications('granted').plugin;
    expect(await (await open(granted)).reminders.requestPermission()).toBe(true);
    expect(granted.requestPermissions).not.toHaveBeenCalled();
    const denied = fakeLocalNotifications('denied').plugin;
    expect(await (await open(denied)).reminders.requestPermission()).toBe(false);
    const unanswered = fakeLocalNotifications('prompt').plugin;
    // This fake starts at 'prompt', so the true comes from the answer to the request, which is why
    // one call is expected.
    expect(await (await open(unanswered)).reminders.requestPermission()).toBe(true);
    expect(unanswered.requestPermissions).toHaveBeenCalledTimes(1);
  });

  it('cancels every pending reminder, and hands a tapped one’s text extras on', async () => {
    const { plugin, tap } = fakeLocalNotifications('granted');
    const { reminders, tapped } = await open(plugin);
    await reminders.cancelAll();
    expect(plugin.cancel).toHaveBeenCalledWith({ notifications: [{ id: 1 }, { id: 2 }] });
    // The number in count is dropped because only text values pass, and a tap without extras gives
    // an empty record instead of failing.
    tap({ kind: 'medication', planId: '3', count: 2 });
    tap(undefined);
    expect(tapped.mock.calls).toEqual([[{ kind: 'medication', planId: '3' }], [{}]]);
  });
});
