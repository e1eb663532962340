/**
 * The plan editor's form as plain data and functions: the categories with their target rules, the
 * readers of a stored target, the checks of a save and the body it sends.
 */
import type {
  BpSlot,
  MicroPlan,
  MicroReminder,
  PlanChangeRequest,
  PlanReminderChanges,
  PlanTargetChanges,
  RepeatMode,
} from '@/api/types/micro';

/**
 * A choice of the form: `value` is kept in the form and compared in code, `label` is the text
 * shown.
 */
export interface Option<V extends string | number = string> {
  value: V;
  label: string;
}

/**
 * The categories on offer, in this order. A value needs an entry in `planTargetRules` to get more
 * than a plain number target.
 */
export const planCategories: readonly Option[] = [
  { value: 'drink', label: '饮水' },
  { value: 'diet', label: '饮食' },
  { value: 'exercise', label: '运动' },
  { value: 'sleep', label: '睡眠' },
  { value: 'steps', label: '步数' },
  { value: 'weight', label: '体重' },
  { value: 'bp', label: '血压' },
  { value: 'glucose', label: '血糖' },
  { value: 'recheck', label: '复查' },
];

/**
 * The kind ties together the form field, the reader and the key sent: number uses `numberTarget`
 * and `numberValue`, time `timeTarget` and `timeValue`, choice `choice` and `enumValue`, slots
 * `slots` and `bpSlots`. A new kind needs a branch in `validatePlanForm`, `targetChanges` and
 * `fillFromPlan`.
 */
export type TargetKind = 'number' | 'time' | 'choice' | 'slots';

/**
 * How a category's target is entered and checked. `default` is text because it is copied straight
 * into the form's input field; `range` is applied to number targets and `choices` belongs to the
 * choice kind.
 */
export interface TargetRule {
  kind: TargetKind;
  unit?: string;
  default?: string;
  hint?: string;
  choices?: readonly string[];
  /** The accepted number target, bounds included. */
  range?: { min: number; max: number };
}

/** The drink target suggested per kilogram of body weight. */
const DRINK_ML_PER_KG = 30;
/**
 * Suggested when no usable weight is known. Both drink constants must stand above
 * `planTargetRules`, which calls `drinkHint` while the module loads; reading them before they are
 * initialised would throw.
 */
const DRINK_DEFAULT_ML = 2000;

/**
 * The target rules by category value. The drink hint here is the one without a weight; a caller
 * that knows the weight calls `drinkHint` itself.
 */
export const planTargetRules: Readonly<Record<string, TargetRule>> = {
  drink: { kind: 'number', unit: 'ml', default: '2000', hint: drinkHint(), range: { min: 100, max: 5000 } },
  diet: { kind: 'number', unit: 'g', default: '5', hint: '每日控盐目标，建议不超过 5g', range: { min: 1, max: 30 } },
  exercise: {
    kind: 'number',
    unit: '分钟',
    default: '150',
    hint: '每周运动时长，建议 150 分钟',
    range: { min: 10, max: 1000 },
  },
  steps: {
    kind: 'number',
    unit: '步',
    default: '6000',
    hint: '每日步数目标，建议 6000 步',
    range: { min: 1000, max: 100000 },
  },
  recheck: { kind: 'number', unit: '周', default: '12', hint: '复查间隔，按时复查更安心', range: { min: 1, max: 52 } },
  sleep: { kind: 'time', hint: '建议 23:00 前入睡' },
  weight: { kind: 'choice', choices: ['晨起', '睡前'], hint: '建议晨起空腹测量' },
  glucose: { kind: 'choice', choices: ['空腹', '餐后 2 小时', '睡前'], hint: '餐后 2 小时测量更准确' },
  bp: { kind: 'slots', hint: '选择需要测量的时段，提醒时间由系统生成' },
};

/** A category without a rule is a number target without unit, default, hint or bounds. */
export function ruleOf(category: string): TargetRule {
  // The own-key test keeps a text such as "constructor" from finding an inherited property of the
  // object.
  return (Object.hasOwn(planTargetRules, category) && planTargetRules[category]) || { kind: 'number' };
}

/**
 * Falls back to the raw value, so "medicine", which is not on the list, is shown as "medicine".
 */
export function categoryLabel(category: string): string {
  return planCategories.find((option) => option.value === category)?.label ?? category;
}

/**
 * The name of the target field; `validatePlanForm` also builds its message for a missing choice
 * from it.
 */
