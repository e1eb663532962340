/*
 * Covers the points balance from its opening to its changes, and the arithmetic that turns a reply
 * into points. An account comes into being when it is first needed and starts with the welcome
 * points, so a test never has to create one. The last group calls the cost and token functions
 * directly, without a server.
 */
import { describe, expect, it } from 'vitest';
import {
  aiApp,
  balanceOf,
  headersOf,
  INCOMPLETE_PHONE,
  MAIN_PHONE,
  NEW_PHONE,
  registerNewUser,
  setBalance,
} from './aiHelper';
import { build, expectOk, expectRefused } from './helper';
import { DEMO_MAIN_POINTS } from '../src/db/assistantSeed';
import { replyCost, WELCOME_POINTS } from '../src/services/points';
import { estimateTokens } from '../src/services/assistantTokens';

describe('GET /api/v1/points', () => {
  it('answers the seeded balance of the main demo user', async () => {
    const { app } = await aiApp();
    const headers = await headersOf(app, MAIN_PHONE);
    const res = await app.inject({ method: 'GET', url: '/api/v1/points', headers });
    expect(expectOk(res)).toEqual({ balance: DEMO_MAIN_POINTS, totalEarned: DEMO_MAIN_POINTS, totalSpent: 0 });
  });

  it.each([
    ['a newly registered user', registerNewUser],
    [
      'a demo user without an account yet',
      (app: Parameters<typeof registerNewUser>[0]) => headersOf(app, INCOMPLETE_PHONE),
    ],
  ])('opens the account of %s with the welcome points, once', async (_name, signInAs) => {
    const { app } = await aiApp();
    const headers = await signInAs(app);
    expect(await balanceOf(app, headers)).toBe(WELCOME_POINTS);
    // The second read finds the account open and must not grant the welcome points again.
    expect(await balanceOf(app, headers)).toBe(WELCOME_POINTS);
    // The count covers all users, so it also shows that signing in one user opens no account for
    // another.
    expect(await app.sql.get("SELECT COUNT(*) AS n FROM points_transactions WHERE change_type = 'WELCOME'")).toEqual({
      n: 1,
    });
  });

  it('needs a token', async () => {
    const { app } = await aiApp();
    expectRefused(await app.inject({ method: 'GET', url: '/api/v1/points' }), 401, 40101);
  });
});

describe('POST /dev/points', () => {
  it('sets the balance of a user, recording the change', async () => {
    const { app } = await aiApp();
    const headers = await registerNewUser(app);
    await setBalance(app, NEW_PHONE, 3);
    expect(await balanceOf(app, headers)).toBe(3);
    await setBalance(app, NEW_PHONE, 0);
    expect(await balanceOf(app, headers)).toBe(0);
    const changes = await app.sql.all(
      'SELECT points, balance_after FROM points_transactions t JOIN users u ON u.id = t.user_id WHERE u.phone = ? ORDER BY t.id',
      [NEW_PHONE],
    );
    // Setting the balance opened the account first, hence the welcome entry. With 20 welcome
    // points the changes are 20, -17 and -3, each stored as a difference.
    expect(changes).toEqual([
      { points: WELCOME_POINTS, balance_after: WELCOME_POINTS },
      { points: 3 - WELCOME_POINTS, balance_after: 3 },
      { points: -3, balance_after: 0 },
    ]);
  });

  it.each([
    ['an unregistered phone', { phone: '13900000111', balance: 5 }, 404],
    ['a negative balance', { phone: MAIN_PHONE, balance: -1 }, 400],
    ['a fractional balance', { phone: MAIN_PHONE, balance: 1.5 }, 400],
  ])('refuses %s', async (_name, payload, status) => {
    const { app } = await aiApp();
    expectRefused(await app.inject({ method: 'POST', url: '/dev/points', payload }), status);
  });

  // Outside dev mode the request gets the plain not-found answer, although the phone and balance
  // are valid.
  it('does not exist outside dev mode', async () => {
    const app = await build({ devMode: false });
    const res = await app.inject({ method: 'POST', url: '/dev/points', payload: { phone: MAIN_PHONE, balance: 0 } });
    expectRefused(res, 404, 40400);
  });
});

describe('points of a reply', () => {
  // The rows fit one point per thousand input tokens and three per thousand output tokens, rounded
  // up, with a minimum of one: 2500 and 1200 give 2.5 + 3.6 = 6.1, so 7.
  it.each([
    [0, 0, 1],
    [1000, 0, 1],
    [1001, 0, 2],
    [0, 1000, 3],
    [500, 200, 2],
    [2500, 1200, 7],
  ])('%i input and %i output tokens cost %i points', (input, output, points) => {
    expect(replyCost(input, output)).toBe(points);
  });

  // The rows fit one token for each Chinese character or full-width mark and four other characters
  // to a token, rounded up: fourteen letters and spaces give 4. The emoji is two UTF-16 units but
  // counts once.
  it.each([
    ['你好，世界！', 6],
    ['blood pressure', 4],
    ['血压 120/80', 2 + 2],
    ['😀', 1],
  ])('estimates %j as %i tokens', (text, tokens) => {
    expect(estimateTokens(text)).toBe(tokens);
  });
});
