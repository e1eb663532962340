/**
 * What a micro-management plan may hold: the categories with their kind of target, and the checks of
 * a plan change as the editor sends it. Every refusal names what to fix, in Chinese.
 */
import { Errors, refuse } from '../errors';
import { addDays } from '../health/time';
import type { ReminderFields, RepeatMode } from '../repos/micro';

/**
 * The kind decides which field of targetChanges parsePlanChange reads: numberValue for a number,
 * timeValue for a time, enumValue for a choice and bpSlots for slots. The name function turns an
 * accepted value into the plan's name; the slots kind has none because its name is built from the
 * count of slots.
 */
type Rule =
  | {
      label: string;
      kind: 'number';
      unit: string;
      min: number;
      max: number;
      /** The target of a plan made from a suggestion. */
      suggested: number;
      name: (v: number) => string;
    }
  | { label: string; kind: 'time'; name: (v: string) => string }
  | { label: string; kind: 'choice'; choices: string[]; field: string; name: (v: string) => string }
  | { label: string; kind: 'slots' };

/**
 * Keyed by the typeCode the editor sends. Both min and max are accepted values, so drink takes 100
 * and 5000 but refuses 99.
 */
export const PLAN_RULES: Record<string, Rule> = {
  drink: {
    label: '饮水',
    kind: 'number',
    unit: 'ml',
    min: 100,
    max: 5000,
    suggested: 2000,
    name: (v) => `每天饮水${v}ml`,
  },
  diet: { label: '饮食', kind: 'number', unit: 'g', min: 1, max: 30, suggested: 5, name: (v) => `每日食盐不超过${v}g` },
  exercise: {
    label: '运动',
    kind: 'number',
    unit: '分钟',
    min: 10,
    max: 1000,
    suggested: 150,
    name: (v) => `运动${v}分钟`,
  },
  steps: {
    label: '步数',
    kind: 'number',
    unit: '步',
    min: 1000,
    max: 100000,
    suggested: 6000,
    name: (v) => `步行${v}步`,
  },
  recheck: {
    label: '复查',
    kind: 'number',
    unit: '周',
    min: 1,
    max: 52,
    suggested: 12,
    name: (v) => `每${v}周复查一次`,
  },
  sleep: { label: '睡眠', kind: 'time', name: (v) => `${v}前入睡` },
  weight: { label: '体重', kind: 'choice', choices: ['晨起', '睡前'], field: '测量时间', name: (v) => `${v}测量体重` },
  glucose: {
    label: '血糖',
    kind: 'choice',
    choices: ['空腹', '餐后 2 小时', '睡前'],
    field: '测量时段',
    name: (v) => `${v}测量血糖`,
  },
  bp: { label: '血压', kind: 'slots' },
};

/** The blood-pressure slots and the reminder time each one gets. */
export const BP_SLOTS: Record<string, { label: string; time: string }> = {
  MORNING: { label: '早晨', time: '07:30' },
  NOON: { label: '中午', time: '12:00' },
  EVENING: { label: '晚上', time: '19:00' },
  BEDTIME: { label: '睡前', time: '21:30' },
};

export const REPEAT_MODES: readonly RepeatMode[] = ['ONCE', 'DAILY', 'WEEKDAYS', 'CUSTOM'];
const WEEKDAY_TEXT = ['', '一', '二', '三', '四', '五', '六', '日'];
const MAX_TIMES = 24;
const MAX_COPY = 500;
/** Dates may be chosen up to ten years ahead, as the editor allows. */
const MAX_YEARS_AHEAD = 10;

/**
 * Hours need two digits, so "07:30" passes while "7:30" and "24:00" do not. The fixed width also
 * makes a plain text sort of times chronological.
 */
const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/;

function invalid(message: string): never {
  throw refuse(Errors.VALIDATION, message);
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A finite number, also when written as a plain decimal text ("2000"). */
function numberOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  // Surrounding spaces are allowed, but "1e3", "0x10" and an empty text fall through to null;
  // Number alone would read them as 1000, 16 and 0.
  if (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v)) return Number(v);
  return null;
}

