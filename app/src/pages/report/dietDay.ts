/**
 * The diet day of the report tab (today minus a day offset, never after today) with its calories
 * record, and the figures drawn from that record: the gauge pointer, its label and the bar fills.
 */
import { ref, shallowRef } from 'vue';
import { getHealthDietCalories } from '@/api';
import type { Id } from '@/api';
import type { DietCalories } from '@/api/types/report';
import { subtractAndFormat } from '@/myUtils/date';
import { platform } from '@/platform';

/** The intake surplus or deficit, in kilocalories, at which the pointer reaches an end of the gauge. */
export const GAUGE_FULL_SCALE_KCAL = 800;

export const TEXT_SURPLUS = '能量盈余';
export const TEXT_DEFICIT = '能量缺口';

function dayText(offset: number): string {
  return subtractAndFormat(undefined, offset, 'day', 'YYYY-MM-DD');
}

/** `memberId` is read at each load, so a day switch sends the member viewed at that moment. */
export function useDietDays(memberId: () => Id) {
  /** Whole days before today; 0 is today. */
  const offset = ref(0);
  const date = ref(dayText(0));
  const record = shallowRef<DietCalories>({});
  let latest = 0;

  async function reload(): Promise<void> {
    const ticket = ++latest;
    const day = dayText(offset.value);
    date.value = day;
    try {
      const answer = await getHealthDietCalories({ params: { memberId: memberId(), date: day } });
      // A slower answer for a day the user has already left must not replace the shown day's figures.
      if (ticket === latest) record.value = answer;
    } catch (error) {
      platform.log('error', '膳食热量加载失败:', error, 'at pages/report/dietDay.ts');
    }
  }

  /** The left arrow: one day earlier. */
  function earlier(): Promise<void> {
    offset.value += 1;
    return reload();
  }

  /** The right arrow: one day later, but never after today (today is loaded again). */
  function later(): Promise<void> {
    offset.value = Math.max(0, offset.value - 1);
    return reload();
  }

  return { offset, date, record, reload, earlier, later };
}

function kcal(value: unknown): number {
  const amount = Number(value ?? 0);
  return Number.isFinite(amount) ? amount : 0;
}

/** The pointer angle in degrees: 0 at the left end (a deficit of 800 kcal or more), 90 balanced, 180 right. */
export function energyPointerAngle(record: DietCalories): number {
  const intake = kcal(record.totalIntakeHeat);
  const consumption = kcal(record.totalWastageHeat);
  if (intake === consumption) return 90;
  const angle = ((intake - consumption) / GAUGE_FULL_SCALE_KCAL) * 90 + 90;
  return Math.min(180, Math.max(0, angle));
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** "能量盈余" only when both energies are known and the intake is the greater. */
export function energyBalanceLabel(record: DietCalories): string {
  const { totalIntakeHeat: intake, totalWastageHeat: consumption } = record;
  return present(intake) && present(consumption) && kcal(intake) > kcal(consumption) ? TEXT_SURPLUS : TEXT_DEFICIT;
}

/** A figure as the service gave it, "0" when absent. */
export function figure(value: number | string | null | undefined): string {
  return present(value) ? String(value) : '0';
}

function clampPercent(percent: number): number {
  return Math.min(100, Math.max(0, percent));
}

/** How full a bar is, in percent of the whole (0 to 100); an unknown or zero whole leaves it empty. */
export function barPercent(part: unknown, whole: unknown): number {
  const total = kcal(whole);
  return total > 0 ? clampPercent((kcal(part) * 100) / total) : 0;
}

/** How full a bar is for a share given in percent (0 to 100). */
export function sharePercent(share: unknown): number {
  return clampPercent(kcal(share));
}
