/*
 * Drives the micro-management HTTP API through a freshly built app per test: the day's tasks and
 * the actions on them, the overview, suggestions and the record pages. A shared setup starts the
 * test clock at 10:00 Beijing time on 2025-06-01, so the expected times and counts follow from the
 * seeded day. An action sends the revision last read and the answer carries the next one, so a
 * test that acts twice has to continue from the returned task. Refusals are checked by status,
 * code or message, and several tests then query the tables directly to show that nothing changed.
 */
import { describe, expect, it } from 'vitest';
import {
  build,
  expectOk,
  expectRefused,
  INCOMPLETE_PHONE,
  MAIN_PHONE,
  type Member,
  member,
  MOTHER_PHONE,
  testClock,
} from './helper';
import { beijing, MEMBER_IDS } from './healthHelper';
import { count } from './microHelper';

/**
 * A task as these tests read it. The revision goes up by one with an applied action, and an action
 * must name the current one. scheduledAt carries the +08:00 offset, so its characters 11 to 16 are
 * the Beijing wall-clock time.
 */
interface Task {
  id: number;
  revision: number;
  status: string;
  title: string;
  typeCode: string;
  scheduledAt: string;
  date: string;
  planSnapshot: { target: unknown };
}
/**
 * Only the fields named here are typed; the answer also holds completed and total, which the exact
 * toEqual in the first test checks.
 */
interface Overview {
  pendingCount: number;
  streak: number;
  enabledReminderCount: number;
  completionPercent: number;
}
interface Suggestion {
  id: number;
  typeCode: string;
  title: string;
  time: string;
  sourceLabel: string;
}
interface RecordPage {
  statistics: { date: string; completionPercent: number }[];
  /**
   * nextBeforeId goes back as the beforeId of the next request; an empty string means there is no
   * further page.
   */
  events: { items: { id: number; eventType: string; title: string; description: string }[]; nextBeforeId: string };
}
interface HomeMicro {
  completed: number;
  denominator: number;
  today_reminders: { pending_count: number };
  today_suggestions: { items: { suggestion_id: number }[] };
}

const TASKS = '/api/v1/micro-management/tasks';
/**
 * Tests that act for another member append their own ?memberId= to this path, so it must stay free
 * of a query string.
 */
const act = (id: number) => `${TASKS}/${id}/actions`;

async function setup() {
  const clock = testClock(beijing('2025-06-01T10:00'));
  // The token lives ten days (864,000 s) because some tests move the clock a whole day after
  // signing in and then go on calling as the same member.
  const app = await build({ now: clock.now, accessTokenTtlSeconds: 10 * 86_400 });
  const me = await member(app, MAIN_PHONE);
  // Fetches the list anew on each call, so it reflects the actions and clock moves made before it.
  const tasks = async (who: Member = me) => (await who.ok<{ list: Task[] }>('GET', TASKS)).list;
  // Filtering keeps the list's order, so at the starting time the first pending task is the 19:00
  // exercise. Several tests rely on that when they destructure the first entry.
  const pending = async () => (await tasks()).filter((t) => t.status === 'PENDING');
  return { app, clock, me, tasks, pending };
}

describe('today’s tasks and the overview', () => {
  it('answers the seeded day, and a completion moves the overview and the home summary alike', async () => {
    const { me, tasks } = await setup();
    const list = await tasks();
    // slice(11, 16) cuts "19:00" out of "2025-06-01T19:00:00+08:00". The order is part of the
    // check, since the steps below address the exercise task as list[1].
    expect(list.map((t) => [t.typeCode, t.scheduledAt.slice(11, 16), t.status])).toEqual([
      ['drink', '09:00', 'COMPLETED'],
      ['exercise', '19:00', 'PENDING'],
      ['steps', '20:00', 'PENDING'],
      ['sleep', '22:30', 'PENDING'],
    ]);
    expect(list[1].planSnapshot.target).toEqual({ value: 30, unit: '分钟' });
    // One of four tasks is done, hence 25 percent and 3 pending. toEqual also fails on an extra
    // field, so this pins the whole answer.
    expect(await me.ok<Overview>('GET', '/api/v1/micro-management/overview')).toEqual({
      pendingCount: 3,
      streak: 6,
      // four daily plans and the two seeded medication plans
      enabledReminderCount: 6,
      completionPercent: 25,
      completed: 1,
      total: 4,
    });

    // Completing the exercise makes it 2 of 4 tasks, which is the 50 percent expected from the
    // overview afterwards.
    const done = await me.ok<Task>('POST', act(list[1].id), {
      action: 'COMPLETE',
      expectedRevision: list[1].revision,
      requestId: 'tap-1',
    });
    expect(done).toMatchObject({ id: list[1].id, status: 'COMPLETED', revision: list[1].revision + 1 });
    expect(await me.ok<Overview>('GET', '/api/v1/micro-management/overview')).toMatchObject({
      pendingCount: 2,
      completionPercent: 50,
    });
    // The home page has its own endpoint with its own field names; it must count the same
    // completion, 2 of 4 done and 2 pending.
    const home = await me.ok<HomeMicro>('GET', '/api/v1/health/homepage/micro-management-summary');
    expect(home).toMatchObject({ completed: 2, denominator: 4, today_reminders: { pending_count: 2 } });
  });
});