export function targetLabel(category: string): string {
  if (category === 'sleep') return '目标入睡时间';
  if (category === 'weight') return '测量时间';
  if (category === 'glucose' || category === 'bp') return '测量时段';
  return '目标值';
}

/**
 * The drink hint: the suggestion follows the profile's weight when there is one (rounded to 100 ml and
 * kept within the target's bounds); without a weight the clause about it is left out.
 */
export function drinkHint(weight?: unknown): string {
  // The profile's weight may be a number or a text, so it is converted first; a text that is no
  // number becomes NaN and gets the general suggestion.
  const kg = Number(weight);
  if (weight === undefined || weight === null || weight === '' || !Number.isFinite(kg) || kg <= 0) {
    return `建议 ${DRINK_DEFAULT_ML}ml`;
  }
  // Rounding comes before the bounds: 68 kg gives 2040, then 2000; 200 kg gives 6000, cut to 5000;
  // 1 kg gives 30, rounded to 0 and raised to 100. The two limits repeat the `range` of drink and
  // must change with it.
  const ml = Math.min(5000, Math.max(100, Math.round((kg * DRINK_ML_PER_KG) / 100) * 100));
  // Converting back from `toFixed` drops a trailing zero, so 68.04 is shown as 68. The amount
  // above is computed from the unrounded weight.
  return `按当前体重 ${Number(kg.toFixed(1))}kg 换算，建议 ${ml}ml`;
}

/**
 * Also the source of `KNOWN_SLOTS`: a slot missing here is dropped when a stored plan is loaded.
 */
export const bpSlotChoices: readonly Option<BpSlot>[] = [
  { value: 'MORNING', label: '早晨' },
  { value: 'NOON', label: '中午' },
  { value: 'EVENING', label: '晚上' },
  { value: 'BEDTIME', label: '睡前' },
];

/**
 * Also the source of `KNOWN_MODES`: a stored mode missing here is loaded as DAILY.
 */
export const repeatModes: readonly Option<RepeatMode>[] = [
  { value: 'DAILY', label: '每天' },
  { value: 'WEEKDAYS', label: '工作日' },
  { value: 'CUSTOM', label: '自定义星期' },
  { value: 'ONCE', label: '仅一次' },
];

/** The label of a repeat mode; an unknown mode shows as its raw text. */
export function repeatModeText(mode: string | undefined): string {
  // A missing mode gives an empty text.
  return repeatModes.find((option) => option.value === mode)?.label ?? mode ?? '';
}

/**
 * Weekdays are numbered 1 for Monday to 7 for Sunday, unlike `Date.getDay`, where Sunday is 0.
 */
export const weekdayChoices: readonly Option<number>[] = ['一', '二', '三', '四', '五', '六', '日'].map(
  (label, index) => ({ value: index + 1, label }),
);

/**
 * Keys that describe a target without being its value. Without this list { id: 7, revision: 2 }
 * would read as the number 7, and a unit such as "kg" as a choice. Keys that a reader lists itself
 * are not filtered by it.
 */
export const ignoredTargetKeys: readonly string[] = [
  'typeCode',
  'targetType',
  'period',
  'unit',
  'category',
  'configVersion',
  'revision',
  'id',
  'goalId',
  'reminderTimes',
];

/**
 * Arrays are refused because their elements are searched in order, without key names.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Looks through a value for the first thing `leaf` accepts: the value itself, then in an array its
 * elements, in a record first the listed keys in order and then every other key except `value` and the
 * ignored ones.
 */
function readTarget<T>(
  value: unknown,
  listed: readonly string[],
  leaf: (value: unknown) => T | undefined,
): T | undefined {
  // Remembers the objects already entered, so a record that contains itself cannot recurse without
  // end.
  const seen = new Set<unknown>();
  const visit = (current: unknown): T | undefined => {
    // The whole value is offered to `leaf` before its parts, which lets `readTargetSlots` accept
    // an array as one result.
    const found = leaf(current);
    if (found !== undefined) return found;
    if (typeof current !== 'object' || current === null || seen.has(current)) return undefined;
    seen.add(current);
    if (Array.isArray(current)) {
      for (const element of current) {
        const inner = visit(element);
        if (inner !== undefined) return inner;
      }
      return undefined;
    }
    if (!isRecord(current)) return undefined;
    // Listed keys go first in the caller's order, not the record's, so a specific key wins over a
    // general one. For { unit: 'ml', amount: 1500 } the number reader gets just `amount`. The
    // search is depth-first: a hit deep inside an early key beats a direct hit in a later one.
    const keys = [
      ...listed.filter((key) => Object.hasOwn(current, key)),
      ...Object.keys(current).filter(
        (key) => key !== 'value' && !listed.includes(key) && !ignoredTargetKeys.includes(key),
      ),
    ];
    for (const key of keys) {
      const inner = visit(current[key]);
      if (inner !== undefined) return inner;
    }
    return undefined;
  };
  return visit(value);
}

