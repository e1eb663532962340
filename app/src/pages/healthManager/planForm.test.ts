/*
 * Checks the plan editor's form from a stored plan to the body of a save, all on plain data. The
 * readers dig a target out of loosely shaped records, the choosers change the form, the checks
 * name the first problem, and the builder turns the form and the loaded plan into a request.
 * `form` and `plan` supply defaults, so each case spells out only the fields it is about. Dates
 * and the clock are passed in, which keeps the expected values fixed.
 */
import { describe, expect, it } from 'vitest';
import type { MicroPlan } from '@/api/types/micro';
import {
  buildPlanChangeRequest,
  chooseCategory,
  chooseRepeat,
  drinkHint,
  fillFromPlan,
  newPlanForm,
  newPlanRequestId,
  numberTargetError,
  readTargetChoice,
  readTargetNumber,
  readTargetSlots,
  readTargetTime,
  repeatModeText,
  validatePlanForm,
  type PlanForm,
} from './planForm';

const END = '2027-07-15';
const TODAY = '2026-07-15';

/**
 * The defaults are those of a new plan: no category, DAILY, one reminder at 09:00 and END as the
 * end date. A case that expects a later check to fail therefore has to fill in what the earlier
 * checks ask for.
 */
function form(fields: Partial<PlanForm> = {}): PlanForm {
  return { ...newPlanForm(END), ...fields };
}

function plan(fields: Partial<MicroPlan> = {}): MicroPlan {
  return { goal: { id: 41, revision: 3 }, ...fields };
}

describe('the readers of a stored target', () => {
  // Listed keys are tried first, then the remaining ones, so `target` is still entered although it
  // is not listed, and `count` inside it yields 12. `id`, `revision` and `goalId` are skipped,
  // otherwise the sixth case would give 7.
  it.each([
    ['a number', 1800, 1800],
    ['the first number in a text', { numberValue: '2000ml' }, 2000],
    ['a listed key before the unit, which is skipped', { unit: 'ml', amount: 1500 }, 1500],
    ['a negative decimal', '约 -2.5 kg', -2.5],
    ['a nested record', { target: { count: '12周' } }, 12],
    ['nothing in ignored keys', { id: 7, revision: 2, goalId: 9 }, undefined],
    ['nothing in an infinite number', Number.POSITIVE_INFINITY, undefined],
  ])('readTargetNumber finds %s', (_, stored, expected) => {
    expect(readTargetNumber(stored)).toBe(expected);
  });

  // The time may stand anywhere in the text, and a one-digit hour is padded, so 9:05 becomes
  // 09:05.
  it.each([
    ['a time in a listed key', { time: '22:30' }, '22:30'],
    ['a one-digit hour, written with two', { timeValue: '睡前 9:05' }, '09:05'],
    ['no time in a plain text', { value: '早点睡' }, undefined],
  ])('readTargetTime finds %s', (_, stored, expected) => {
    expect(readTargetTime(stored)).toBe(expected);
  });

  // `note` comes first in the record, but `enumValue` is a listed key and is visited before it.
  it.each([
    ['the timing text', { timing: '睡前' }, '睡前'],
    ['an enum before other keys', { note: '别的', enumValue: '晨起' }, '晨起'],
    ['nothing in an empty text', { value: '' }, undefined],
  ])('readTargetChoice finds %s', (_, stored, expected) => {
    expect(readTargetChoice(stored)).toBe(expected);
  });

  it('readTargetSlots takes the texts of the first array that holds any', () => {
    expect(readTargetSlots({ slots: ['MORNING', 'EVENING'] })).toEqual(['MORNING', 'EVENING']);
    // The empty `bpSlots` is not accepted, so the search goes on to `slots`, where the number 1 is
    // dropped and NOON remains.
    expect(readTargetSlots({ bpSlots: [], slots: [1, 'NOON'] })).toEqual(['NOON']);
    expect(readTargetSlots({ value: [] })).toBeUndefined();
  });
});

describe('repeatModeText', () => {
  it.each([
    ['DAILY', '每天'],
    ['WEEKDAYS', '工作日'],
    ['CUSTOM', '自定义星期'],
    ['ONCE', '仅一次'],
    ['MONTHLY', 'MONTHLY'],
  ])('names %s as "%s"', (mode, text) => {
    expect(repeatModeText(mode)).toBe(text);
  });
});

