/*
 * Follows a points reward from the day it is earned to its claim or its expiry. Asking for the
 * tasks page is what records the rewards due for yesterday and today, so the tests load it first
 * and take the reward ids from it. A claim then moves the points into the balance and the ledger.
 * The clock is fixed at an evening hour by default, which decides which days count and when a
 * reward lapses.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { aiApp, balanceOf, headersOf, MAIN_PHONE, MOTHER_PHONE, type Headers } from './aiHelper';
import { beijing } from './healthHelper';
import { expectOk, expectRefused, testClock } from './helper';

/**
 * The day is the one the reward was earned on, not the day it is claimed; the deadline is counted
 * from it.
 */
interface Reward {
  rewardId: number;
  name: string;
  category: string;
  points: number;
  day: string;
}
/**
 * The same reward shows up twice, in full among the pending ones and by id under its task, and a
 * claim has to remove it from both.
 */
interface TasksPage {
  pendingRewards: Reward[];
  tasks: { name: string; category: string; points: number; rewardIds: number[] }[];
}

const tasksPage = async (app: FastifyInstance, headers: Headers) =>
  expectOk<TasksPage>(await app.inject({ method: 'GET', url: '/api/v1/points/tasks/page', headers }));
/**
 * Returns the raw response, so that refusals and headers can be checked too. A string id is
 * allowed for the malformed case.
 */
const claim = (app: FastifyInstance, headers: Headers, rewardId: number | string) =>
  app.inject({ method: 'POST', url: `/api/v1/points/tasks/rewards/${rewardId}/claim`, headers });
/**
 * Counts the rewards of all users and in any status, so a duplicate row shows up even where the
 * page would not list it.
 */