/**
 * Accepts a finite number, or the first number within a text: "2000ml" gives 2000 and "约 -2.5 kg"
 * gives -2.5. An infinite number or a text without digits is passed over and the search goes on.
 */
export function readTargetNumber(value: unknown): number | undefined {
  return readTarget(value, ['numberValue', 'value', 'number', 'count', 'targetValue', 'amount'], (current) => {
    if (typeof current === 'number') return Number.isFinite(current) ? current : undefined;
    if (typeof current !== 'string') return undefined;
    const match = /-?\d+(?:\.\d+)?/.exec(current);
    return match ? Number(match[0]) : undefined;
  });
}

/**
 * Takes the first hours and minutes found in a text and pads the hour, so "睡前 9:05" becomes
 * "09:05", the same form as the reminder times.
 */
export function readTargetTime(value: unknown): string | undefined {
  return readTarget(value, ['timeValue', 'time', 'value'], (current) => {
    if (typeof current !== 'string') return undefined;
    const match = /(\d{1,2}):(\d{2})/.exec(current);
    return match ? `${match[1].padStart(2, '0')}:${match[2]}` : undefined;
  });
}

/**
 * Any text that is not empty counts, so the order of keys matters most here: a note beside
 * `enumValue` is reached after it.
 */
export function readTargetChoice(value: unknown): string | undefined {
  return readTarget(value, ['enumValue', 'enum', 'timing', 'value'], (current) =>
    typeof current === 'string' && current !== '' ? current : undefined,
  );
}

/**
 * Takes an array as a whole and keeps its texts, so [1, 'NOON'] gives ['NOON']. An array without
 * texts is not a result, and later keys are still tried. Whether a slot is known is checked in
 * `fillFromPlan`.
 */
export function readTargetSlots(value: unknown): string[] | undefined {
  return readTarget(value, ['bpSlots', 'slots', 'value'], (current) => {
    if (!Array.isArray(current)) return undefined;
    const texts = current.filter((element): element is string => typeof element === 'string');
    return texts.length > 0 ? texts : undefined;
  });
}

/**
 * Holds the fields of all target kinds side by side; the category's rule decides which one is
 * checked and sent. `numberTarget` stays text as typed until the save. The functions here return a
 * new form and leave the given one unchanged.
 */
export interface PlanForm {
  category: string;
  numberTarget: string;
  timeTarget: string;
  choice: string;
  slots: BpSlot[];
  times: string[];
  repeat: RepeatMode;
  /** "YYYY-MM-DD" (or a longer date-time text from the date field); "" when none. */
  onceOn: string;
  /**
   * Numbers from `weekdayChoices`, in any order; they are sorted when sent, and sent for CUSTOM
   * alone.
   */
  weekdays: number[];
  /**
   * Cut to its date part when sent; "" leaves it out, and ONCE does not send it.
   */
  endDate: string;
  copy: string;
}

export const FIRST_REMINDER_TIME = '09:00';
export const ADDED_REMINDER_TIME = '08:00';

/**
 * Builds new arrays at each call, so two forms do not share their rows.
 */
export function newPlanForm(endDate: string): PlanForm {
  return {
    category: '',
    numberTarget: '',
    timeTarget: '',
    choice: '',
    slots: [],
    times: [FIRST_REMINDER_TIME],
    repeat: 'DAILY',
    onceOn: '',
    weekdays: [],
    endDate,
    copy: '',
  };
}

/** A confirmed category (also the same one again) starts its target and reminder afresh. */
export function chooseCategory(form: PlanForm, category: string): PlanForm {
  // A category without a rule changes just the name; the target, times and text stay as they were.
  if (!Object.hasOwn(planTargetRules, category)) return { ...form, category };
  const rule = planTargetRules[category];
  // The spread carries over the repeat mode, its dates and its weekdays, which do not depend on
  // the category. bp starts without rows because its reminder times are not sent.
  return {
    ...form,
    category,
    numberTarget: rule.default ?? '',
    timeTarget: '',
    choice: '',
    slots: [],
    times: category === 'bp' ? [] : [FIRST_REMINDER_TIME],
    copy: `${categoryLabel(category)}提醒`,
  };
}

