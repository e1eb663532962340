/**
 * Local notifications whose implementation loads on first use, so that the first screen does not carry
 * it; taps are handed to the subscribers registered meanwhile.
 */
import type { LocalNotifications } from '../types';

export type TapHandler = (extra: Record<string, string>) => void;

/** The reminders without `onTap`: a tap goes to the handler given at loading. */
export type ReminderScheduler = Omit<LocalNotifications, 'onTap'>;

export function lazyNotifications(
  load: (tapped: TapHandler) => Promise<ReminderScheduler>,
  /** True where the system keeps the reminders beyond the page (natively): taps and cancels need the module at once. */
  options: { systemKept?: boolean } = {},
): LocalNotifications {
  const handlers = new Set<TapHandler>();
  const tapped: TapHandler = (extra) => {
    for (const handler of [...handlers]) handler(extra);
  };
  let loaded: ReturnType<typeof load> | null = null;
  const impl = () => {
    loaded ??= load(tapped);
    // A module that failed to arrive is asked for again next time.
    loaded.catch(() => (loaded = null));
    return loaded;
  };
  return {
    permission: async () => (await impl()).permission(),
    requestPermission: async () => (await impl()).requestPermission(),
    schedule: async (reminders) => (await impl()).schedule(reminders),
    async cancelAll() {
      // In a browser the reminders live in the loaded module's timers: none before it is loaded.
      if (!loaded && !options.systemKept) return;
      await (await impl()).cancelAll();
    },
    onTap(handler) {
      handlers.add(handler);
      // Natively a tap that opened the app reaches only a listener that exists: load it now. In a browser
      // only reminders scheduled through the loaded module can be tapped.
      if (options.systemKept) void impl().catch(() => undefined);
      return () => handlers.delete(handler);
    },
  };
}
