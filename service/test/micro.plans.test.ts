/*
 * Tests care plans over HTTP: creating, listing, editing and deleting them, who may touch them,
 * and the migration that turns earlier templates into plans. A request carries a target and
 * reminder settings, the service answers with a goalId, and the tests use it to read back the plan
 * and today's tasks made from its reminders. `setup` supplies the signed-in user, a movable clock
 * and these readers. Edits must send the revisions last read, so a plan has to be loaded again
 * after each change. The migration test works without HTTP, directly on an in-memory database.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate, migrations } from '../src/db/migrations';
import { SqliteSql } from '../src/db/sqliteSql';
import { build, expectOk, expectRefused, INCOMPLETE_PHONE, MAIN_PHONE, type Member, member, testClock } from './helper';
import { beijing, MEMBER_IDS } from './healthHelper';
import { count } from './microHelper';

/**
 * `revision` is separate from the one on the goal; an edit sends both back, and either being stale
 * is enough for a refusal.
 */
interface Reminder {
  id: number;
  revision: number;
  times: string[];
  repeat: string;
  status: string;
}
/**
 * An ordinary plan carries `reminders`. The plan that mirrors the medication plans has
 * `medication` instead and leaves `reminders` out.
 */
interface Plan {
  goal: { id: number; typeCode: string; revision: number; target: Record<string, unknown> };
  name: string;
  typeCode: string;
  targetText: string;
  periodText: string;
  reminderCount: number;
  reminders?: Reminder[];
  medication?: { plans: { planId: number; times: string[] }[]; targetDescription: string };
}
/**
 * `scheduledAt` is text with the Beijing offset, so `slice(11, 16)` gives the local time of day:
 * 2025-06-01T09:00:00+08:00 becomes 09:00.
 */
interface Task {
  id: number;
  revision: number;
  status: string;
  title: string;
  scheduledAt: string;
  goalId: number | null;
}

const PLANS = '/api/v1/micro-management/plans';
/** Plans but the one that stands for the medication plans (made when the plans are first listed). */
const OWN_PLANS = "micro_plans WHERE type_code <> 'medicine'";
const TASKS = '/api/v1/micro-management/tasks';

/**
 * The access token lives ten days, so tests that move the clock over several days can go on with
 * the same sign-in.
 */
async function setup(at = '2025-06-01T10:00') {
  const clock = testClock(beijing(at));
  const app = await build({ now: clock.now, accessTokenTtlSeconds: 10 * 86_400 });
  const me = await member(app, MAIN_PHONE);
  const tasksOf = async (goalId: number, who: Member = me) =>
    (await who.ok<{ list: Task[] }>('GET', TASKS)).list.filter((t) => t.goalId === goalId);
  // Yields undefined when no plan matches, which the delete test uses to show that a plan is gone.
  const plan = async (goalId: number) => (await me.ok<Plan[]>('GET', `${PLANS}?goalId=${goalId}`))[0];
  return { app, clock, me, tasksOf, plan };
}

/**
 * Builds a valid create body. `reminderChanges` is spread last, so a test can replace a default,
 * or drop it by passing undefined, since JSON leaves such keys out. The random requestId makes
 * every call a new request; to test a repeated send, the same body object must be used twice.
 */
const change = (typeCode: string, targetChanges: object, reminderChanges: object = {}) => ({
  requestId: `req-${typeCode}-${Math.random()}`,
  typeCode,
  targetChanges,
  reminderChanges: { repeat: 'DAILY', times: ['09:00'], copy: '', endDate: '2026-06-01', ...reminderChanges },
  arrangeReminder: true,
});

