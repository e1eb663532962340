/*
 * Checks how points are kept in monthly batches and how each change shows in the ledger, mostly by
 * signing in a user, changing the balance and reading it back over the API. Time comes from a test
 * clock that is moved by hand, so expiry and ordering can be stated as exact dates in Beijing
 * time. The order of calls matters: reading the points first opens the account with its welcome
 * points, and later changes are worked out from that balance.
 */
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import {
  aiApp,
  createSession,
  headersOf,
  listen,
  MAIN_PHONE,
  MOTHER_PHONE,
  NEW_PHONE,
  postSend,
  readEvents,
  registerNewUser,
  setBalance,
  type Headers,
} from './aiHelper';
import { beijing } from './healthHelper';
import { expectOk, expectRefused, testClock } from './helper';
import { migrate, migrations } from '../src/db/migrations';
import { SqliteSql } from '../src/db/sqliteSql';
import { DEMO_EXPIRING_POINTS } from '../src/db/mineSeed';
import { batchExpiry } from '../src/repos/points';

/**
 * Looked up by the start of its name while the module loads, so renaming that migration stops the
 * whole test file here rather than failing one test.
 */
const BATCHES_MIGRATION = migrations.find((m) => m.name.startsWith('points batches'))!.name;

/** Tests that move the clock by days keep one sign-in. */
const LONG_TTL = 10 ** 9;

/**
 * The points are signed: 20 for a grant, -5 for an expiry. The balance after is the one left by
 * that very change.
 */
interface Transaction {
  createdAt: string;
  category: string;
  changeType: string;
  changeTypeLabel: string;
  description: string;
  points: number;
  balanceAfter: number;
}

interface Batch {
  availablePoints: number;
  grantMonth: string;
  expiresAt: string;
}

/**
 * The url is given without the /api/v1 prefix, and a refused request fails the test inside
 * expectOk.
 */
const get = async <T>(app: FastifyInstance, headers: Headers, url: string) =>
  expectOk<T>(await app.inject({ method: 'GET', url: `/api/v1${url}`, headers }));

/**
 * The query is appended to an existing one, so it has to start with an ampersand. Fifty entries a
 * page keeps these short ledgers on one page.
 */
const statement = (app: FastifyInstance, headers: Headers, query = '') =>
  get<{ list: Transaction[]; total: number }>(app, headers, `/points/transactions?size=50${query}`);

/**
 * Read straight from the table, since the API route used here lists only batches close to their
 * end. The order by expiry puts the batch that is spent first at index 0.
 */
const batches = (app: FastifyInstance, userId: number) =>
  app.sql.all<{ grant_month: string; points: number; remaining: number }>(
    'SELECT grant_month, points, remaining FROM points_batches WHERE user_id = ? ORDER BY expires_at',
    [userId],
  );