/** A real calendar day 'YYYY-MM-DD'. */
export function isDay(v: unknown): v is string {
  return (
    typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v) && new Date(`${v}T00:00:00Z`).toISOString().startsWith(v)
  );
}

export const isClock = (v: unknown): v is string => typeof v === 'string' && CLOCK.test(v);

export interface PlanChange {
  typeCode: string;
  name: string;
  /** JSON of the stored target. */
  target: string;
  sourceLabel: string;
  reminder: ReminderFields;
}

/** Checks a plan change (typeCode, targetChanges, reminderChanges) and answers what to store. */
export function parsePlanChange(body: Record<string, unknown>, today: string): PlanChange {
  const typeCode = body.typeCode;
  if (typeCode === undefined || typeCode === null || typeCode === '') invalid('请选择类型');
  if (typeCode === 'medicine') invalid('用药提醒请在用药管理中设置');
  // hasOwn keeps inherited names such as "toString" from being taken for a plan type.
  const rule = typeof typeCode === 'string' && Object.hasOwn(PLAN_RULES, typeCode) ? PLAN_RULES[typeCode] : undefined;
  if (!rule) invalid('计划类型不正确');
  // Anything but a plain object counts as no target at all, so the branch below refuses it with
  // its message for a missing value.
  const changes = isRecord(body.targetChanges) ? body.targetChanges : {};

  let target: Record<string, unknown>;
  let name: string;
  let slotTimes: string[] | null = null;
  switch (rule.kind) {
    case 'number': {
      if (changes.numberValue === undefined || changes.numberValue === null || changes.numberValue === '')
        invalid('请输入目标值');
      const value = numberOf(changes.numberValue);
      if (value === null || value <= 0 || value < rule.min || value > rule.max)
        invalid(`${rule.label}目标需为${rule.min}-${rule.max}${rule.unit}之间的数字`);
      target = { value, unit: rule.unit };
      name = rule.name(value);
      break;
    }
    case 'time': {
      if (!isClock(changes.timeValue)) invalid('请选择目标入睡时间');
      target = { value: changes.timeValue };
      name = rule.name(changes.timeValue);
      break;
    }
    case 'choice': {
      const value = changes.enumValue;
      if (typeof value !== 'string' || !rule.choices.includes(value)) invalid(`请选择${rule.field}`);
      target = { value };
      name = rule.name(value);
      break;
    }
    case 'slots': {
      const slots = changes.bpSlots;
      if (!Array.isArray(slots) || slots.length === 0 || !slots.every((s) => typeof s === 'string' && s in BP_SLOTS))
        invalid('请选择测量时段');
      // Filtering the keys of BP_SLOTS, not the request, puts the slots in the order of the day
      // and drops duplicates. ['EVENING', 'MORNING', 'MORNING'] becomes ['MORNING', 'EVENING'], so
      // dailyTimes is 2 and the reminder times are 07:30 and 19:00.
      const chosen = Object.keys(BP_SLOTS).filter((s) => slots.includes(s));
      target = { value: { dailyTimes: chosen.length, slots: chosen }, unit: '次' };
      name = `每日测量血压${chosen.length}次`;
      slotTimes = chosen.map((s) => BP_SLOTS[s].time);
      break;
    }
  }

  return {
    typeCode: typeCode as string,
    name,
    target: JSON.stringify(target),
    sourceLabel: `${rule.label}计划`,
    reminder: parseReminder(body.reminderChanges, slotTimes, `${rule.label}提醒`, today),
  };
}