describe('POST /micro-management/plans', () => {
  // Columns: category, target as sent, target as stored, its display text and the plan name. The
  // diet row sends '5' as a string and expects the number 5; the rows chosen by time or by option
  // have no unit.
  it.each([
    ['drink', { numberValue: 2000 }, { value: 2000, unit: 'ml' }, '2000ml', '每天饮水2000ml'],
    ['diet', { numberValue: '5' }, { value: 5, unit: 'g' }, '5g', '每日食盐不超过5g'],
    ['exercise', { numberValue: 150 }, { value: 150, unit: '分钟' }, '150分钟', '运动150分钟'],
    ['steps', { numberValue: 6000 }, { value: 6000, unit: '步' }, '6000步', '步行6000步'],
    ['recheck', { numberValue: 12 }, { value: 12, unit: '周' }, '12周', '每12周复查一次'],
    ['sleep', { timeValue: '23:00' }, { value: '23:00' }, '23:00', '23:00前入睡'],
    ['weight', { enumValue: '晨起' }, { value: '晨起' }, '晨起', '晨起测量体重'],
    ['glucose', { enumValue: '餐后 2 小时' }, { value: '餐后 2 小时' }, '餐后 2 小时', '餐后 2 小时测量血糖'],
  ])('creates a %s plan with its target and today’s task', async (typeCode, target, stored, text, name) => {
    const { app, me, tasksOf, plan } = await setup();
    const saved = await me.ok<{ goalId: number; message: string }>('POST', PLANS, change(typeCode, target));
    expect(saved.message).toBe('保存成功');
    const created = await plan(saved.goalId);
    expect(created).toMatchObject({ typeCode, name, targetText: text, periodText: '每天', reminderCount: 1 });
    expect(created.goal.target).toEqual(stored);
    expect(created.reminders![0]).toMatchObject({ times: ['09:00'], repeat: 'DAILY', status: 'ACTIVE' });
    const [task] = await tasksOf(saved.goalId);
    // The clock stands at 10:00, so the 09:00 reminder has already passed, yet its task is still
    // made for today and is pending.
    expect(task).toMatchObject({ title: name, status: 'PENDING', scheduledAt: '2025-06-01T09:00:00+08:00' });
    // ...and the home shows it among today's reminders.
    const home = await me.ok<{ today_reminders: { items: { title: string }[] } }>(
      'GET',
      '/api/v1/health/homepage/micro-management-summary',
    );
    expect(home.today_reminders.items.map((i) => i.title)).toContain(name);
    expect(await count(app, 'micro_reminders')).toBeGreaterThan(0);
  });

  it('lists every plan with its own reminders', async () => {
    const { me } = await setup();
    const made: Array<[number, string[]]> = [];
    for (const times of [['07:00'], ['12:00', '18:00'], ['21:00']]) {
      const { goalId } = await me.ok<{ goalId: number }>(
        'POST',
        PLANS,
        change('drink', { numberValue: 1500 }, { times }),
      );
      made.push([goalId, times]);
    }
    // Keyed by goal id, so the check doesn't depend on the order of the list.
    const listed = new Map((await me.ok<Plan[]>('GET', PLANS)).map((plan) => [plan.goal.id, plan]));
    for (const [goalId, times] of made) {
      // One plan has one reminder that holds all its times: 12:00 and 18:00 together still give a
      // reminderCount of 1.
      expect(listed.get(goalId)?.reminders?.map((r) => r.times)).toEqual([times]);
      expect(listed.get(goalId)?.reminderCount).toBe(1);
    }
  });

  it('makes the blood-pressure reminder times from the chosen slots', async () => {
    const { me, tasksOf, plan } = await setup();
    // No times are sent, so they have to come from the slots. These arrive evening first but are
    // stored morning first; two slots give dailyTimes 2 and tasks at 07:30 and 19:00.
    const body = change('bp', { bpSlots: ['EVENING', 'MORNING'] }, { times: undefined });
    const { goalId } = await me.ok<{ goalId: number }>('POST', PLANS, body);
    const created = await plan(goalId);
    expect(created.goal.target).toEqual({ value: { dailyTimes: 2, slots: ['MORNING', 'EVENING'] }, unit: '次' });
    expect(created.targetText).toBe('每日2次');
    expect((await tasksOf(goalId)).map((t) => t.scheduledAt.slice(11, 16))).toEqual(['07:30', '19:00']);
  });

  it('removes repeated times and reminds once per time', async () => {
    const { me, tasksOf } = await setup();
    const body = change('drink', { numberValue: 1500 }, { times: ['15:00', '08:00', '08:00'] });
    const { goalId } = await me.ok<{ goalId: number }>('POST', PLANS, body);
    // Three times went in, one of them twice and out of order; two tasks come out, sorted by time.
    expect((await tasksOf(goalId)).map((t) => t.scheduledAt.slice(11, 16))).toEqual(['08:00', '15:00']);
  });

  it('answers a create sent again with the same requestId with the plan it made', async () => {
    const { app, me } = await setup();
    const body = change('drink', { numberValue: 2000 });
    const before = await count(app, OWN_PLANS);
    const first = await me.ok<{ goalId: number }>('POST', PLANS, body);
    const again = await me.ok<{ goalId: number }>('POST', PLANS, body);
    expect(again.goalId).toBe(first.goalId);
    // The demo data may already contain plans, so the count is compared with its earlier value:
    // two sends, one more row.
    expect(await count(app, OWN_PLANS)).toBe(before + 1);
  });

  it('replays an Idempotency-Key and refuses it for another body', async () => {
    const { app, me } = await setup();
    const headers = { 'idempotency-key': 'plan-1' };
    const body = change('drink', { numberValue: 2000 });
    const before = await count(app, OWN_PLANS);
    const first = await me.send('POST', PLANS, body, headers);
    const again = await me.send('POST', PLANS, body, headers);
    // This header marks an answer repeated from the first call, whose data must be the same.
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(expectOk(again)).toEqual(expectOk(first));
    // Only the requestId differs, but that already makes it another body under the same key, which
    // is a conflict and not a new plan.
    expectRefused(await me.send('POST', PLANS, { ...body, requestId: 'other' }, headers), 409, 40900);
    expect(await count(app, OWN_PLANS)).toBe(before + 1);
  });

  it.each([
    ['no category', { typeCode: '' }, '请选择类型'],
    ['an unknown category', { typeCode: 'smoking' }, '计划类型不正确'],
    ['a medicine plan', { typeCode: 'medicine' }, '用药提醒请在用药管理中设置'],
    ['no number', { targetChanges: {} }, '请输入目标值'],
    ['a number below the range', { targetChanges: { numberValue: 50 } }, '饮水目标需为100-5000ml之间的数字'],
    ['a number above the range', { targetChanges: { numberValue: 5001 } }, '饮水目标需为100-5000ml之间的数字'],
    ['zero', { targetChanges: { numberValue: 0 } }, '饮水目标需为100-5000ml之间的数字'],
    ['a number as words', { targetChanges: { numberValue: '2000ml' } }, '饮水目标需为100-5000ml之间的数字'],
    ['a number that is not finite', { targetChanges: { numberValue: 'Infinity' } }, '饮水目标需为100-5000ml之间的数字'],
    ['a sleep plan without time', { typeCode: 'sleep', targetChanges: { timeValue: '25:00' } }, '请选择目标入睡时间'],
    [
      'a weight plan with another choice',
      { typeCode: 'weight', targetChanges: { enumValue: '空腹' } },
      '请选择测量时间',
    ],
    ['a glucose plan without choice', { typeCode: 'glucose', targetChanges: {} }, '请选择测量时段'],
    ['a bp plan without slots', { typeCode: 'bp', targetChanges: { bpSlots: [] } }, '请选择测量时段'],
    ['a bp plan with an unknown slot', { typeCode: 'bp', targetChanges: { bpSlots: ['NIGHT'] } }, '请选择测量时段'],
    ['no repeat mode', { reminderChanges: { times: ['09:00'] } }, '请选择重复方式'],
    ['no times', { reminderChanges: { repeat: 'DAILY', times: [] } }, '请添加提醒时间'],
    ['a malformed time', { reminderChanges: { repeat: 'DAILY', times: ['9:00'] } }, '提醒时间格式不正确'],
    ['ONCE without a date', { reminderChanges: { repeat: 'ONCE', times: ['09:00'] } }, '请选择本次日期'],
    [
      'ONCE in the past',
      { reminderChanges: { repeat: 'ONCE', times: ['09:00'], onceOn: '2025-05-31' } },
      '本次日期不能早于今天',
    ],
    [
      'ONCE on no real day',
      { reminderChanges: { repeat: 'ONCE', times: ['09:00'], onceOn: '2025-02-30' } },
      '本次日期格式不正确',
    ],
    [
      'an end in the past',
      { reminderChanges: { repeat: 'DAILY', times: ['09:00'], endDate: '2025-05-01' } },
      '结束日期不能早于今天',
    ],
    ['CUSTOM without weekdays', { reminderChanges: { repeat: 'CUSTOM', times: ['09:00'] } }, '请选择重复星期'],
    [
      'CUSTOM with day 8',
      { reminderChanges: { repeat: 'CUSTOM', times: ['09:00'], weekdays: [1, 8] } },
      '重复星期不正确',
    ],
    [
      'a text over 500 characters',
      { reminderChanges: { repeat: 'DAILY', times: ['09:00'], copy: '喝'.repeat(501) } },
      '提醒文案最多500个字',
    ],
  ])('refuses %s in Chinese and stores nothing', async (_name, override, message) => {
    const { app, me } = await setup();
    const before = [await count(app, OWN_PLANS), await count(app, 'micro_reminders')];
    // The override replaces whole top-level fields and is not merged into them. `reminderChanges:
    // { times: ['09:00'] }` therefore loses the default repeat as well, which is what leads to
    // 请选择重复方式.
    const body = { ...change('drink', { numberValue: 2000 }), ...override };
    expect(expectRefused(await me.send('POST', PLANS, body), 400, 40000).message).toBe(message);
    // Plans and reminders are both compared, so a refusal that came after only one of them was
    // stored would show up.
    expect([await count(app, OWN_PLANS), await count(app, 'micro_reminders')]).toEqual(before);
  });
});