describe('POST /micro-management/tasks/:taskId/actions', () => {
  it('skips and restores, and refuses what the status does not allow', async () => {
    const { me, pending } = await setup();
    // Reassigned after each successful action, because the next one must send the revision just
    // answered.
    let [task] = await pending();
    task = await me.ok<Task>('POST', act(task.id), { action: 'SKIP', expectedRevision: task.revision });
    expect(task.status).toBe('SKIPPED');
    // The revision sent here is the current one, so it is the SKIPPED status that causes the
    // refusal, though the message is the one a stale revision gets. The RESTORE after the loop
    // reuses the same revision, which works only if the three refusals left it alone.
    for (const action of ['COMPLETE', 'SKIP', 'SNOOZE']) {
      const refused = expectRefused(
        await me.send('POST', act(task.id), { action, expectedRevision: task.revision }),
        409,
        40900,
      );
      expect(refused.message).toBe('任务已更新，请刷新');
    }
    task = await me.ok<Task>('POST', act(task.id), { action: 'RESTORE', expectedRevision: task.revision });
    // The task starts at revision 1: SKIP makes it 2 and RESTORE makes it 3.
    expect(task).toMatchObject({ status: 'PENDING', revision: 3 });
    // The revision is current again, so this refusal shows that a pending task cannot be restored.
    expectRefused(await me.send('POST', act(task.id), { action: 'RESTORE', expectedRevision: task.revision }), 409);
  });

  it('refuses a stale revision with 409 and changes nothing', async () => {
    const { app, me, pending } = await setup();
    const [task] = await pending();
    // A snooze leaves the task PENDING, so the COMPLETE that follows is allowed by status and can
    // fail only on its outdated revision. The two request ids differ so that the second call is
    // not taken for a repeat of the first.
    await me.ok('POST', act(task.id), { action: 'SNOOZE', expectedRevision: task.revision, requestId: 'a' });
    const stale = expectRefused(
      await me.send('POST', act(task.id), { action: 'COMPLETE', expectedRevision: task.revision, requestId: 'b' }),
      409,
      40900,
    );
    expect(stale.message).toBe('任务已更新，请刷新');
    // Exactly one step above the revision first read: the snooze was stored and the refused
    // completion was not.
    const row = await app.sql.get('SELECT status, revision FROM micro_tasks WHERE id = ?', [task.id]);
    expect(row).toEqual({ status: 'PENDING', revision: task.revision + 1 });
  });

  it('answers a repeated tap (same requestId) without applying it twice', async () => {
    const { me, pending } = await setup();
    const [task] = await pending();
    // The requestId is free text, here a printed date with blanks and a plus sign. The same object
    // is sent twice, so the second call also repeats a revision that is outdated by then; it
    // succeeds only because the repeat is recognised.
    const tap = { action: 'SNOOZE', expectedRevision: task.revision, requestId: 'Sun Jun 01 2025 10:00:00 GMT+0800' };
    const first = await me.ok<Task>('POST', act(task.id), tap);
    const again = await me.ok<Task>('POST', act(task.id), tap);
    expect(again).toEqual(first);
    // 19:00 plus 30 minutes. Applying the tap twice would have given 20:00.
    expect(first.scheduledAt).toBe('2025-06-01T19:30:00+08:00');
  });

  it('replays the answer of a repeated Idempotency-Key', async () => {
    const { me, pending } = await setup();
    const [task] = await pending();
    // No requestId in the body this time: the header alone has to identify the repeat, whose
    // revision would otherwise be refused as stale.
    const tap = { action: 'COMPLETE', expectedRevision: task.revision };
    const headers = { 'idempotency-key': 'complete-1' };
    const first = await me.send('POST', act(task.id), tap, headers);
    const again = await me.send('POST', act(task.id), tap, headers);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(expectOk(again)).toEqual(expectOk(first));
  });

  it.each([
    ['a task planned later today moves 30 minutes on from its time', '10:00', '19:00', '19:30'],
    ['a task already due moves 30 minutes on from now', '19:40', '19:00', '20:10'],
  ])('snoozes: %s', async (_name, now, planned, expected) => {
    const { clock, me, pending } = await setup();
    // The clock advances in seconds while both times are in milliseconds. For the case at 19:40
    // this is 34,800 seconds on from 10:00; for the case at 10:00 it is zero.
    clock.advance((beijing(`2025-06-01T${now}`) - clock.now()) / 1000);
    const task = (await pending()).find((t) => t.scheduledAt.slice(11, 16) === planned)!;
    const snoozed = await me.ok<Task>('POST', act(task.id), { action: 'SNOOZE', expectedRevision: task.revision });
    // The 30 minutes count from the later of the planned time and now: at 10:00 that is 19:00,
    // giving 19:30, and at 19:40 it is 19:40, giving 20:10.
    expect(snoozed.scheduledAt).toBe(`2025-06-01T${expected}:00+08:00`);
    expect(snoozed.status).toBe('PENDING');
  });

  it('does not snooze past the end of the day', async () => {
    const { clock, me, pending } = await setup();
    // The 22:30 task is already due, so its snooze would count from now: 23:35 plus 30 minutes is
    // 00:05 tomorrow, outside the task's day.
    clock.advance((beijing('2025-06-01T23:35') - clock.now()) / 1000);
    const task = (await pending()).find((t) => t.typeCode === 'sleep')!;
    const refused = expectRefused(
      await me.send('POST', act(task.id), { action: 'SNOOZE', expectedRevision: task.revision }),
      409,
    );
    expect(refused.message).toBe('今天已来不及稍后提醒');
  });

  it("refuses to act on yesterday's task once the day is over", async () => {
    const { clock, me, pending } = await setup();
    const [task] = await pending();
    clock.advance(86_400);
    const refused = expectRefused(
      await me.send('POST', act(task.id), { action: 'COMPLETE', expectedRevision: task.revision + 1 }),
      409,
    );
    expect(refused.message).toBe('任务已过期');
  });

  // The address is a function because the task's id is known only once the app is built; the rows
  // with a malformed or unknown id ignore it. A row without a message checks the status alone.
  it.each([
    ['an unknown action', (id: number) => act(id), { action: 'DONE', expectedRevision: 1 }, 400, '任务操作不正确'],
    ['no revision', (id: number) => act(id), { action: 'COMPLETE' }, 400, '缺少任务版本，请刷新后重试'],
    [
      'a revision as text',
      (id: number) => act(id),
      { action: 'COMPLETE', expectedRevision: 'x' },
      400,
      '任务版本不正确',
    ],
    ['a malformed id', () => `${TASKS}/1x/actions`, { action: 'COMPLETE', expectedRevision: 1 }, 400, undefined],
    ['an unknown id', () => act(999_999), { action: 'COMPLETE', expectedRevision: 1 }, 404, '任务不存在'],
  ])('refuses %s and changes nothing', async (_name, url, payload, status, message) => {
    const { app, me, pending } = await setup();
    const [task] = await pending();
    const refused = expectRefused(await me.send('POST', url(task.id), payload), status);
    if (message) expect(refused.message).toBe(message);
    // Even where the address names another task, the first pending one must keep its revision.
    expect(await app.sql.get('SELECT revision FROM micro_tasks WHERE id = ?', [task.id])).toEqual({
      revision: task.revision,
    });
  });

  it("keeps one member's tasks from another: the authorised son cannot act on his mother's", async () => {
    const { app, me } = await setup();
    const mother = await member(app, MOTHER_PHONE);
    const [hers] = (await mother.ok<{ list: Task[] }>('GET', TASKS)).list.filter((t) => t.status === 'PENDING');
    // He may read them...
    const read = await me.ok<{ list: Task[] }>('GET', `${TASKS}?memberId=${MEMBER_IDS.mother}`);
    expect(read.list.map((t) => t.id)).toContain(hers.id);
    // ...but not change them.
    const body = { action: 'COMPLETE', expectedRevision: hers.revision };
    // Without a memberId the id is looked up among his own tasks, so hers does not exist for him.
    // Naming her as the member gets past that, and the answer becomes 403 because he may only read
    // her data.
    expectRefused(await me.send('POST', act(hers.id), body), 404);
    const forbidden = expectRefused(
      await me.send('POST', `${act(hers.id)}?memberId=${MEMBER_IDS.mother}`, body),
      403,
      40301,
    );
    expect(forbidden.message).toBe('无权修改该成员的数据');
    expect(await app.sql.get('SELECT status FROM micro_tasks WHERE id = ?', [hers.id])).toEqual({ status: 'PENDING' });
  });
});

