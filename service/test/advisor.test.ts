/*
 * Drives the advisor routes with injected requests and compares the answers with the rows of
 * `advisor_bindings`. Cases sign in as one of two users: the main one starts with no advisor,
 * while the mother's account already has one, so binding and refusal can both be tested without
 * setup. Refusals are checked twice, by their status and code and by the state they must leave
 * unchanged. The last cases call `maskPhone` directly.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { aiApp, headersOf, MAIN_PHONE, MOTHER_PHONE, type Headers } from './aiHelper';
import { expectOk, expectRefused } from './helper';
import { DEMO_ADVISORS } from '../src/db/mineSeed';
import { maskPhone } from '../src/routes/advisor';

const advisorOf = async (app: FastifyInstance, headers: Headers) =>
  expectOk<Record<string, unknown>>(await app.inject({ method: 'GET', url: '/api/v1/user/advisor', headers }));
const bind = (app: FastifyInstance, headers: Headers, payload: unknown) =>
  app.inject({ method: 'POST', url: '/api/v1/user/advisor/bind', headers, payload: payload as object });
/**
 * Counts the rows of all users, so a binding stored under the wrong user would show too.
 */
const bindings = async (app: FastifyInstance) =>
  (await app.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM advisor_bindings'))?.n;

describe('health advisor', () => {
  it('binds a registered advisor and then answers it with the number masked', async () => {
    const { app } = await aiApp();
    const headers = await headersOf(app, MAIN_PHONE);
    expect(await advisorOf(app, headers)).toEqual({ bound: false });
    const [advisor] = DEMO_ADVISORS;
    expectOk(await bind(app, headers, { partner_phone: advisor.phone }));
    expect(await advisorOf(app, headers)).toEqual({
      bound: true,
      name: advisor.name,
      gender: advisor.gender,
      partner_phone: '139****1001',
    });
    // Searches the whole serialised answer, so the full number is caught under whatever field it
    // appears.
    expect(JSON.stringify(await advisorOf(app, headers))).not.toContain(advisor.phone);
  });

  // The second number gets 404 from a user with no advisor, as the next table shows. Here both get
  // the same 409, so the answer does not reveal which numbers are registered.
  it.each([
    ['a registered advisor', DEMO_ADVISORS[0].phone],
    ['an unregistered number, without telling whether it is an advisor', '13912345678'],
  ])('refuses %s while one is bound', async (_name, phone) => {
    const { app } = await aiApp();
    const headers = await headersOf(app, MOTHER_PHONE);
    const before = await advisorOf(app, headers);
    const res = await bind(app, headers, { partner_phone: phone });
    expect(expectRefused(res, 409, 40900).message).toContain('已绑定');
    expect(await advisorOf(app, headers)).toEqual(before);
  });

  // The malformed number has 10 digits instead of 11. The array would become a well-formed number
  // if turned into a string, so its row fails unless the type itself is checked.
  it.each([
    ['an unregistered number', { partner_phone: '13912345678' }, 404, 40402, '不是已登记的健康顾问'],
    ['a malformed number', { partner_phone: '1391234567' }, 400, 40000, '输入电话号码有误'],
    ['a number as an array', { partner_phone: ['13900001001'] }, 400, 40000, '输入电话号码有误'],
    ['no number', {}, 400, 40000, '请输入健康顾问手机号'],
  ])('refuses %s and stores nothing', async (_name, payload, status, code, message) => {
    const { app } = await aiApp();
    const headers = await headersOf(app, MAIN_PHONE);
    const before = await bindings(app);
    expect(expectRefused(await bind(app, headers, payload), status, code).message).toBe(
      code === 40402 ? `该手机号${message}` : message,
    );
    expect(await bindings(app)).toBe(before);
  });

  it('needs a token', async () => {
    const { app } = await aiApp();
    expectRefused(await app.inject({ method: 'GET', url: '/api/v1/user/advisor' }), 401, 40101);
    expectRefused(await bind(app, {} as Headers, { partner_phone: DEMO_ADVISORS[0].phone }), 401, 40101);
    // The one binding is there from the start; a count of 1 means the request without a token
    // added none.
    expect(await bindings(app)).toBe(1);
  });

  // Only 11 plain digits are masked, keeping the first three and last four. The 13-character form
  // with dashes and the 10-digit number come back unchanged.
  it.each([
    ['13900001001', '139****1001'],
    ['139-0000-1001', '139-0000-1001'],
    ['1390000100', '1390000100'],
  ])('masks %s as %s', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });
});