function parseReminder(raw: unknown, slotTimes: string[] | null, defaultCopy: string, today: string): ReminderFields {
  const r = isRecord(raw) ? raw : {};
  const repeat = r.repeat;
  if (typeof repeat !== 'string' || !REPEAT_MODES.includes(repeat as RepeatMode)) invalid('请选择重复方式');

  let times: string[];
  // Blood-pressure times come from the chosen slots; times in the request are ignored, so the
  // target and its reminders cannot disagree.
  if (slotTimes) {
    times = slotTimes;
  } else {
    if (!Array.isArray(r.times) || r.times.length === 0) invalid('请添加提醒时间');
    if (!r.times.every(isClock)) invalid('提醒时间格式不正确');
    // Two rows of the same time remind once.
    times = [...new Set(r.times as string[])].sort();
    // Counted after duplicates are dropped, so 25 rows holding 24 different times are accepted.
    if (times.length > MAX_TIMES) invalid(`提醒时间最多${MAX_TIMES}个`);
  }

  // This is 3660 days. Ten calendar years hold at most 3653, so leap days never cut off a date
  // exactly ten years ahead; the real limit lies a few days beyond that.
  const latest = addDays(today, MAX_YEARS_AHEAD * 366);
  // Fields that do not belong to the chosen mode keep these empty values: an endDate sent with
  // ONCE, or weekdays sent with DAILY, is dropped without a refusal.
  let onceOn: string | null = null;
  let endsOn: string | null = null;
  let weekdays: number[] = [];
  if (repeat === 'ONCE') {
    if (r.onceOn === undefined || r.onceOn === null || r.onceOn === '') invalid('请选择本次日期');
    if (!isDay(r.onceOn)) invalid('本次日期格式不正确');
    // Days in YYYY-MM-DD form compare as text in calendar order, which this check and the ones
    // against latest rely on. Today itself is allowed.
    if (r.onceOn < today) invalid('本次日期不能早于今天');
    if (r.onceOn > latest) invalid('本次日期最多可选十年内');
    onceOn = r.onceOn;
  } else {
    if (r.endDate !== undefined && r.endDate !== null && r.endDate !== '') {
      if (!isDay(r.endDate)) invalid('结束日期格式不正确');
      if (r.endDate < today) invalid('结束日期不能早于今天');
      if (r.endDate > latest) invalid('结束日期最多可选十年内');
      endsOn = r.endDate;
    }
    if (repeat === 'CUSTOM') {
      const days = r.weekdays;
      if (!Array.isArray(days) || days.length === 0) invalid('请选择重复星期');
      if (!days.every((d) => Number.isInteger(d) && d >= 1 && d <= 7)) invalid('重复星期不正确');
      // The default sort compares as text, which matches number order here because the days are
      // single digits: [5, 1, 5] becomes [1, 5].
      weekdays = [...new Set(days as number[])].sort();
    }
  }

  if (r.copy !== undefined && r.copy !== null && typeof r.copy !== 'string') invalid('提醒文案格式不正确');
  const copy = typeof r.copy === 'string' ? r.copy.trim() : '';
  // The limit applies to the trimmed text. A copy of spaces alone ends up empty and is replaced by
  // the default copy below.
  if (copy.length > MAX_COPY) invalid(`提醒文案最多${MAX_COPY}个字`);

  return { times, repeat: repeat as RepeatMode, onceOn, endsOn, weekdays, copy: copy || defaultCopy };
}

/** The target as a short text: "2000ml", "23:00", "晨起", "每日2次". */
export function targetTextOf(target: unknown): string {
  // Expects the target already parsed; its stored JSON text is not a record and would give an
  // empty string.
  if (!isRecord(target)) return '';
  const { value, unit } = target;
  // A record as value is the blood-pressure form: dailyTimes 2 with the unit "次" gives "每日2次".
  if (isRecord(value)) {
    const n = numberOf(value.dailyTimes);
    return n === null ? '' : `每日${n}${typeof unit === 'string' ? unit : '次'}`;
  }
  if (Array.isArray(value)) return value.map((s) => BP_SLOTS[String(s)]?.label ?? String(s)).join('、');
  if (value === undefined || value === null) return '';
  return `${String(value)}${typeof unit === 'string' ? unit : ''}`;
}

export function periodTextOf(r: { repeat: RepeatMode; onceOn?: string | null; weekdays: number[] }): string {
  switch (r.repeat) {
    case 'ONCE':
      return r.onceOn ? `仅${r.onceOn}` : '仅一次';
    case 'WEEKDAYS':
      return '工作日';
    case 'CUSTOM':
      // Weekdays count from Monday as 1, so [1, 3] reads "每周一、三"; the blank entry at index 0 keeps
      // the numbers aligned.
      return `每周${r.weekdays.map((d) => WEEKDAY_TEXT[d] ?? '').join('、')}`;
    default:
      return '每天';
  }
}