describe('choosing in the form', () => {
  it('starts drink with its default, one time row and the reminder text; bp with no rows', () => {
    // The form starts with a time target and no rows, so the expected values show both being reset
    // and not carried over.
    const drink = chooseCategory(form({ timeTarget: '22:00', times: [] }), 'drink');
    expect(drink).toMatchObject({
      category: 'drink',
      numberTarget: '2000',
      timeTarget: '',
      times: ['09:00'],
      copy: '饮水提醒',
    });
    // bp has no default number and no time rows, so the 2000 and the 09:00 of drink must both go.
    expect(chooseCategory(drink, 'bp')).toMatchObject({ times: [], copy: '血压提醒', numberTarget: '' });
  });

  it('resets the target when the same category is confirmed again', () => {
    // Edits made after the first choice are lost on purpose: 9000 returns to the default 6000, and
    // the reminder text is written anew.
    const edited = { ...chooseCategory(form(), 'steps'), numberTarget: '9000', copy: '走起来' };
    expect(chooseCategory(edited, 'steps')).toMatchObject({ numberTarget: '6000', copy: '步数提醒' });
  });

  // The second call of each pair starts with a value already chosen, which must survive the change
  // of mode.
  it('fills today for ONCE and Monday to Friday for CUSTOM only the first time', () => {
    expect(chooseRepeat(form(), 'ONCE', TODAY).onceOn).toBe(TODAY);
    expect(chooseRepeat(form({ onceOn: '2026-08-01' }), 'ONCE', TODAY).onceOn).toBe('2026-08-01');
    expect(chooseRepeat(form(), 'CUSTOM', TODAY).weekdays).toEqual([1, 2, 3, 4, 5]);
    expect(chooseRepeat(form({ weekdays: [6] }), 'CUSTOM', TODAY).weekdays).toEqual([6]);
  });

  it('words the drink hint by the profile’s weight, or leaves the weight out', () => {
    // 68 kg times 30 is 2040 ml, rounded to the nearest hundred as 2000; 80 kg gives 2400 exactly,
    // and its text form is converted first.
    expect(drinkHint(68)).toBe('按当前体重 68kg 换算，建议 2000ml');
    expect(drinkHint('80')).toBe('按当前体重 80kg 换算，建议 2400ml');
    expect(drinkHint(undefined)).toBe('建议 2000ml');
    expect(drinkHint('')).toBe('建议 2000ml');
  });
});

describe('the checks of a save', () => {
  // Values such as 99, 1001, 999 and 31 lie just outside a bound, while 5000 and 52 lie on one and
  // pass. The text 1e5 is read as 100000, the upper bound of steps. Zero fails the test for a
  // positive number before the range is looked at, hence its different message.
  it.each([
    ['drink', '', '请输入目标值'],
    ['drink', '99', '饮水目标需为100-5000ml之间的数字'],
    ['drink', '5000', null],
    ['drink', 'abc', '饮水目标需为大于 0 的数字'],
    ['exercise', '0', '运动目标需为大于 0 的数字'],
    ['exercise', '1001', '运动目标需为10-1000分钟之间的数字'],
    ['steps', '999', '步数目标需为1000-100000步之间的数字'],
    ['steps', '1e5', null],
    ['diet', '31', '饮食目标需为1-30g之间的数字'],
    ['recheck', '52', null],
  ])('a %s target of "%s" gives %s', (category, text, problem) => {
    expect(numberTargetError(category, text)).toBe(problem);
  });

  // The checks run in a fixed order and stop at the first problem, so the last two cases carry a
  // valid target to reach the repeat checks. A bp plan passes without times because its slots
  // stand in for them.
  it.each<[string, Partial<PlanForm>, string | null]>([
    ['no category', {}, '请选择类型'],
    ['a sleep plan without a time', { category: 'sleep' }, '请选择目标时间'],
    ['a weight plan without a choice', { category: 'weight' }, '请选择测量时间'],
    ['a glucose plan without a choice', { category: 'glucose' }, '请选择测量时段'],
    ['a bp plan without slots', { category: 'bp', times: [] }, '请选择测量时段'],
    ['a bp plan with slots and no times', { category: 'bp', slots: ['NOON'], times: [] }, null],
    ['a plan without reminder times', { category: 'drink', numberTarget: '2000', times: [] }, '请添加提醒时间'],
    ['ONCE without a date', { category: 'sleep', timeTarget: '23:00', repeat: 'ONCE' }, '请选择本次日期'],
    ['CUSTOM without weekdays', { category: 'weight', choice: '晨起', repeat: 'CUSTOM' }, '请选择重复星期'],
  ])('refuses %s', (_, fields, problem) => {
    expect(validatePlanForm(form(fields))).toBe(problem);
  });
});

