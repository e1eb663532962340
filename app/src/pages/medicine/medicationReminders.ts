/**
 * The medication plans' reminders as local notifications: shown by the phone at each reminder time
 * also with the app closed and no network. The whole set is scheduled again from the plans whenever
 * they are loaded (a plan created, edited, switched or deleted, and at start) and cleared at sign-out;
 * a tap opens the medication screen on that reminder.
 */
import type { MedicationPlan } from '@/api/types/medicine';
import { platform } from '@/platform';
import type { LocalReminder } from '@/platform';
import { routes } from '@/routes';

/** Today and this many following days are scheduled: the next start or load extends the set. */
export const REMINDER_DAYS_AHEAD = 7;
/** iOS keeps at most 64 pending notifications per app; the earliest ones are kept. */
export const MAX_SCHEDULED_REMINDERS = 60;
export const REMINDER_KIND = 'medication';
/** The kept medication plans (myUtils/offlineCache), read again to schedule reminders without network. */
export const PLANS_CACHE = 'medicine.plans';

const TIME_PATTERN = /^([01][0-9]|2[0-3]):([0-5][0-9])$/;
const LOG_SOURCE = 'at pages/medicine/medicationReminders';

function two(value: number): string {
  return String(value).padStart(2, '0');
}

function doseText(plan: MedicationPlan): string {
  if (plan.dose === undefined || plan.dose === null) return '';
  return `${plan.dose}${plan.doseUnit ?? ''}`;
}

/**
 * The reminders of the enabled plans from `now` on, for today and the next days, earliest first, with
 * ids 1, 2, … in that order. Times that are not "HH:mm" are left out.
 */
export function medicationReminders(
  plans: readonly MedicationPlan[],
  now: number,
  daysAhead = REMINDER_DAYS_AHEAD,
  limit = MAX_SCHEDULED_REMINDERS,
): LocalReminder[] {
  const found: Array<Omit<LocalReminder, 'id'>> = [];
  const today = new Date(now);
  for (const plan of plans) {
    if (plan.enabled !== true || !Array.isArray(plan.times)) continue;
    const times = [...new Set(plan.times.filter((time) => typeof time === 'string' && TIME_PATTERN.test(time)))];
    for (let day = 0; day <= daysAhead; day += 1) {
      for (const time of times) {
        const [hours, minutes] = time.split(':').map(Number);
        // Local time, so that a change to or from summer time keeps the hour on the clock.
        const at = new Date(today.getFullYear(), today.getMonth(), today.getDate() + day, hours, minutes).getTime();
        if (at <= now) continue;
        const date = new Date(at);
        const dose = doseText(plan);
        found.push({
          at,
          title: '用药提醒',
          body: `${time} 该服用${plan.drugName ?? '药品'}${dose ? ` ${dose}` : ''}了`,
          extra: {
            kind: REMINDER_KIND,
            planId: String(plan.id),
            time,
            date: `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`,
          },
        });
      }
    }
  }
  return found
    .sort((a, b) => a.at - b.at)
    .slice(0, limit)
    .map((reminder, index) => ({ ...reminder, id: index + 1 }));
}

let latest = 0;

/**
 * Replaces the scheduled reminders with those of these plans. Without the user's permission nothing is
 * scheduled (and nothing is asked); a failure is only logged, the screens work on.
 */
export async function scheduleMedicationReminders(plans: readonly MedicationPlan[]): Promise<void> {
  // Two loads close together: the later set wins, whichever call finishes first.
  const mine = ++latest;
  try {
    if ((await platform.notifications.permission()) !== 'granted' || mine !== latest) return;
    await platform.notifications.cancelAll();
    if (mine !== latest) return;
    await platform.notifications.schedule(medicationReminders(plans, Date.now()));
  } catch (error) {
    platform.log('error', '安排用药提醒失败:', error, LOG_SOURCE);
  }
}

/**
 * After the user saved a plan: asks for the permission to show reminders where it has not been answered
 * yet, and once it is given schedules the plans' reminders (the screen's own load may have come first).
 */
export async function allowRemindersAfterSave(loadPlans: () => Promise<readonly MedicationPlan[]>): Promise<void> {
  try {
    if ((await platform.notifications.permission()) !== 'prompt') return;
    if (!(await platform.notifications.requestPermission())) return;
    await scheduleMedicationReminders(await loadPlans());
  } catch (error) {
    platform.log('error', '开启用药提醒失败:', error, LOG_SOURCE);
  }
}

/** The reminder the medication screen opens on: set by a tap, read once by the screen. */
let tapped: { planId: string; time: string } | null = null;

export function takeTappedReminder(): { planId: string; time: string } | null {
  const was = tapped;
  tapped = null;
  return was;
}

/** A tap on one of the reminders: the medication screen, showing that plan. */
export function openTappedReminder(extra: Record<string, string>): void {
  if (extra.kind !== REMINDER_KIND) return;
  tapped = { planId: extra.planId ?? '', time: extra.time ?? '' };
  platform.nav.push(routes.medicineManager()).catch((error: unknown) => {
    platform.log('error', '打开用药管理失败:', error, LOG_SOURCE);
  });
}
