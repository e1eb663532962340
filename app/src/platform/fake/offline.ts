import type { ConnectivityStatus, LocalNotifications, LocalReminder, NotificationPermission } from '../types';

/** Network status the test switches with `setOnline`. */
export class FakeConnectivity implements ConnectivityStatus {
  private state = true;
  private readonly handlers = new Set<(online: boolean) => void>();

  online = (): boolean => this.state;

  onChange = (handler: (online: boolean) => void): (() => void) => {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  };

  /** Changes the state and, when it changed, tells the listeners. */
  setOnline(online: boolean): void {
    if (online === this.state) return;
    this.state = online;
    for (const handler of [...this.handlers]) handler(online);
  }
}

/**
 * Local notifications kept in `scheduled` (by id, as the system keeps them); `permissionState` answers
 * the checks and `grantOnRequest` the requests; `tap(extra)` is the user tapping one.
 */
export class FakeNotifications implements LocalNotifications {
  permissionState: NotificationPermission = 'granted';
  /** What a request turns a "prompt" state into. */
  grantOnRequest = true;
  permissionRequests = 0;
  readonly scheduled = new Map<number, LocalReminder>();
  cancelAllCalls = 0;
  private readonly tapHandlers = new Set<(extra: Record<string, string>) => void>();

  permission = async (): Promise<NotificationPermission> => this.permissionState;

  requestPermission = async (): Promise<boolean> => {
    this.permissionRequests += 1;
    if (this.permissionState === 'prompt') this.permissionState = this.grantOnRequest ? 'granted' : 'denied';
    return this.permissionState === 'granted';
  };

  schedule = async (reminders: readonly LocalReminder[]): Promise<void> => {
    if (this.permissionState !== 'granted') return;
    for (const reminder of reminders) this.scheduled.set(reminder.id, { ...reminder });
  };

  cancelAll = async (): Promise<void> => {
    this.cancelAllCalls += 1;
    this.scheduled.clear();
  };

  onTap = (handler: (extra: Record<string, string>) => void): (() => void) => {
    this.tapHandlers.add(handler);
    return () => this.tapHandlers.delete(handler);
  };

  /** The reminders now scheduled, earliest first. */
  list(): LocalReminder[] {
    return [...this.scheduled.values()].sort((a, b) => a.at - b.at || a.id - b.id);
  }

  /** The user taps a reminder. */
  tap(extra: Record<string, string>): void {
    for (const handler of [...this.tapHandlers]) handler(extra);
  }
}
