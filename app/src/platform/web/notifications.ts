/**
 * Reminders in a browser: the Notification API where the user granted it, each shown by a timer while
 * the page lives (a closed tab shows none; the native shell has real scheduled notifications).
 */
import type { LocalReminder, NotificationPermission } from '../types';
import type { ReminderScheduler } from '../shared/lazyNotifications';
import type { Clock } from '../shared/http';

/** setTimeout takes at most 2^31-1 ms; a reminder further ahead waits for the next scheduling. */
const LONGEST_TIMER_MS = 2_147_483_647;

type NotificationClass = typeof Notification;

export function browserNotifications(
  win: Window,
  clock: Clock,
  warn: (what: string, cause: unknown) => void,
  tapped: (extra: Record<string, string>) => void,
): ReminderScheduler {
  const Api = () => (win as Window & { Notification?: NotificationClass }).Notification;
  const timers = new Map<number, unknown>();

  const permission = (): NotificationPermission => {
    const state = Api()?.permission;
    if (state === 'granted' || state === 'denied') return state;
    return Api() ? 'prompt' : 'denied';
  };

  const show = (reminder: LocalReminder) => {
    timers.delete(reminder.id);
    const NotificationApi = Api();
    if (!NotificationApi || NotificationApi.permission !== 'granted') return;
    try {
      const shown = new NotificationApi(reminder.title, { body: reminder.body, tag: `kz-reminder-${reminder.id}` });
      shown.onclick = () => {
        win.focus?.();
        shown.close();
        tapped({ ...(reminder.extra ?? {}) });
      };
    } catch (cause) {
      // Some mobile browsers allow notifications from a service worker only.
      warn('notification', cause);
    }
  };

  const cancel = (id: number) => {
    const timer = timers.get(id);
    if (timer === undefined) return;
    clock.clearTimeout(timer);
    timers.delete(id);
  };

  return {
    permission: async () => permission(),
    async requestPermission() {
      const NotificationApi = Api();
      if (!NotificationApi) return false;
      if (NotificationApi.permission !== 'default') return NotificationApi.permission === 'granted';
      try {
        return (await NotificationApi.requestPermission()) === 'granted';
      } catch (cause) {
        warn('notification permission', cause);
        return false;
      }
    },
    async schedule(reminders) {
      if (permission() !== 'granted') return;
      const now = clock.now();
      for (const reminder of reminders) {
        cancel(reminder.id);
        const wait = reminder.at - now;
        if (wait <= 0 || wait > LONGEST_TIMER_MS) continue;
        timers.set(
          reminder.id,
          clock.setTimeout(() => show(reminder), wait),
        );
      }
    },
    async cancelAll() {
      for (const id of [...timers.keys()]) cancel(id);
    },
  };
}