describe('suggestions', () => {
  const SUGGESTIONS = '/api/v1/micro-management/suggestions';

  it('adopts a suggestion once: it becomes a plan with a task today and leaves the list', async () => {
    const { app, me, tasks } = await setup();
    const list = await me.ok<Suggestion[]>('GET', SUGGESTIONS);
    expect(list.length).toBeGreaterThan(0);
    const walk = list.find((s) => s.time === '12:30')!;
    expect(walk).toMatchObject({ typeCode: 'steps', sourceLabel: '健康助手' });

    // Compared as a difference, so the test does not depend on how many plans the seed holds.
    const plansBefore = await count(app, 'micro_plans');
    const adopted = await me.ok<{ goalId: number }>('POST', `${SUGGESTIONS}/${walk.id}/actions`, { action: 'ADOPT' });
    expect(await count(app, 'micro_plans')).toBe(plansBefore + 1);
    const again = expectRefused(await me.send('POST', `${SUGGESTIONS}/${walk.id}/actions`, { action: 'ADOPT' }), 409);
    expect(again.message).toBe('该建议已处理');
    expectRefused(await me.send('POST', `${SUGGESTIONS}/${walk.id}/actions`, { action: 'DISMISS' }), 409);
    // Neither the second ADOPT nor the DISMISS after it may have added a plan.
    expect(await count(app, 'micro_plans')).toBe(plansBefore + 1);

    expect((await me.ok<Suggestion[]>('GET', SUGGESTIONS)).map((s) => s.id)).not.toContain(walk.id);
    // The adoption answers only the goal's id here, so the new plan is looked up through it.
    const plan = (
      await me.ok<{ goal: { id: number }; name: string; typeCode: string }[]>(
        'GET',
        `/api/v1/micro-management/plans?goalId=${adopted.goalId}`,
      )
    )[0];
    expect(plan).toMatchObject({ name: walk.title, typeCode: 'steps' });
    // The suggested 12:30 is still ahead of the 10:00 clock, and the task appears today at just
    // that time.
    expect((await tasks()).find((t) => t.title === walk.title)?.scheduledAt).toBe('2025-06-01T12:30:00+08:00');
  });

  it('dismisses a suggestion once, and the home summary no longer offers it', async () => {
    const { app, me } = await setup();
    const [first] = await me.ok<Suggestion[]>('GET', SUGGESTIONS);
    const plans = await count(app, 'micro_plans');
    await me.ok('POST', `${SUGGESTIONS}/${first.id}/actions`, { action: 'DISMISS' });
    // A dismissal settles the suggestion as finally as an adoption: it cannot be adopted
    // afterwards.
    expectRefused(await me.send('POST', `${SUGGESTIONS}/${first.id}/actions`, { action: 'ADOPT' }), 409);
    expect(await count(app, 'micro_plans')).toBe(plans);
    const home = await me.ok<HomeMicro>('GET', '/api/v1/health/homepage/micro-management-summary');
    expect(home.today_suggestions.items.map((s) => s.suggestion_id)).not.toContain(first.id);
  });

  it("refuses an unknown action, and someone else's suggestion as unknown", async () => {
    const { app, me } = await setup();
    const [mine] = await me.ok<Suggestion[]>('GET', SUGGESTIONS);
    expect(
      expectRefused(await me.send('POST', `${SUGGESTIONS}/${mine.id}/actions`, { action: 'LATER' }), 400).message,
    ).toBe('建议操作不正确');
    const stranger = await member(app, INCOMPLETE_PHONE);
    // The answer is 404, the same as for an id that does not exist, so it does not reveal that the
    // suggestion belongs to someone else.
    expectRefused(await stranger.send('POST', `${SUGGESTIONS}/${mine.id}/actions`, { action: 'DISMISS' }), 404);
    expect((await me.ok<Suggestion[]>('GET', SUGGESTIONS)).map((s) => s.id)).toContain(mine.id);
  });
});