describe('repeat modes across the Beijing day boundary', () => {
  // 2025-06-01 is a Sunday; at 23:50 in Beijing it is 15:50 UTC, still Sunday on both clocks, and
  // twenty minutes later it is Monday in Beijing while UTC is still on Sunday.
  const MODES: [string, object][] = [
    ['DAILY', { repeat: 'DAILY' }],
    ['WEEKDAYS', { repeat: 'WEEKDAYS' }],
    ['CUSTOM Mon/Wed', { repeat: 'CUSTOM', weekdays: [1, 3] }],
    ['ONCE on Monday', { repeat: 'ONCE', onceOn: '2025-06-02', endDate: undefined }],
    ['DAILY to Monday', { repeat: 'DAILY', endDate: '2025-06-02' }],
  ];
  // Weekday numbers start with 1 for Monday, so [1, 3] gives yes on Monday and Wednesday. An end
  // date is inclusive: a plan ending on Monday still has its Monday task.
  const EXPECTED: Record<string, [string, string, string, string]> = {
    // Sunday, Monday, Tuesday, Wednesday
    DAILY: ['yes', 'yes', 'yes', 'yes'],
    WEEKDAYS: ['no', 'yes', 'yes', 'yes'],
    'CUSTOM Mon/Wed': ['no', 'yes', 'no', 'yes'],
    'ONCE on Monday': ['no', 'yes', 'no', 'no'],
    'DAILY to Monday': ['yes', 'yes', 'no', 'no'],
  };

  it('makes each mode’s tasks on the right Beijing days', async () => {
    const { clock, me, tasksOf } = await setup('2025-06-01T23:50');
    const ids: Record<string, number> = {};
    for (const [name, reminder] of MODES) {
      ids[name] = (
        await me.ok<{ goalId: number }>('POST', PLANS, change('drink', { numberValue: 2000 }, reminder))
      ).goalId;
    }
    const seen: Record<string, string[]> = Object.fromEntries(MODES.map(([name]) => [name, []]));
    // Seconds to move before each reading: Sunday 23:50, then Monday 00:10, then Tuesday and
    // Wednesday at 00:10. A service that took its days from UTC would still see Sunday at the
    // second reading and fail there.
    for (const step of [0, 20 * 60, 86_400, 86_400]) {
      clock.advance(step);
      // The task list holds today's tasks only, and each mode has a single time, so exactly one
      // task means yes; a duplicate would count as no.
      for (const [name] of MODES) seen[name].push((await tasksOf(ids[name])).length === 1 ? 'yes' : 'no');
    }
    expect(seen).toEqual(EXPECTED);
  });

  it('shows a ONCE reminder as ended once its day has passed', async () => {
    const { clock, me, plan } = await setup('2025-06-01T23:50');
    // The day is today although 09:00 is long past at 23:50. Such a reminder is accepted and stays
    // active until its day is over.
    const body = change('drink', { numberValue: 2000 }, { repeat: 'ONCE', onceOn: '2025-06-01' });
    const { goalId } = await me.ok<{ goalId: number }>('POST', PLANS, body);
    expect((await plan(goalId)).reminders![0].status).toBe('ACTIVE');
    expect((await plan(goalId)).periodText).toBe('仅2025-06-01');
    clock.advance(20 * 60);
    // Nothing was written since the last read. The status follows from the clock, which now shows
    // 00:10 on June 2, and not from the later default endDate still in the body.
    expect((await plan(goalId)).reminders![0].status).toBe('ENDED');
  });
});