/**
 * Fills in a starting value for the chosen mode where there is none. Values of other modes are
 * kept, so switching to DAILY and back to CUSTOM finds the same weekdays; `reminderChanges` leaves
 * out what the mode does not use.
 */
export function chooseRepeat(form: PlanForm, repeat: RepeatMode, today: string): PlanForm {
  const next = { ...form, repeat };
  if (repeat === 'ONCE' && !form.onceOn) next.onceOn = today;
  if (repeat === 'CUSTOM' && form.weekdays.length === 0) next.weekdays = [1, 2, 3, 4, 5];
  return next;
}

/** The number target's problem, or null: a finite number above 0 within the category's bounds. */
export function numberTargetError(category: string, text: string): string | null {
  // Must come before the conversion: `Number('')` is 0, which would give the message about numbers
  // above 0.
  if (text.trim() === '') return '请输入目标值';
  const value = Number(text.trim());
  const rule = ruleOf(category);
  // Tested before the range, so "abc" and "0" get this message, while 99 for drink gets the one
  // with the bounds.
  if (!Number.isFinite(value) || value <= 0) return `${categoryLabel(category)}目标需为大于 0 的数字`;
  if (rule.range && (value < rule.range.min || value > rule.range.max)) {
    return `${categoryLabel(category)}目标需为${rule.range.min}-${rule.range.max}${rule.unit ?? ''}之间的数字`;
  }
  return null;
}

/** The first failed check of a save, as its toast; null when the form may be sent. */
export function validatePlanForm(form: PlanForm): string | null {
  // The order of the checks decides which message appears when several fields are missing:
  // category, target, reminder times, then the repeat mode's own field.
  if (!form.category) return '请选择类型';
  const rule = ruleOf(form.category);
  if (rule.kind === 'number') {
    const problem = numberTargetError(form.category, form.numberTarget);
    if (problem) return problem;
  }
  if (rule.kind === 'time' && !form.timeTarget) return '请选择目标时间';
  if (rule.kind === 'choice' && !form.choice) return `请选择${targetLabel(form.category)}`;
  if (rule.kind === 'slots' && form.slots.length === 0) return '请选择测量时段';
  // Empty rows do not count as times, matching the filter in `reminderChanges`. bp is exempt
  // because its times are not sent.
  if (form.category !== 'bp' && form.times.filter(Boolean).length === 0) return '请添加提醒时间';
  if (form.repeat === 'ONCE' && !form.onceOn) return '请选择本次日期';
  if (form.repeat === 'CUSTOM' && form.weekdays.length === 0) return '请选择重复星期';
  return null;
}

/**
 * Keeps the first ten characters, so "2026-07-20 00:00:00" becomes "2026-07-20" and a plain date
 * is unchanged.
 */
function day(text: string): string {
  return text.slice(0, 10);
}

/**
 * Yields one key, chosen by the rule's kind. The default branch also serves categories without a
 * rule. An empty text would become 0 and "abc" NaN here, so `validatePlanForm` has to pass first.
 */
function targetChanges(form: PlanForm): PlanTargetChanges {
  switch (ruleOf(form.category).kind) {
    case 'time':
      return { timeValue: form.timeTarget };
    case 'choice':
      return { enumValue: form.choice };
    case 'slots':
      return { bpSlots: [...form.slots] };
    default:
      return { numberValue: Number(form.numberTarget.trim()) };
  }
}

function reminderChanges(form: PlanForm): PlanReminderChanges {
  const changes: PlanReminderChanges = { repeat: form.repeat, copy: form.copy };
  if (form.category !== 'bp') changes.times = form.times.filter(Boolean);
  // A single reminder has one date and no end or weekdays, so it returns before those are added,
  // even if the form still holds them from another mode.
  if (form.repeat === 'ONCE') {
    if (form.onceOn) changes.onceOn = day(form.onceOn);
    return changes;
  }
  if (form.endDate) changes.endDate = day(form.endDate);
  // Copied first because `sort` works in place and would reorder the form's own array.
  if (form.repeat === 'CUSTOM') changes.weekdays = [...form.weekdays].sort((a, b) => a - b);
  return changes;
}

/**
 * The editor handles one reminder of a plan, the first; a missing or empty list gives undefined.
 */