describe('points batches', () => {
  it('pools a month into one batch valid to the end of that month a year on, spends the oldest first and expires the rest', async () => {
    const clock = testClock(beijing('2025-06-10T09:00'));
    const { app } = await aiApp({ now: clock.now, accessTokenTtlSeconds: LONG_TTL });
    const headers = await registerNewUser(app);
    await get(app, headers, '/points'); // opens the account: 20 welcome points in 2025-06
    const userId = (await app.repos.users.findByPhone(NEW_PHONE))!.id;
    clock.advance(30 * 86_400); // 2025-07-10
    // Sets the balance to 50 rather than adding 50: with 20 welcome points already there, the July
    // batch gets the missing 30.
    await setBalance(app, NEW_PHONE, 50); // +30 in 2025-07
    await app.repos.points.deduct(userId, 15, {
      category: '',
      changeType: 'AI_CHAT',
      description: '',
      now: clock.now(),
    });
    // The 15 points all come out of June, 20 - 15 = 5, and July stays whole.
    expect(await batches(app, userId)).toEqual([
      { grant_month: '2025-06', points: 20, remaining: 5 },
      { grant_month: '2025-07', points: 30, remaining: 30 },
    ]);

    clock.advance(330 * 86_400); // 2026-06-05: the June batch ends within 30 days, July's does not
    expect(await get<Batch[]>(app, headers, '/points/expiring-batches')).toEqual([
      expect.objectContaining({ availablePoints: 5, grantMonth: '2025-06', expiresAt: '2026-06-30T23:59:59+08:00' }),
    ]);

    // Nothing is called between the clock's move and the balance read below, which must already
    // leave out June's last 5 points: 35 - 5 = 30.
    clock.advance(26 * 86_400); // 2026-07-01
    expect((await get<{ balance: number }>(app, headers, '/points')).balance).toBe(30);
    const [latest] = (await statement(app, headers)).list;
    expect(latest).toMatchObject({ changeType: 'EXPIRE', changeTypeLabel: '积分过期', points: -5, balanceAfter: 30 });
    expect(await get<Batch[]>(app, headers, '/points/expiring-batches')).toEqual([]);
    // The sweep runs once: asking again changes nothing.
    expect((await get<{ balance: number }>(app, headers, '/points')).balance).toBe(30);
    // The four entries are +20 welcome, +30 set, -15 spent and -5 expired; a second expiry entry
    // would make it five.
    expect((await statement(app, headers)).total).toBe(4);
  });

  it('turns a balance from before batches existed into the batch of the month it was last changed in', async () => {
    const sql = new SqliteSql(new Database(':memory:'));
    // Builds the schema as it was without batches, so that a balance can be stored before the
    // left-out migration runs over it.
    await migrate(
      sql,
      migrations.filter((m) => m.name !== BATCHES_MIGRATION),
    );
    await sql.run(
      "INSERT INTO users (member_id, phone, password_hash, created_at) VALUES ('M1', '13800000009', 'x', 0)",
    );
    // Half an hour before the month ends in Beijing, so a month taken from a clock further east
    // would be October. User 1 is the row inserted just above, the first of an empty table.
    await sql.run('INSERT INTO points_accounts (user_id, balance, updated_at) VALUES (1, 77, ?)', [
      beijing('2026-09-30T23:30'),
    ]);
    await migrate(sql);
    expect(await sql.all('SELECT grant_month, remaining, expires_at FROM points_batches')).toEqual([
      { grant_month: '2026-09', remaining: 77, expires_at: batchExpiry('2026-09') },
    ]);
    // The row above takes its expected expiry from batchExpiry itself, so these literal dates are
    // what pins the function down. December checks that the year moves on by one and not by two.
    expect(batchExpiry('2026-09')).toBe(Date.parse('2027-09-30T23:59:59+08:00'));
    expect(batchExpiry('2026-12')).toBe(Date.parse('2027-12-31T23:59:59+08:00'));
    await sql.close();
  });

  // The seed has to follow the injected clock: with June 2025 set here, the batch ends on the last
  // day of that June.
  it('seeds the main demo user with a batch that expires this month', async () => {
    const { app } = await aiApp({ now: testClock(beijing('2025-06-10T09:00')).now });
    const list = await get<Batch[]>(app, await headersOf(app, MAIN_PHONE), '/points/expiring-batches');
    expect(list).toEqual([
      expect.objectContaining({ availablePoints: DEMO_EXPIRING_POINTS, expiresAt: '2025-06-30T23:59:59+08:00' }),
    ]);
  });
});

