/*
 * Tests medication plans, the daily reminders made from them and the records of doses taken, all
 * through the HTTP routes. Each test gets its own app from `setup`, with a clock that starts at
 * 10:00 Beijing time on 1 June 2025, and the demo data of the main member. That fixed time decides
 * which reminders are open and which record times are allowed. Where an answer could hide rows,
 * the tests look into the tables as well.
 */
import { describe, expect, it } from 'vitest';
import {
  build,
  expectOk,
  expectRefused,
  INCOMPLETE_PHONE,
  MAIN_PHONE,
  member,
  MOTHER_PHONE,
  testClock,
} from './helper';
import { beijing, MEMBER_IDS } from './healthHelper';
import { count } from './microHelper';

interface Plan {
  id: number;
  drugName: string;
  drugType: string;
  dose: number;
  doseUnit: string;
  times: string[];
  enabled: boolean;
}
interface Reminder {
  id: number;
  planId: number | null;
  drugName: string;
  /**
   * Beijing time with its offset, such as `2025-06-01T08:00:00+08:00`; the tests cut out
   * characters 11 to 16 to get `08:00`.
   */
  scheduledAt: string;
  status: string;
}
interface Today {
  plans: Plan[];
  reminders: Reminder[];
}
interface MedRecord {
  id: number;
  /**
   * Answers nest the drug's fields under `entry`, while the request bodies carry them flat, as in
   * `NEW_RECORD`.
   */
  entry: { drugName: string; drugType: string; dose: number; doseUnit: string };
  actualTakenAt: string;
  /**
   * Null when no reminder is linked to the record; one test below uses this to find the records of
   * completed reminders.
   */
  reminderId: number | null;
}
interface RecordList {
  list: MedRecord[];
  total: number;
}

const PLANS = '/api/v1/medication-plans';
const RECORDS = '/api/v1/medication-records';
/**
 * The times are out of order, so the created plan shows that they are stored sorted.
 */
const NEW_PLAN = { drugName: '维生素D', drugType: '胶囊', dose: 1, doseUnit: '粒', times: ['21:00', '12:00'] };
/**
 * The dose is text and the time has no offset, so creating this record also checks that `'1'`
 * becomes the number 1 and that the time is read as Beijing time.
 */
const NEW_RECORD = {
  drugName: '布洛芬',
  drugType: '片剂',
  dose: '1',
  doseUnit: '片',
  actualTakenAt: '2025-06-01T09:30:00',
};

async function setup() {
  const clock = testClock(beijing('2025-06-01T10:00'));
  // Tokens last ten days, so moving the clock forward by a day does not sign the member out in the
  // middle of a test.
  const app = await build({ now: clock.now, accessTokenTtlSeconds: 10 * 86_400 });
  const me = await member(app, MAIN_PHONE);
  const today = () => me.ok<Today>('GET', PLANS);
  return { app, clock, me, today };
}