function firstReminder(plan: MicroPlan | null | undefined): MicroReminder | undefined {
  return Array.isArray(plan?.reminders) ? plan.reminders[0] : undefined;
}

/** The body of a save; `loaded` is the plan being edited (null when creating). */
export function buildPlanChangeRequest(form: PlanForm, requestId: string, loaded: MicroPlan | null): PlanChangeRequest {
  const body: PlanChangeRequest = {
    requestId,
    typeCode: form.category,
    targetChanges: targetChanges(form),
    reminderChanges: reminderChanges(form),
  };
  const reminder = firstReminder(loaded);
  // The revisions tell the service which state the edit was based on; an unknown one is left out
  // of the body.
  if (loaded) {
    body.goalId = loaded.goal.id;
    if (loaded.goal.revision !== undefined) body.expectedGoalRevision = loaded.goal.revision;
  }
  // An id of 0 would pass, since just undefined, null and "" count as missing. Without an id the
  // body asks for a reminder to be arranged, both for a new plan and for a loaded one that has
  // none to name.
  if (loaded && reminder?.id !== undefined && reminder.id !== null && reminder.id !== '') {
    body.reminderId = reminder.id;
    if (reminder.revision !== undefined) body.expectedReminderRevision = reminder.revision;
  } else {
    body.arrangeReminder = true;
  }
  return body;
}

/**
 * Typed as sets of plain strings so that raw texts from the service can be looked up before they
 * are narrowed.
 */
const KNOWN_SLOTS = new Set<string>(bpSlotChoices.map((option) => option.value));
const KNOWN_MODES = new Set<string>(repeatModes.map((option) => option.value));

/** The form filled from a plan loaded for editing. */
export function fillFromPlan(form: PlanForm, plan: MicroPlan): PlanForm {
  // Starts from the given form, so a target that cannot be read leaves that field as it was.
  const next: PlanForm = { ...form };
  next.category = plan.typeCode || plan.goal?.typeCode || '';
  const goalTarget = plan.goal?.target;
  // The goal's own target wins once it has at least one key; an empty one gives way to the
  // preview's. If both are missing, the empty record makes the readers find nothing.
  const stored: unknown =
    isRecord(goalTarget) && Object.keys(goalTarget).length > 0 ? goalTarget : (plan.preview?.target?.value ?? {});
  switch (ruleOf(next.category).kind) {
    case 'number': {
      const value = readTargetNumber(stored);
      if (value !== undefined) next.numberTarget = String(value);
      break;
    }
    case 'time': {
      const value = readTargetTime(stored);
      if (value !== undefined) next.timeTarget = value;
      break;
    }
    case 'choice': {
      const value = readTargetChoice(stored);
      if (value !== undefined) next.choice = value;
      break;
    }
    case 'slots': {
      // Unknown slots are dropped, so ['MORNING', 'MIDNIGHT'] loads as ['MORNING']; if none is
      // left, the form's slots stay.
      const value = readTargetSlots(stored)?.filter((slot): slot is BpSlot => KNOWN_SLOTS.has(slot));
      if (value && value.length > 0) next.slots = value;
      break;
    }
  }
  const reminder = firstReminder(plan);
  // A stored reminder replaces all of these fields, and what it lacks becomes empty or DAILY
  // instead of keeping the form's value. The preview supplies times and text alone, so repeat,
  // dates and weekdays then stay as given.
  if (reminder) {
    next.times = Array.isArray(reminder.times) ? [...reminder.times] : [];
    next.repeat = reminder.repeat && KNOWN_MODES.has(reminder.repeat) ? (reminder.repeat as RepeatMode) : 'DAILY';
    next.onceOn = reminder.onceOn ?? '';
    next.endDate = reminder.endsOn ?? '';
    next.weekdays = Array.isArray(reminder.weekdays) ? [...reminder.weekdays] : [];
    next.copy = reminder.copy ?? '';
  } else if (plan.preview) {
    next.times = Array.isArray(plan.preview.times) ? [...plan.preview.times] : [];
    next.copy = plan.preview.copy ?? '';
  }
  return next;
}

/** A request identifier: the time in base 36 and up to eight random base-36 characters. */
export function newPlanRequestId(now: number = Date.now(), random: () => number = Math.random): string {
  // The slice skips the leading "0.": a random 0.5 is "0.i" in base 36 and adds "i". Short
  // fractions add fewer than eight characters, and 0 adds none.
  return `${now.toString(36)}${random().toString(36).slice(2, 10)}`;
}