describe('PUT /micro-management/plans', () => {
  // `loaded` is the plan as a client would hold it before editing, including the revisions that
  // the edit must send back.
  async function withPlan() {
    const ctx = await setup();
    const { goalId } = await ctx.me.ok<{ goalId: number }>('POST', PLANS, change('drink', { numberValue: 2000 }));
    return { ...ctx, goalId, loaded: await ctx.plan(goalId) };
  }
  // A valid edit of the loaded plan: new target, two new times and both revisions. `over` comes
  // last, so a test can make one field stale or remove it with undefined.
  const edit = (loaded: Plan, over: object = {}) => ({
    ...change('drink', { numberValue: 2500 }, { times: ['10:00', '16:00'] }),
    goalId: loaded.goal.id,
    expectedGoalRevision: loaded.goal.revision,
    reminderId: loaded.reminders![0].id,
    expectedReminderRevision: loaded.reminders![0].revision,
    arrangeReminder: undefined,
    ...over,
  });

  it("changes the plan and today's open tasks follow it; done tasks stay", async () => {
    const { me, goalId, loaded, tasksOf, plan } = await withPlan();
    // Reads today's tasks first, so the 09:00 task of the original plan is there for the edit to
    // replace.
    await me.ok('GET', TASKS);
    const saved = await me.ok<{ goalId: number }>('PUT', PLANS, edit(loaded));
    expect(saved.goalId).toBe(goalId);
    const after = await plan(goalId);
    expect(after).toMatchObject({ name: '每天饮水2500ml', targetText: '2500ml' });
    expect(after.goal.revision).toBe(loaded.goal.revision + 1);
    expect(after.reminders![0]).toMatchObject({ times: ['10:00', '16:00'], revision: 2 });
    const tasks = await tasksOf(goalId);
    // The 09:00 task is gone and both new ones carry the new plan name, so the titles are renewed
    // along with the times.
    expect(tasks.map((t) => [t.scheduledAt.slice(11, 16), t.title])).toEqual([
      ['10:00', '每天饮水2500ml'],
      ['16:00', '每天饮水2500ml'],
    ]);

    await me.ok('POST', `${TASKS}/${tasks[0].id}/actions`, { action: 'COMPLETE', expectedRevision: tasks[0].revision });
    // The first edit raised the revisions, so the plan is loaded again; building the next edit
    // from `loaded` would end in 409.
    const again = await plan(goalId);
    await me.ok('PUT', PLANS, edit(again, { reminderChanges: { repeat: 'DAILY', times: ['20:00'] } }));
    // The open 16:00 task gives way to 20:00, while the completed 10:00 task stays although its
    // time is no longer in the plan.
    expect((await tasksOf(goalId)).map((t) => [t.scheduledAt.slice(11, 16), t.status])).toEqual([
      ['10:00', 'COMPLETED'],
      ['20:00', 'PENDING'],
    ]);
  });

  // A new reminder starts at revision 1, so 0 is stale. All of these cases get the same message,
  // whichever part of the edit no longer fits the stored plan.
  it.each([
    ['a stale plan revision', (p: Plan) => ({ expectedGoalRevision: p.goal.revision - 1 })],
    ['a stale reminder revision', () => ({ expectedReminderRevision: 0 })],
    ['another plan’s reminder', () => ({ reminderId: 1 })],
    ['no reminder for a plan that has one', () => ({ reminderId: undefined, arrangeReminder: true })],
  ])('refuses %s with 409 and changes nothing', async (_name, over) => {
    const { me, goalId, loaded, plan } = await withPlan();
    const refused = expectRefused(await me.send('PUT', PLANS, edit(loaded, over(loaded))), 409, 40900);
    expect(refused.message).toBe('计划已更新，请刷新');
    // Compares the whole plan including its revisions, so even a change that only raised a
    // revision would be noticed.
    expect(await plan(goalId)).toEqual(loaded);
  });

  it('refuses a save of a plan that failed to load (no goalId), and a plan not the caller’s', async () => {
    const { app, me, loaded } = await withPlan();
    // Without a goalId this body looks much like a create request. It must be refused and not
    // quietly turned into a second plan.
    const noGoal = edit(loaded, { goalId: undefined, expectedGoalRevision: undefined, arrangeReminder: true });
    expect(expectRefused(await me.send('PUT', PLANS, noGoal), 400).message).toBe('计划加载失败，请返回重试');
    const stranger = await member(app, INCOMPLETE_PHONE);
    // A stranger gets 404, as if the plan didn't exist, although the goalId and revisions are
    // right.
    expect(expectRefused(await stranger.send('PUT', PLANS, edit(loaded)), 404).message).toBe('计划不存在');
  });

  it('answers a save sent again with the same requestId without a conflict', async () => {
    const { me, goalId, loaded, plan } = await withPlan();
    const body = edit(loaded);
    await me.ok('PUT', PLANS, body);
    const after = await plan(goalId);
    // By now the revisions in the body are out of date, so only the known requestId keeps this
    // second send from being a conflict. The plan must also not change twice.
    await me.ok('PUT', PLANS, body);
    expect(await plan(goalId)).toEqual(after);
  });
});