describe('medication plans and today’s reminders', () => {
  it("answers the plans with today's reminders; a new plan reminds today at each of its times", async () => {
    const { me, today } = await setup();
    const before = await today();
    // At 10:00 both morning doses are already taken and the evening one is still open; the later
    // tests rely on this starting state.
    expect(before.reminders.map((r) => [r.scheduledAt.slice(11, 16), r.status])).toEqual([
      ['08:00', 'COMPLETED'],
      ['08:30', 'COMPLETED'],
      ['18:30', 'PENDING'],
    ]);
    const plan = await me.ok<Plan>('POST', PLANS, NEW_PLAN);
    expect(plan).toMatchObject({ ...NEW_PLAN, times: ['12:00', '21:00'], enabled: true });
    expect(await me.ok<Plan>('GET', `${PLANS}/${plan.id}`)).toEqual(plan);
    const after = await today();
    expect(after.plans.map((p) => p.drugName)).toContain('维生素D');
    expect(after.reminders.filter((r) => r.planId === plan.id).map((r) => [r.scheduledAt, r.status])).toEqual([
      ['2025-06-01T12:00:00+08:00', 'PENDING'],
      ['2025-06-01T21:00:00+08:00', 'PENDING'],
    ]);
  });

  it("expires the day's open reminders when the day is over and makes the next day's", async () => {
    const { app, clock, today } = await setup();
    await today();
    // From 10:00 on 1 June to 10:00 on 2 June, so the next read falls on a new day.
    clock.advance(86_400);
    const next = await today();
    expect(next.reminders.map((r) => [r.scheduledAt.slice(0, 16), r.status])).toEqual([
      ['2025-06-02T08:00', 'PENDING'],
      ['2025-06-02T08:30', 'PENDING'],
      ['2025-06-02T18:30', 'PENDING'],
    ]);
    // The route answers with the current day's reminders, so the day before is read from the
    // table. The completed ones keep their status, and the open one expires.
    const yesterday = await app.sql.all(
      "SELECT time, status FROM medication_reminders WHERE member_id = ? AND reminder_date = '2025-06-01'",
      [MEMBER_IDS.main],
    );
    expect(yesterday).toEqual([
      { time: '08:00', status: 'COMPLETED' },
      { time: '08:30', status: 'COMPLETED' },
      { time: '18:30', status: 'EXPIRED' },
    ]);
  });

  // Each override spoils one field of an otherwise valid plan, so the message can come from that
  // field alone. Several values lie just past a limit, such as 51 characters, 1000.5 and six
  // times; the test after this one takes the limits themselves.
  it.each([
    ['no name', { drugName: '' }, '请输入药品名称'],
    ['a name of blanks', { drugName: '   ' }, '请输入药品名称'],
    ['a name of 51 characters', { drugName: '药'.repeat(51) }, '药品名称需为1-50个字符'],
    ['a name that is not text', { drugName: ['药'] }, '药品名称需为1-50个字符'],
    ['an unknown type', { drugType: '中药' }, '药品类型不正确'],
    ['an unknown unit', { doseUnit: '盒' }, '剂量单位不正确'],
    ['a dose of 0', { dose: 0 }, '单次剂量需大于0且不超过1000'],
    ['a negative dose', { dose: -1 }, '单次剂量需大于0且不超过1000'],
    ['a dose over 1000', { dose: 1000.5 }, '单次剂量需大于0且不超过1000'],
    ['a dose in words', { dose: '一片' }, '单次剂量需大于0且不超过1000'],
    ['no times', { times: [] }, '请添加提醒时点'],
    ['six times', { times: ['06:00', '08:00', '10:00', '12:00', '14:00', '16:00'] }, '提醒时点最多5个'],
    ['an untouched time row', { times: ['08:00', null] }, '请选择提醒时点'],
    ['a malformed time', { times: ['8:00'] }, '提醒时点格式不正确'],
    ['the same time twice', { times: ['08:00', '08:00'] }, '提醒时点不能重复'],
    ['a switch that is not a boolean', { enabled: 1 }, '提醒开关只能是true或false'],
  ])('refuses a plan with %s and stores nothing', async (_name, override, message) => {
    const { app, me } = await setup();
    // Compared with a count taken beforehand, because the demo data already contains plans.
    const before = await count(app, 'medication_plans');
    const refused = expectRefused(await me.send('POST', PLANS, { ...NEW_PLAN, ...override }), 400, 40000);
    expect(refused.message).toBe(message);
    expect(await count(app, 'medication_plans')).toBe(before);
  });

  it('accepts exactly 50 characters, a dose of 1000 and five times', async () => {
    const { me } = await setup();
    const times = ['06:00', '08:00', '10:00', '12:00', '14:00'];
    const plan = await me.ok<Plan>('POST', PLANS, { ...NEW_PLAN, drugName: '药'.repeat(50), dose: 1000, times });
    expect(plan).toMatchObject({ dose: 1000, times });
  });

  it('switches a plan off and on with {enabled} alone, keeping everything else', async () => {
    const { app, me, today } = await setup();
    const plan = await me.ok<Plan>('POST', PLANS, NEW_PLAN);
    await today();
    const off = await me.ok<Plan>('PUT', `${PLANS}/${plan.id}`, { enabled: false });
    expect(off).toEqual({ ...plan, enabled: false });
    // While the plan is off, its reminders for the day disappear from the answer, though the plan
    // itself is kept.
    expect((await today()).reminders.filter((r) => r.planId === plan.id)).toEqual([]);
    const on = await me.ok<Plan>('PUT', `${PLANS}/${plan.id}`, { enabled: true });
    expect(on).toEqual(plan);
    expect((await today()).reminders.filter((r) => r.planId === plan.id)).toHaveLength(2);
    // Counts the rows in the table, not in the answer: switching off and on must leave 2
    // reminders, not 4, even if the route would filter out the surplus.
    expect(await count(app, `medication_reminders WHERE plan_id = ${plan.id}`)).toBe(2);
  });

  it("edits a plan: today's open reminders follow the new times, a refused edit changes nothing", async () => {
    const { me, today } = await setup();
    // The tests rely on the order of the demo plans: the first is the aspirin taken at 08:00, the
    // second the metformin taken at 08:30 and 18:30.
    const aspirin = (await today()).plans[0];
    const second = (await today()).plans[1];
    await me.ok('PUT', `${PLANS}/${second.id}`, { ...NEW_PLAN, drugName: '二甲双胍缓释片', times: ['19:00'] });
    const reminders = (await today()).reminders.filter((r) => r.planId === second.id);
    // The morning dose was taken and stays; the evening one moved.
    expect(reminders.map((r) => [r.scheduledAt.slice(11, 16), r.drugName, r.status])).toEqual([
      ['08:30', '二甲双胍', 'COMPLETED'],
      ['19:00', '二甲双胍缓释片', 'PENDING'],
    ]);
    // The refused edit is followed by a comparison of the whole plan, so a partial update would
    // show.
    expectRefused(await me.send('PUT', `${PLANS}/${aspirin.id}`, { dose: 0 }), 400);
    expect(await me.ok<Plan>('GET', `${PLANS}/${aspirin.id}`)).toEqual(aspirin);
  });

  it('deletes a plan with its open reminders and keeps its records', async () => {
    const { app, me, today } = await setup();
    const metformin = (await today()).plans[1];
    const records = await count(app, 'medication_records');
    expectOk(await me.send('DELETE', `${PLANS}/${metformin.id}`));
    expect((await today()).plans.map((p) => p.id)).not.toContain(metformin.id);
    // The completed 08:30 reminder outlives its plan, as part of the day's history; the open 18:30
    // one goes with it.
    expect((await today()).reminders.map((r) => [r.drugName, r.status])).toEqual([
      ['阿司匹林肠溶片', 'COMPLETED'],
      ['二甲双胍', 'COMPLETED'],
    ]);
    expect(await count(app, 'medication_records')).toBe(records);
    const list = await me.ok<RecordList>('GET', `${RECORDS}?page=1&size=50`);
    expect(list.list.filter((r) => r.entry.drugName === '二甲双胍')).toHaveLength(13);
    expectRefused(await me.send('GET', `${PLANS}/${metformin.id}`), 404);
    // Deleting a second time answers 404 as well, so a repeated delete does not look like a
    // success.
    expectRefused(await me.send('DELETE', `${PLANS}/${metformin.id}`), 404);
  });
});