describe('GET /api/v1/points/transactions', () => {
  // Setting 5 on a balance of 20 records -15, and setting 12 on 5 records +7. The day between the
  // changes gives each its own time to sort by.
  it('pages the ledger newest first with the balance after each change, by direction and start time', async () => {
    const clock = testClock(beijing('2025-06-10T09:00'));
    const { app } = await aiApp({ now: clock.now, accessTokenTtlSeconds: LONG_TTL });
    const headers = await registerNewUser(app);
    await get(app, headers, '/points');
    clock.advance(86_400);
    await setBalance(app, NEW_PHONE, 5);
    clock.advance(86_400);
    await setBalance(app, NEW_PHONE, 12);

    const all = await statement(app, headers);
    expect(all.total).toBe(3);
    expect(all.list.map((t) => [t.points, t.balanceAfter, t.createdAt])).toEqual([
      [7, 12, '2025-06-12T09:00:00+08:00'],
      [-15, 5, '2025-06-11T09:00:00+08:00'],
      [20, 20, '2025-06-10T09:00:00+08:00'],
    ]);
    expect(all.list[2]).toMatchObject({ changeTypeLabel: '新用户奖励', category: 'A' });

    // The start time of 11 June cuts off the welcome entry of the 10th, leaving 7 as the only
    // income. An empty start time filters nothing.
    const cases: [string, number[]][] = [
      ['&direction=INCOME', [7, 20]],
      ['&direction=EXPENSE', [-15]],
      ['&direction=INCOME&startTime=2025-06-11T00:00:00', [7]],
      ['&direction=ALL&startTime=', [7, -15, 20]],
    ];
    for (const [query, points] of cases) {
      // The query is passed as the message, so a failure in the loop names its case.
      expect(
        (await statement(app, headers, query)).list.map((t) => t.points),
        query,
      ).toEqual(points);
    }
    // Page one holds 7 and -15, which leaves 20 for page two, while the total still counts all
    // three entries.
    const second = await get<{ list: Transaction[]; total: number }>(
      app,
      headers,
      '/points/transactions?page=2&size=2',
    );
    expect([second.total, second.list.map((t) => t.points)]).toEqual([3, [20]]);
  });

  // A direction given twice reaches the server as an array, not a string. 30 February has the
  // right form but is no real day, and the other start time has a space where the T belongs.
  it.each([
    ['direction=OUT', '积分方向'],
    ['direction=INCOME&direction=EXPENSE', '积分方向'],
    [`direction=${'X'.repeat(40)}`, '积分方向'],
    ['startTime=2025-02-30T00:00:00', '开始时间'],
    ['startTime=2025-06-01 00:00:00', '开始时间'],
    ['size=0', 'size'],
  ])('refuses %s', async (query, words) => {
    const { app } = await aiApp();
    const headers = await headersOf(app, MAIN_PHONE);
    const res = await app.inject({ method: 'GET', url: `/api/v1/points/transactions?${query}`, headers });
    expect(expectRefused(res, 400, 40000).message).toContain(words);
  });

  it("lists the assistant's charge as a spending with its tokens", async () => {
    const { app } = await aiApp();
    const headers = await headersOf(app, MAIN_PHONE);
    const base = await listen(app);
    const sessionId = await createSession(app, headers);
    // The events are read to their end before the balance is asked for, because the charge depends
    // on the tokens of the finished reply.
    await readEvents(await postSend(base, headers, { content: '最近睡不着怎么办？', sessionId }));
    const { balance } = await get<{ balance: number }>(app, headers, '/points');
    const [charge] = (await statement(app, headers, '&direction=EXPENSE')).list;
    expect(charge).toMatchObject({ changeType: 'AI_CHAT', changeTypeLabel: 'AI 对话消耗', balanceAfter: balance });
    expect(charge.points).toBeLessThan(0);
    expect(charge.description).toMatch(/输入 \d+ Token，输出 \d+ Token/);
    // The charge came out of the batch that expires first.
    const userId = (await app.repos.users.findByPhone(MAIN_PHONE))!.id;
    const [oldest] = await batches(app, userId);
    // The charge is negative, so adding it lowers the batch. This holds while one reply costs no
    // more than the batch contains; a larger charge would run on into the next one.
    expect(oldest.remaining).toBe(DEMO_EXPIRING_POINTS + charge.points);
  });

  // The main user's balance is changed first, so an entry of another user exists that could leak
  // into the mother's list. Hers holds just the welcome entry.
  it('shows nobody else the ledger and needs a token', async () => {
    const { app } = await aiApp();
    await setBalance(app, MAIN_PHONE, 3);
    const mother = await statement(app, await headersOf(app, MOTHER_PHONE));
    expect(mother.list.map((t) => t.changeType)).toEqual(['WELCOME']);
    expectRefused(await app.inject({ method: 'GET', url: '/api/v1/points/transactions' }), 401, 40101);
  });
});