describe('DELETE /micro-management/plans/:goalId', () => {
  it("deletes the plan and today's open tasks; what was done stays in the record", async () => {
    const { app, me, plan } = await setup();
    const [exercise] = (await me.ok<Plan[]>('GET', PLANS)).filter((p) => p.typeCode === 'exercise');
    // Counts the records of the last seven days that carry the plan's name; the page size of 50
    // leaves room for more than the six expected.
    const events = async () =>
      (
        await me.ok<{ events: { items: { title: string }[] } }>(
          'GET',
          '/api/v1/micro-management/records?days=7&size=50',
        )
      ).events.items.filter((e) => e.title === exercise.name).length;
    const before = await events();
    // Pins the starting number, so the later comparison can't pass merely because both counts are
    // zero.
    expect(before).toBe(6);

    expectOk(await me.send('DELETE', `${PLANS}/${exercise.goal.id}`));
    expect(await plan(exercise.goal.id)).toBeUndefined();
    const titles = (await me.ok<{ list: Task[] }>('GET', TASKS)).list.map((t) => t.title);
    expect(titles).not.toContain(exercise.name);
    expect(await events()).toBe(before);
    // Checked in the database, since reminders left behind by a deleted plan would not appear in
    // the plan list.
    expect(await count(app, `micro_reminders WHERE plan_id = ${exercise.goal.id}`)).toBe(0);
    expectRefused(await me.send('DELETE', `${PLANS}/${exercise.goal.id}`), 404);
  });

  it('keeps the plan that mirrors the medication plans, which is changed in the medication screens', async () => {
    const { me } = await setup();
    const medicine = (await me.ok<Plan[]>('GET', PLANS)).find((p) => p.typeCode === 'medicine')!;
    // There is one reminder per medication plan, but the target counts doses: 08:00 for the first
    // and 08:30 and 18:30 for the second make three a day.
    expect(medicine).toMatchObject({ reminderCount: 2, targetText: '每日3次', periodText: '每天' });
    expect(medicine.reminders).toBeUndefined();
    expect(medicine.medication).toEqual({
      plans: [
        { planId: expect.any(Number), drugName: '阿司匹林肠溶片', times: ['08:00'], enabled: true },
        { planId: expect.any(Number), drugName: '二甲双胍', times: ['08:30', '18:30'], enabled: true },
      ],
      targetDescription: '阿司匹林肠溶片 1片、二甲双胍 0.5g',
    });
    // The plan exists and belongs to the caller, so the answer is a conflict that points to the
    // medication screens and not a 404.
    const refused = expectRefused(await me.send('DELETE', `${PLANS}/${medicine.goal.id}`), 409);
    expect(refused.message).toBe('用药提醒计划请在用药管理中修改');
    expect((await me.ok<Plan[]>('GET', PLANS)).find((p) => p.typeCode === 'medicine')).toEqual(medicine);
  });

  it('refuses a malformed id and another member’s plan', async () => {
    const { app, me } = await setup();
    expectRefused(await me.send('DELETE', `${PLANS}/abc`), 400, 40000);
    const [mine] = await me.ok<Plan[]>('GET', PLANS);
    const stranger = await member(app, INCOMPLETE_PHONE);
    expectRefused(await stranger.send('DELETE', `${PLANS}/${mine.goal.id}`), 404);
    // Without memberId the stranger acts on their own plans, where this id isn't found. Naming the
    // owner brings in the access check first, hence 403.
    expectRefused(await stranger.send('DELETE', `${PLANS}/${mine.goal.id}?memberId=${MEMBER_IDS.main}`), 403);
    expect((await me.ok<Plan[]>('GET', PLANS))[0]).toEqual(mine);
  });
});