describe('the body of a save', () => {
  it('sends ONCE with its date only, WEEKDAYS with the end date, CUSTOM with the weekdays', () => {
    // The base keeps END as its end date, so its absence from the ONCE body shows that it was left
    // out and not merely unset.
    const base = form({ category: 'drink', numberTarget: '1800', copy: '喝水', times: ['09:00', '15:00'] });
    const once = buildPlanChangeRequest({ ...base, repeat: 'ONCE', onceOn: '2026-07-20 00:00:00' }, 'r1', null);
    expect(once).toEqual({
      requestId: 'r1',
      typeCode: 'drink',
      targetChanges: { numberValue: 1800 },
      reminderChanges: { repeat: 'ONCE', copy: '喝水', times: ['09:00', '15:00'], onceOn: '2026-07-20' },
      arrangeReminder: true,
    });
    expect(buildPlanChangeRequest({ ...base, repeat: 'WEEKDAYS' }, 'r1', null).reminderChanges).toEqual({
      repeat: 'WEEKDAYS',
      copy: '喝水',
      times: ['09:00', '15:00'],
      endDate: END,
    });
    // Weekdays are sent in ascending order, [5, 1] as [1, 5], and an empty end date leaves its key
    // out.
    expect(
      buildPlanChangeRequest({ ...base, repeat: 'CUSTOM', weekdays: [5, 1], endDate: '' }, 'r', null).reminderChanges,
    ).toEqual({ repeat: 'CUSTOM', copy: '喝水', times: ['09:00', '15:00'], weekdays: [1, 5] });
  });

  it('sends each kind of target under its own key and bp without times', () => {
    const target = (fields: Partial<PlanForm>) => buildPlanChangeRequest(form(fields), 'r', null).targetChanges;
    expect(target({ category: 'sleep', timeTarget: '22:30' })).toEqual({ timeValue: '22:30' });
    expect(target({ category: 'glucose', choice: '空腹' })).toEqual({ enumValue: '空腹' });
    expect(target({ category: 'bp', slots: ['MORNING', 'BEDTIME'] })).toEqual({ bpSlots: ['MORNING', 'BEDTIME'] });
    // The form still holds the default 09:00 row here; the category alone keeps `times` out of the
    // body.
    expect(buildPlanChangeRequest(form({ category: 'bp' }), 'r', null).reminderChanges.times).toBeUndefined();
  });

  it('names the goal and the first reminder with their revisions when editing', () => {
    const loaded = plan({ reminders: [{ id: 8, revision: 5 }] });
    expect(buildPlanChangeRequest(form({ category: 'drink', numberTarget: '2000' }), 'r', loaded)).toMatchObject({
      goalId: 41,
      expectedGoalRevision: 3,
      reminderId: 8,
      expectedReminderRevision: 5,
    });
    // A reminder without an id cannot be named for an update, so the body asks for one to be
    // arranged while still naming the goal.
    const withoutId = buildPlanChangeRequest(form({ category: 'drink' }), 'r', plan({ reminders: [{ copy: 'x' }] }));
    expect(withoutId).toMatchObject({ goalId: 41, arrangeReminder: true });
    expect(withoutId).not.toHaveProperty('reminderId');
  });
});

describe('filling the form from a loaded plan', () => {
  it('reads the goal’s target and the first reminder', () => {
    // The number 1500 comes back as text because the form holds what the input field shows, and
    // the reminder's `endsOn` lands in `endDate`.
    const filled = fillFromPlan(
      form(),
      plan({
        typeCode: 'drink',
        goal: { id: 41, target: { unit: 'ml', amount: 1500 } },
        reminders: [
          { id: 8, times: ['08:30'], repeat: 'CUSTOM', weekdays: [2, 4], endsOn: '2027-01-01', copy: '多喝水' },
        ],
      }),
    );
    expect(filled).toMatchObject({
      category: 'drink',
      numberTarget: '1500',
      times: ['08:30'],
      repeat: 'CUSTOM',
      weekdays: [2, 4],
      endDate: '2027-01-01',
      copy: '多喝水',
    });
  });

  it('falls back to the goal’s type, the preview’s target and times, and keeps only known slots', () => {
    // The goal's empty target counts as none, so the slots are read from the preview's value, and
    // MIDNIGHT is dropped as unknown. Without a reminder the preview supplies times and text, and
    // `repeat` stays at the DAILY of the new form.
    const filled = fillFromPlan(
      form(),
      plan({
        goal: { id: 41, typeCode: 'bp', target: {} },
        preview: { target: { value: { slots: ['MORNING', 'MIDNIGHT'] } }, times: ['07:00'], copy: '量血压' },
      }),
    );
    expect(filled).toMatchObject({
      category: 'bp',
      slots: ['MORNING'],
      times: ['07:00'],
      copy: '量血压',
      repeat: 'DAILY',
    });
  });
});

describe('newPlanRequestId', () => {
  it('writes the time in base 36 followed by random characters', () => {
    // 36 cubed is 1000 in base 36, and 0.5 is 0.i, of which the part after the point is kept.
    expect(newPlanRequestId(36 ** 3, () => 0.5)).toBe('1000i');
    // Both calls may fall in the same millisecond, so the random part has to tell them apart.
    expect(newPlanRequestId()).not.toBe(newPlanRequestId());
  });
});