describe('medication records', () => {
  it('keeps a record: create, read, edit and delete', async () => {
    const { me } = await setup();
    const made = await me.ok<MedRecord>('POST', RECORDS, NEW_RECORD);
    expect(made).toMatchObject({
      entry: { drugName: '布洛芬', drugType: '片剂', dose: 1, doseUnit: '片' },
      actualTakenAt: '2025-06-01T09:30:00+08:00',
    });
    expect(await me.ok('GET', `${RECORDS}/${made.id}`)).toEqual(made);
    // The new time lies on the day before, so an edit may move a record across midnight.
    const edited = await me.ok<MedRecord>('PUT', `${RECORDS}/${made.id}`, {
      ...NEW_RECORD,
      dose: 2,
      actualTakenAt: '2025-05-31T22:15:00',
    });
    expect(edited).toMatchObject({ entry: { dose: 2 }, actualTakenAt: '2025-05-31T22:15:00+08:00' });
    expectOk(await me.send('DELETE', `${RECORDS}/${made.id}`));
    expectRefused(await me.send('GET', `${RECORDS}/${made.id}`), 404);
  });

  it('lists the last 30 days newest first, page by page', async () => {
    const { app, me } = await setup();
    // Older than 30 days: kept, but no longer listed.
    await app.sql.run(
      `INSERT INTO medication_records (member_id, drug_name, drug_type, dose, dose_unit, actual_taken_at, created_at, updated_at)
       VALUES (?, '旧药', '片剂', 1, '片', ?, 0, 0)`,
      [MEMBER_IDS.main, beijing('2025-05-01T09:00')],
    );
    const pages = [];
    for (const page of [1, 2, 3]) pages.push(await me.ok<RecordList>('GET', `${RECORDS}?page=${page}&size=10`));
    // The 20 listed records fill two pages, and a page past the end is an empty list, not an
    // error.
    expect(pages.map((p) => p.list.length)).toEqual([10, 10, 0]);
    expect(pages[0].total).toBe(20);
    const times = pages.flatMap((p) => p.list.map((r) => Date.parse(r.actualTakenAt)));
    // Sorts a copy, since `sort` works in place and would otherwise compare the array with itself.
    // Parsed times are compared as instants, newest first.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(pages.flatMap((p) => p.list.map((r) => r.entry.drugName))).not.toContain('旧药');
  });

  // Measured from the clock's 10:00 on 1 June: 10:05 is too far ahead, and 30 days back reaches 2
  // May at 10:00, so 1 May is refused. 30 February fails as a wrong format and is not rolled over
  // into March.
  it.each([
    ['no time', { actualTakenAt: '' }, '请选择实际服药时间'],
    ['a time in the future', { actualTakenAt: '2025-06-01T10:05:00' }, '实际服药时间不能晚于现在'],
    ['a time over 30 days ago', { actualTakenAt: '2025-05-01T09:59:00' }, '实际服药时间需在近30天内'],
    ['a day that does not exist', { actualTakenAt: '2025-02-30T09:00:00' }, '实际服药时间格式不正确'],
    ['a time that is not a time', { actualTakenAt: 'yesterday' }, '实际服药时间格式不正确'],
    ['no name', { drugName: undefined }, '请输入药品名称'],
    ['an unknown unit', { doseUnit: 'kg' }, '剂量单位不正确'],
    ['a dose over 1000', { dose: 1001 }, '单次剂量需大于0且不超过1000'],
  ])('refuses a record with %s and stores nothing', async (_name, override, message) => {
    const { app, me } = await setup();
    const before = await count(app, 'medication_records');
    expect(expectRefused(await me.send('POST', RECORDS, { ...NEW_RECORD, ...override }), 400, 40000).message).toBe(
      message,
    );
    expect(await count(app, 'medication_records')).toBe(before);
  });

  it('accepts a time with an offset, and a phone clock a few seconds ahead', async () => {
    const { me } = await setup();
    // 01:00 UTC is 09:00 in Beijing; the answer gives the same instant with the +08:00 offset.
    const utc = await me.ok<MedRecord>('POST', RECORDS, { ...NEW_RECORD, actualTakenAt: '2025-06-01T01:00:00Z' });
    expect(utc.actualTakenAt).toBe('2025-06-01T09:00:00+08:00');
    // 20 seconds ahead of the clock is accepted and kept as sent, not cut back to the current
    // time, whereas five minutes ahead is refused above.
    const ahead = await me.ok<MedRecord>('POST', RECORDS, { ...NEW_RECORD, actualTakenAt: '2025-06-01T10:00:20' });
    expect(ahead.actualTakenAt).toBe('2025-06-01T10:00:20+08:00');
  });

  it("deleting the record of a completed reminder opens today's reminder again, not an earlier day's", async () => {
    const { clock, me, today } = await setup();
    const list = await me.ok<RecordList>('GET', `${RECORDS}?size=50`);
    const linked = list.list.filter((r) => r.reminderId !== null);
    // The two linked records belong to the two morning reminders that are already completed.
    expect(linked).toHaveLength(2);
    expectOk(await me.send('DELETE', `${RECORDS}/${linked[0].id}`));
    const reopened = (await today()).reminders.find((r) => r.id === linked[0].reminderId)!;
    expect(reopened.status).toBe('PENDING');

    // A day later the second record's reminder belongs to the day before, so deleting the record
    // must not bring that reminder into the new day's list.
    clock.advance(86_400);
    expectOk(await me.send('DELETE', `${RECORDS}/${linked[1].id}`));
    const status = (await me.send('GET', PLANS)).json().data;
    expect(status.reminders.map((r: Reminder) => r.id)).not.toContain(linked[1].reminderId);
  });

  it('creates one record for an Idempotency-Key sent twice', async () => {
    const { app, me } = await setup();
    const before = await count(app, 'medication_records');
    const headers = { 'idempotency-key': 'dose-1' };
    const first = await me.send('POST', RECORDS, NEW_RECORD, headers);
    // Same key and same body: the second answer repeats the first, is marked as replayed, and adds
    // no row.
    const again = await me.send('POST', RECORDS, NEW_RECORD, headers);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(expectOk(again)).toEqual(expectOk(first));
    expect(await count(app, 'medication_records')).toBe(before + 1);
  });
});