describe('plans of a family member', () => {
  it('lets the authorised son read his mother’s plans but not add to them', async () => {
    const { app, me } = await setup();
    const hers = await me.ok<Plan[]>('GET', `${PLANS}?memberId=${MEMBER_IDS.mother}`);
    expect(hers.map((p) => p.typeCode)).toContain('bp');
    const before = await count(app, OWN_PLANS);
    // Access to a relative's data covers reading only. The code is the same as for a refused read,
    // but the message speaks of changing data.
    const refused = expectRefused(
      await me.send('POST', `${PLANS}?memberId=${MEMBER_IDS.mother}`, change('drink', { numberValue: 2000 })),
      403,
      40301,
    );
    expect(refused.message).toBe('无权修改该成员的数据');
    expect(await count(app, OWN_PLANS)).toBe(before);
  });
});

describe('the plans migration', () => {
  it('turns the earlier templates into daily plans that keep their tasks and make no second one', async () => {
    const sql = new SqliteSql(new Database(':memory:'));
    await sql.exec('PRAGMA foreign_keys = ON');
    // Stops before version 8, so the old template table exists and can be filled with data for the
    // remaining migrations to convert.
    await migrate(
      sql,
      migrations.filter((m) => m.version < 8),
    );
    await sql.run(
      "INSERT INTO users (member_id, phone, password_hash, created_at) VALUES ('M1', '13900000001', 'x', 0)",
    );
    await sql.run(
      `INSERT INTO micro_task_templates (member_id, type_code, category, title, planned_time, source_label, target, created_at)
       VALUES ('M1', 'drink', 'habit', '喝水8杯', '09:00', '饮水计划', '{"value":8}', ?)`,
      [beijing('2025-05-01T12:00')],
    );
    await sql.run(
      `INSERT INTO micro_tasks (member_id, template_id, task_date, type_code, category, title, scheduled_at, updated_at)
       VALUES ('M1', 1, '2025-06-01', 'drink', 'habit', '喝水8杯', 0, 0)`,
    );
    // Runs the versions still to be applied on the same database, with the rows inserted above in
    // place.
    await migrate(sql);
    expect(await sql.all('SELECT id, name, target FROM micro_plans')).toEqual([
      { id: 1, name: '喝水8杯', target: '{"value":8}' },
    ]);
    // The single planned_time becomes a JSON list with one entry, and starts_on is the Beijing day
    // on which the template was created.
    expect(await sql.get('SELECT times, repeat, starts_on FROM micro_reminders')).toEqual({
      times: '["09:00"]',
      repeat: 'DAILY',
      starts_on: '2025-05-01',
    });
    // The old task is kept and tied to the new plan, with 09:00 as its slot. That matches the
    // reminder's time, so the task already stands for that day's reminder.
    expect(await sql.get('SELECT plan_id, slot FROM micro_tasks')).toEqual({ plan_id: 1, slot: '09:00' });
    await sql.close();
  });
});