describe('GET /micro-management/records', () => {
  const RECORDS = '/api/v1/micro-management/records';

  it.each([7, 30])('answers exactly %i days of statistics, oldest first and ending today', async (days) => {
    const { me } = await setup();
    const page = await me.ok<RecordPage>('GET', `${RECORDS}?days=${days}&size=10`);
    expect(page.statistics).toHaveLength(days);
    expect(page.statistics.at(-1)).toEqual({ date: '2025-06-01', completionPercent: 25, completed: 1, total: 4 });
    // A date without a time parses as UTC midnight, so neighbouring days lie exactly 86,400,000 ms
    // apart. Seven days give six such gaps, which rules out missing, repeated or reversed days.
    const dates = page.statistics.map((s) => Date.parse(s.date));
    expect(dates.slice(1).map((d, i) => d - dates[i])).toEqual(Array(days - 1).fill(86_400_000));
    // Days before the seeded week had no tasks.
    if (days === 30) expect(page.statistics[0]).toMatchObject({ completionPercent: 0, total: 0 });
  });

  it('pages through the events with the beforeId cursor, each once, until the cursor is empty', async () => {
    const { me } = await setup();
    const seen: number[] = [];
    // The first request therefore sends an empty beforeId, which must be accepted as "start at the
    // newest".
    let cursor = '';
    // Also bounds the loop: a cursor that never became empty would stop at 20 pages and fail the
    // checks below.
    let pages = 0;
    do {
      const page = await me.ok<RecordPage>('GET', `${RECORDS}?days=7&size=5&beforeId=${cursor}`);
      seen.push(...page.events.items.map((e) => e.id));
      cursor = page.events.nextBeforeId;
      pages++;
    } while (cursor !== '' && pages < 20);
    // Six past days of four done tasks, and today's one.
    expect(seen).toHaveLength(25);
    expect(new Set(seen).size).toBe(25);
    expect(seen).toEqual([...seen].sort((a, b) => b - a));
    // 25 events at 5 a page fill the fifth page completely, and its cursor must already be empty;
    // otherwise a sixth, empty page would be fetched.
    expect(pages).toBe(5);
  });

  it('lists skipped and expired tasks with their kind', async () => {
    const { clock, me, pending } = await setup();
    const [task] = await pending();
    await me.ok('POST', act(task.id), { action: 'SKIP', expectedRevision: task.revision });
    // The day ends with the 20:00 and 22:30 tasks still pending. They come out as EXPIRED, ahead
    // of the 19:00 one that was skipped, and a size of 3 leaves out the older completed events.
    clock.advance(86_400);
    const page = await me.ok<RecordPage>('GET', `${RECORDS}?days=7&size=3`);
    expect(page.events.items.map((e) => e.eventType)).toEqual(['EXPIRED', 'EXPIRED', 'SKIPPED']);
    expect(page.events.items[2].description).toBe('2025-06-01 19:00 · 运动计划');
  });

  // The values sit just outside the accepted ranges: 0 and 91 around 1 to 90 days, and 0 below the
  // smallest page size of 1.
  it.each([
    ['days=0', '统计天数需为1-90之间的整数'],
    ['days=91', '统计天数需为1-90之间的整数'],
    ['days=7&size=0', '每页条数需为1-50之间的整数'],
    ['days=7&beforeId=abc', '翻页位置不正确'],
  ])('refuses %s', async (query, message) => {
    const { me } = await setup();
    expect(expectRefused(await me.send('GET', `${RECORDS}?${query}`), 400, 40000).message).toBe(message);
  });
});