describe('whose medication', () => {
  it("lets the authorised son read his mother's plans and records, but change nothing of them", async () => {
    const { app, me } = await setup();
    const mother = await member(app, MOTHER_PHONE);
    const hers = await mother.ok<Today>('GET', PLANS);
    const [record] = (await mother.ok<RecordList>('GET', RECORDS)).list;
    // Lists name the member in the query, while a single plan or record is found by its id alone,
    // so the permission has to be worked out from its owner.
    expect(await me.ok('GET', `${PLANS}?memberId=${MEMBER_IDS.mother}`)).toEqual(hers);
    expect(await me.ok('GET', `${PLANS}/${hers.plans[0].id}`)).toEqual(hers.plans[0]);
    expect(await me.ok('GET', `${RECORDS}/${record.id}`)).toEqual(record);

    // Changing by id answers 404 although the son may read the same plan; creating for a named
    // member answers 403.
    expectRefused(await me.send('PUT', `${PLANS}/${hers.plans[0].id}`, { enabled: false }), 404);
    expectRefused(await me.send('DELETE', `${RECORDS}/${record.id}`), 404);
    expectRefused(await me.send('POST', `${RECORDS}?memberId=${MEMBER_IDS.mother}`, NEW_RECORD), 403, 40301);
    // Compares the complete answer with the one read at the start, so any trace of the refused
    // changes would show.
    expect(await mother.ok('GET', PLANS)).toEqual(hers);
    expect(await mother.ok('GET', `${RECORDS}/${record.id}`)).toEqual(record);
  });

  it('answers a stranger 404 for records by id and 403 for lists', async () => {
    const { app, today } = await setup();
    const [plan] = (await today()).plans;
    const stranger = await member(app, INCOMPLETE_PHONE);
    // The stranger gets the same 404 as for a plan that has been deleted, so the answer does not
    // reveal that the id exists.
    expectRefused(await stranger.send('GET', `${PLANS}/${plan.id}`), 404, 40401);
    expectRefused(await stranger.send('DELETE', `${PLANS}/${plan.id}`), 404, 40401);
    expectRefused(await stranger.send('GET', `${RECORDS}?memberId=${MEMBER_IDS.main}`), 403, 40301);
    // Without a `memberId` the route answers for the caller, so a member with no plans gets empty
    // lists, not a refusal.
    expect(await stranger.ok<Today>('GET', PLANS)).toEqual({ plans: [], reminders: [] });
  });
});