const rewardCount = async (app: FastifyInstance) =>
  (await app.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM points_rewards'))?.n;

/**
 * At 20:00 the watch data of the day already holds enough wearing time, so both yesterday and
 * today earn a reward. The long token life keeps the sign-in valid when the clock is moved.
 */
async function setup(start = '2025-06-10T20:00') {
  const clock = testClock(beijing(start));
  const { app } = await aiApp({ now: clock.now, accessTokenTtlSeconds: 10 ** 9 });
  return { app, clock, headers: await headersOf(app, MAIN_PHONE) };
}

describe('points tasks and rewards', () => {
  it('offers the watch-wearing reward of yesterday and today from the watch data, once each', async () => {
    const { app, headers } = await setup();
    const page = await tasksPage(app, headers);
    const wear = page.tasks.find((task) => task.category === 'A')!;
    expect(wear).toMatchObject({ name: '每日佩戴手表', points: 10 });
    expect(page.pendingRewards.filter((r) => r.category === 'A').map((r) => r.day)).toEqual([
      '2025-06-09',
      '2025-06-10',
    ]);
    expect(wear.rewardIds).toEqual(page.pendingRewards.filter((r) => r.category === 'A').map((r) => r.rewardId));
    // Asking again records nothing new.
    const before = await rewardCount(app);
    // Reading the page writes rewards, so a second read must find the existing rows instead of
    // adding them again.
    await tasksPage(app, headers);
    expect(await rewardCount(app)).toBe(before);
  });

  // At 03:00 today has only three hours behind it, which cannot earn the reward yet; yesterday is
  // complete and still does.
  it('does not count a morning without enough wearing time', async () => {
    const { app, headers } = await setup('2025-06-10T03:00');
    const days = (await tasksPage(app, headers)).pendingRewards.filter((r) => r.category === 'A').map((r) => r.day);
    expect(days).toEqual(['2025-06-09']);
  });

  it('claims a reward once: the points join the balance as a ledger entry', async () => {
    const { app, headers } = await setup();
    const [reward] = (await tasksPage(app, headers)).pendingRewards;
    const balance = await balanceOf(app, headers);
    expect(expectOk(await claim(app, headers, reward.rewardId))).toMatchObject({ balance: balance + reward.points });
    expect(await balanceOf(app, headers)).toBe(balance + reward.points);

    // Sent without an idempotency key, so this is a new claim of a used reward and is refused with
    // a conflict.
    const again = expectRefused(await claim(app, headers, reward.rewardId), 409, 40900);
    expect(again.message).toBe('该奖励已领取');
    expect(await balanceOf(app, headers)).toBe(balance + reward.points);
    const page = await tasksPage(app, headers);
    expect(page.pendingRewards.map((r) => r.rewardId)).not.toContain(reward.rewardId);
    expect(page.tasks.flatMap((t) => t.rewardIds)).not.toContain(reward.rewardId);

    const res = await app.inject({ method: 'GET', url: '/api/v1/points/transactions?direction=INCOME', headers });
    // The ledger lists the newest entry first, so the claim just made is at the head of the
    // income.
    const [entry] = expectOk<{ list: Record<string, unknown>[] }>(res).list;
    expect(entry).toMatchObject({ changeType: 'TASK_REWARD', changeTypeLabel: '任务奖励', points: reward.points });
  });

  // Without the key the second claim would be a conflict, as in the test before. With it the first
  // answer is played back, marked by a header, and the balance grows once.
  it('answers a repeated claim with the same idempotency key as the first, crediting once', async () => {
    const { app, headers } = await setup();
    const [reward] = (await tasksPage(app, headers)).pendingRewards;
    const balance = await balanceOf(app, headers);
    const keyed = { ...headers, 'idempotency-key': 'claim-1' };
    const first = await claim(app, keyed, reward.rewardId);
    const second = await claim(app, keyed, reward.rewardId);
    expect(second.headers['idempotent-replayed']).toBe('true');
    expect(expectOk(second)).toEqual(expectOk(first));
    expect(await balanceOf(app, headers)).toBe(balance + reward.points);
  });

  it('voids a reward after 24:00 of the next day', async () => {
    const { app, clock, headers } = await setup();
    const yesterday = (await tasksPage(app, headers)).pendingRewards.find((r) => r.day === '2025-06-09')!;
    // From 20:00, four hours less one second is the last moment of 10 June, when the reward of the
    // 9th still counts.
    clock.advance(4 * 3600 - 1); // 2025-06-10T23:59:59: still claimable
    const other = (await tasksPage(app, headers)).pendingRewards.find((r) => r.day === '2025-06-10')!;
    clock.advance(1); // 2025-06-11T00:00:00
    const balance = await balanceOf(app, headers);
    // The page is not loaded between midnight and this claim, so the refusal cannot depend on the
    // page having cleared the reward away first.
    const late = expectRefused(await claim(app, headers, yesterday.rewardId), 409, 40900);
    expect(late.message).toContain('过期');
    expect(await balanceOf(app, headers)).toBe(balance);
    expect((await tasksPage(app, headers)).pendingRewards.map((r) => r.rewardId)).not.toContain(yesterday.rewardId);
    // The reward of the 10th is one day younger and stays claimable through the 11th, so midnight
    // voids a single day and not everything pending.
    expectOk(await claim(app, headers, other.rewardId));
  });

  it('rewards a day only once every micro-management task of it is completed', async () => {
    const { app, headers } = await setup();
    const member = (await app.repos.users.findByPhone(MAIN_PHONE))!.member_id;
    // Clears the member's own tasks from the 9th on, so that only the two added below decide the
    // outcome. Dates are stored as year-month-day text, which compares in date order.
    await app.sql.run("DELETE FROM micro_tasks WHERE member_id = ? AND task_date >= '2025-06-09'", [member]);
    const add = (title: string, status: string) =>
      app.sql.run(
        `INSERT INTO micro_tasks (member_id, task_date, type_code, category, title, scheduled_at, status, updated_at)
         VALUES (?, '2025-06-09', 'walk', 'sport', ?, 0, ?, 0)`,
        [member, title, status],
      );
    await add('散步', 'COMPLETED');
    await add('喝水', 'PENDING');
    const microDays = async () =>
      (await tasksPage(app, headers)).pendingRewards.filter((r) => r.category === 'B').map((r) => r.day);
    expect(await microDays()).toEqual([]);
    // This completes the tasks of earlier days as well, yet only the 9th is rewarded: older days
    // are out of reach, and the 10th has no tasks left, which does not count as all completed.
    await app.sql.run("UPDATE micro_tasks SET status = 'COMPLETED' WHERE member_id = ?", [member]);
    expect(await microDays()).toEqual(['2025-06-09']);
  });

  it('rewards opening a hosted report page that day', async () => {
    const { app, headers } = await setup();
    const readDays = async () =>
      (await tasksPage(app, headers)).pendingRewards.filter((r) => r.category === 'C').map((r) => r.day);
    expect(await readDays()).toEqual([]);
    // Opening the page is the deed itself; the reward appears at the next read of the tasks page,
    // dated with the clock's day.
    expectOk(await app.inject({ method: 'GET', url: '/api/v1/h5/report?type=1', headers }));
    expect(await readDays()).toEqual(['2025-06-10']);
  });

  // Another user's reward gets the same answer as one that does not exist, so the reply does not
  // tell whether an id is in use.
  it.each([
    ["another user's reward", 404, 40401],
    ['an unknown reward', 404, 40401],
    ['a malformed id', 400, 40000],
  ])('refuses %s and changes nothing', async (name, status, code) => {
    const { app, headers } = await setup();
    const motherHeaders = await headersOf(app, MOTHER_PHONE);
    const [mine] = (await tasksPage(app, headers)).pendingRewards;
    // The id is picked by how the case title starts, so rewording a title above can silently
    // change what its row tests.
    const id = name.startsWith('another') ? mine.rewardId : name.startsWith('an unknown') ? 999_999 : 'abc';
    const balance = await balanceOf(app, motherHeaders);
    expectRefused(await claim(app, motherHeaders, id), status, code);
    expect(await balanceOf(app, motherHeaders)).toBe(balance);
    // Counted over all users, which also shows that the owner's reward was not used up by the
    // refused claim.
    expect(
      (await app.sql.get<{ n: number }>("SELECT COUNT(*) AS n FROM points_rewards WHERE status = 'CLAIMED'"))?.n,
    ).toBe(0);
  });
});
