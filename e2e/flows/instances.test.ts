// Two service instances over one PostgreSQL behind a front that sends each request to the next
// instance in turn: sign-in, a renewal, a binding request decided in the other account's app and a
// streamed assistant reply work as on one instance, and a sign-in limit counts attempts on both.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findPostgresBin, startPostgres, type TemporaryPostgres } from '../../scripts/postgres.mjs';
import { newPhone, shownPage, signIn, useBrowser, waitForPath, waitForToast } from '../support/browser';
import { startRoundRobin, type RoundRobin } from '../support/roundRobin';
import { newAccount, type TestAccount } from '../support/serviceApi';
import { startService, type RunningService } from '../support/service';
import { pagePath } from '@/routes';

const TOKENS_KEY = 'kz-secure:kz-store-userInfo-tokens';
const SIGN_IN_LIMIT_PER_PHONE = 4;

const givenPostgres = process.env.TEST_DATABASE_URL;
const canRun = Boolean(givenPostgres || findPostgresBin());

const browser = useBrowser();

let ownPostgres: TemporaryPostgres | undefined;
let instances: RunningService[] = [];
let front: RoundRobin;
let dataDir: string;

/** A new database on the given server (or a temporary server of our own). */
async function newDatabase(): Promise<string> {
  const serverUrl = givenPostgres ?? (ownPostgres = await startPostgres()).url;
  const name = `e2e_instances_${process.pid}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`DROP DATABASE IF EXISTS ${name}`);
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

beforeAll(async () => {
  if (!canRun) return;
  const databaseUrl = await newDatabase();
  dataDir = mkdtempSync(join(tmpdir(), 'kz-e2e-shared-'));
  const env = {
    DATABASE_URL: databaseUrl,
    SIGN_IN_LIMIT_PER_PHONE: String(SIGN_IN_LIMIT_PER_PHONE),
    // The assistant's reply comes in small pieces, so it is still streaming when the test looks.
    ASSISTANT_PACE_MS: '30',
  };
  // The first migrates and seeds; the second finds the database ready.
  instances = [await startService(env, { dataDir })];
  instances.push(await startService(env, { dataDir }));
  front = await startRoundRobin(instances.map((instance) => instance.baseUrl));
}, 120_000);

afterAll(async () => {
  await front?.close();
  await Promise.all(instances.map((instance) => instance.stop()));
  await ownPostgres?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

async function signedIn(account: TestAccount): Promise<Page> {
  const { page } = await newPhone(browser());
  await signIn(page, account.phone, undefined, { origin: front.baseUrl });
  await waitForPath(page, pagePath('home'));
  return page;
}

const upstreamsOf = (prefix: string) =>
  new Set(front.served.filter((request) => request.path.startsWith(prefix)).map((request) => request.upstream));

describe.runIf(canRun)('two service instances over one PostgreSQL', () => {
  it('signs in, renews, binds and streams a reply with requests alternating between them', async () => {
    const [sonAccount, motherAccount] = await Promise.all([
      newAccount({ name: '林一凡', gender: 1, birthDate: '1991-02-03' }, front.baseUrl),
      newAccount({ name: '周玉兰', gender: 2, birthDate: '1963-07-08' }, front.baseUrl),
    ]);
    const son = await signedIn(sonAccount);

    // His stored access token stops working: the app renews it (on whichever instance) and goes on.
    await son.evaluate((key) => {
      const stored = JSON.parse(localStorage.getItem(key) ?? '{}') as { refreshToken?: string };
      localStorage.setItem(key, JSON.stringify({ token: 'no-longer-valid', refreshToken: stored.refreshToken }));
    }, TOKENS_KEY);
    const renewed = son.waitForResponse((response) => response.url().endsWith('/api/v1/auth/token/refresh'));
    await son.reload();
    expect((await (await renewed).json()) as { code: number }).toMatchObject({ code: 0 });
    await waitForPath(son, pagePath('home'));

    // A binding request sent through the front is decided in his mother's app.
    await son.goto(`${front.baseUrl}/#${pagePath('familyList')}`);
    await waitForPath(son, pagePath('familyList'));
    await shownPage(son).getByText('添加家人档案', { exact: true }).click();
    await waitForPath(son, pagePath('familyAdd'));
    await shownPage(son).getByPlaceholder('请输入手机号').fill(motherAccount.phone);
    await shownPage(son).getByText('家人已注册，可以发起绑定', { exact: true }).waitFor();
    await shownPage(son).getByRole('radio', { name: '母亲' }).click();
    await shownPage(son).getByText('发送绑定请求', { exact: true }).click();
    await waitForToast(son, '消息已发送');
    await waitForPath(son, pagePath('familyList'));

    const mother = await signedIn(motherAccount);
    await mother.getByRole('button', { name: '消息 1' }).click();
    await waitForPath(mother, pagePath('msgCenter'));
    await shownPage(mother).getByRole('tab', { name: /^家人/ }).click();
    await shownPage(mother).getByText('家人绑定请求', { exact: true }).first().click();
    await mother.getByText('接 受', { exact: true }).click();
    await mother.getByText('接 受', { exact: true }).waitFor({ state: 'hidden' });

    // His family list, read again (through either instance), shows her with access granted.
    await son.reload();
    await waitForPath(son, pagePath('familyList'));
    await shownPage(son).getByRole('button', { name: /母亲/ }).waitFor();
    await shownPage(son).getByText('已绑定 1/5').waitFor();
    await expect(shownPage(son).getByText('未授权', { exact: true }).count()).resolves.toBe(0);

    // The assistant's reply streams in through the front.
    await son.goto(`${front.baseUrl}/#${pagePath('chatMine')}`);
    await son.reload();
    await waitForPath(son, pagePath('chatMine'));
    await son.getByText('你可以这样问我：').waitFor();
    await son.getByPlaceholder('发消息...').fill('最近睡眠不好怎么办');
    await son.getByRole('button', { name: '发送' }).click();
    await son.waitForFunction(() => (document.querySelector('[role="status"]')?.textContent ?? '').length >= 4);
    await son.locator('.chat-msg--assistant').first().waitFor({ timeout: 30_000 });

    expect(upstreamsOf('/api/v1/')).toEqual(new Set([0, 1]));
    expect(upstreamsOf('/api/v1/auth/')).toEqual(new Set([0, 1]));
  });

  it('counts sign-in attempts for one phone on both instances together', async () => {
    const attempt = async (instance: RunningService) => {
      const res = await fetch(`${instance.baseUrl}/api/v1/auth/login/password`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: '13900000088', password: 'wrong-password-1' }),
      });
      return res.status;
    };
    const statuses: number[] = [];
    for (let i = 0; i < SIGN_IN_LIMIT_PER_PHONE + 1; i++) statuses.push(await attempt(instances[i % 2]));
    expect(statuses.slice(0, SIGN_IN_LIMIT_PER_PHONE).every((status) => status !== 429)).toBe(true);
    expect(statuses[SIGN_IN_LIMIT_PER_PHONE]).toBe(429);
  });
});
