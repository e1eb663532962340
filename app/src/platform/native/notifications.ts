/**
 * Reminders in the native shell: Capacitor's LocalNotifications, scheduled with the system so that they
 * appear on time with the app closed and the phone offline.
 */
import type { PermissionState } from '@capacitor/core';
import type { LocalNotificationSchema, LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { LocalReminder, NotificationPermission } from '../types';
import type { ReminderScheduler, TapHandler } from '../shared/lazyNotifications';

export type LocalNotificationsLike = Pick<
  LocalNotificationsPlugin,
  | 'checkPermissions'
  | 'requestPermissions'
  | 'schedule'
  | 'getPending'
  | 'cancel'
  | 'addListener'
  | 'checkExactNotificationSetting'
>;

/** The module, not the plugin: a plugin answers `then` as a native method, so a promise of one never settles. */
export const loadLocalNotifications = (): Promise<{ LocalNotifications: LocalNotificationsLike }> =>
  import('@capacitor/local-notifications');

function permissionOf(state: PermissionState | undefined): NotificationPermission {
  if (state === 'granted' || state === 'denied') return state;
  return 'prompt';
}

function textRecord(extra: unknown): Record<string, string> {
  const record: Record<string, string> = {};
  if (typeof extra !== 'object' || extra === null) return record;
  for (const [key, value] of Object.entries(extra)) if (typeof value === 'string') record[key] = value;
  return record;
}

export async function nativeNotifications(
  plugin: LocalNotificationsLike,
  options: { android: boolean; now: () => number; tapped: TapHandler; warn: (what: string, cause: unknown) => void },
): Promise<ReminderScheduler> {
  await plugin.addListener('localNotificationActionPerformed', (action) =>
    options.tapped(textRecord(action.notification?.extra)),
  );

  const permission = async () => permissionOf((await plugin.checkPermissions()).display);

  /**
   * Exact alarms only where Android already allows them: asking for them would open the system settings
   * each time the reminders are scheduled again, which happens at every start.
   */
  const exactAllowed = async () => {
    if (!options.android) return true;
    try {
      return (await plugin.checkExactNotificationSetting()).exact_alarm === 'granted';
    } catch (cause) {
      options.warn('exact alarm setting', cause);
      return false;
    }
  };

  return {
    permission,
    async requestPermission() {
      const now = await permission();
      if (now !== 'prompt') return now === 'granted';
      return permissionOf((await plugin.requestPermissions()).display) === 'granted';
    },
    async schedule(reminders: readonly LocalReminder[]) {
      // Scheduling asks for the permission itself; the app asks only when the user acts.
      if ((await permission()) !== 'granted') return;
      const now = options.now();
      const future = reminders.filter((reminder) => reminder.at > now);
      if (future.length === 0) return;
      const exact = await exactAllowed();
      const notifications: LocalNotificationSchema[] = future.map((reminder) => ({
        id: reminder.id,
        title: reminder.title,
        body: reminder.body,
        schedule: { at: new Date(reminder.at), allowWhileIdle: true },
        isExactNotification: exact,
        extra: { ...(reminder.extra ?? {}) },
      }));
      await plugin.schedule({ notifications });
    },
    async cancelAll() {
      const { notifications } = await plugin.getPending();
      if (notifications.length === 0) return;
      await plugin.cancel({ notifications: notifications.map((pending) => ({ id: pending.id })) });
    },
  };
}
