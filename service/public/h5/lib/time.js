// @ts-check
/* Times and days as the pages show them: Beijing time, whatever the phone's zone. */

export const OFFSET = 8 * 3600 * 1000;

/** @param {number | string} ms */
export function beijing(ms) {
  return new Date(Number(ms) + OFFSET).toISOString();
}

/** "HH:mm" of a time in milliseconds. @param {number} ms */
export function clock(ms) {
  return beijing(ms).slice(11, 16);
}

/** "MM-DD" of a day "YYYY-MM-DD". @param {string} day */
export function monthDay(day) {
  return String(day).slice(5);
}

/** @param {string} day */
export function weekday(day) {
  return '周' + '日一二三四五六'.charAt(new Date(String(day) + 'T00:00:00Z').getUTCDay());
}

/** Seconds as hours with one decimal. @param {number} seconds */
export function hours(seconds) {
  return Math.round((seconds / 3600) * 10) / 10;
}

/**
 * @param {string} day
 * @param {number} n
 */
export function plusDays(day, n) {
  return new Date(Date.parse(day + 'T00:00:00Z') + n * 86400000).toISOString().slice(0, 10);
}

/**
 * Axis ticks every six hours of Beijing time.
 * @param {number} from
 * @param {number} to
 */
export function hourTicks(from, to) {
  /** @type {{ x: number; label: string }[]} */
  const ticks = [];
  const first = Math.ceil((from + OFFSET) / (6 * 3600000)) * 6 * 3600000 - OFFSET;
  for (let t = first; t <= to; t += 6 * 3600000) ticks.push({ x: t, label: clock(t) });
  return ticks;
}

/**
 * At most seven day ticks over a list of days.
 * @param {{ date: string }[]} days
 */
export function dayTicks(days) {
  const every = Math.max(1, Math.ceil(days.length / 7));
  return days.map((d, i) => ({ x: i, label: monthDay(d.date) })).filter((_, i) => i % every === 0);
}
