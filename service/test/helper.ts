/**
 * Test helpers: an app over an in-memory database with a hand-driven clock, and sign-in shortcuts.
 * With TEST_DATABASE_URL set, each app works in a database of its own on that PostgreSQL server instead
 * (apps given the same database file share one, as two instances share one database).
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { afterAll, afterEach, expect } from 'vitest';
import { buildApp, type AppOptions } from '../src/app';
import type { AuthSettings } from '../src/config';
import { quoteIdentifier } from '../src/db/postgresSql';

export const DEMO_PASSWORD = 'Demo1234';
export const MAIN_PHONE = '13800000001';
export const MOTHER_PHONE = '13800000002';
export const INCOMPLETE_PHONE = '13800000003';
/** A valid number with no account. */
export const NEW_PHONE = '13900000009';

/** A clock that moves only when told. */
export interface TestClock {
  now: () => number;
  advance: (seconds: number) => void;
}

export function testClock(start = Date.parse('2025-06-01T02:00:00Z')): TestClock {
  let time = start;
  return { now: () => time, advance: (seconds) => void (time += seconds * 1000) };
}

const open: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((app) => app.close()));
  await dropDatabases(clones);
});

const testPostgresUrl = process.env.TEST_DATABASE_URL || null;

/**
 * On PostgreSQL each app gets a database of its own, cloned from a template that was migrated and
 * seeded once for the same seed (clock, password): a clone costs a fraction of migrating and seeding.
 * Apps named with the same database file share one database, as two instances would. The databases of
 * this test's apps are dropped after it, the templates when the file ends.
 */
const clones: string[] = [];
const templateDatabases: string[] = [];
const templates = new Map<string, Promise<string>>();
const databaseOfFile = new Map<string, Promise<string>>();
let adminClient: Promise<pg.Client> | null = null;

function admin(): Promise<pg.Client> {
  adminClient ??= (async () => {
    const client = new pg.Client({ connectionString: testPostgresUrl! });
    await client.connect();
    return client;
  })();
  return adminClient;
}

const urlOf = (database: string) => {
  const url = new URL(testPostgresUrl!);
  url.pathname = `/${database}`;
  return url.toString();
};

let databaseCount = 0;

async function newDatabase(kind: string[], template?: string): Promise<string> {
  const name = `test_${process.pid}_${++databaseCount}`;
  kind.push(name);
  const client = await admin();
  await client.query(
    `CREATE DATABASE ${quoteIdentifier(name)}${template ? ` TEMPLATE ${quoteIdentifier(template)}` : ''}`,
  );
  return name;
}

function templateFor(options: AppOptions): Promise<string> {
  const seed = options.seedDemo ?? true;
  const key = JSON.stringify([options.now?.(), options.demoPassword ?? DEMO_PASSWORD, seed]);
  let template = templates.get(key);
  if (!template) {
    template = (async () => {
      const name = await newDatabase(templateDatabases);
      const app = await buildApp({
        devMode: true,
        demoPassword: DEMO_PASSWORD,
        logger: false,
        ...options,
        seedDemo: seed,
        databaseUrl: urlOf(name),
      });
      await app.ready();
      await app.close();
      return name;
    })();
    templates.set(key, template);
  }
  return template;
}

async function storeOptions(options: AppOptions): Promise<AppOptions> {
  if (!testPostgresUrl || options.databaseUrl) return {};
  const file = options.dbFile ?? (options.dataDir ? `${options.dataDir}/korriven.sqlite` : ':memory:');
  // Without a test clock the seed follows the real one: no template then.
  const clone = async () => newDatabase(clones, options.now ? await templateFor(options) : undefined);
  let database: Promise<string>;
  if (file === ':memory:') {
    database = clone();
  } else {
    database = databaseOfFile.get(file) ?? clone();
    databaseOfFile.set(file, database);
  }
  return { databaseUrl: urlOf(await database) };
}

async function dropDatabases(names: string[]): Promise<void> {
  if (names.length === 0 || !adminClient) return;
  const client = await adminClient;
  for (const name of names.splice(0))
    await client.query(`DROP DATABASE IF EXISTS ${quoteIdentifier(name)} WITH (FORCE)`);
  databaseOfFile.clear();
}

afterAll(async () => {
  if (!adminClient) return;
  await dropDatabases(clones);
  await dropDatabases(templateDatabases);
  templates.clear();
  const client = await adminClient;
  adminClient = null;
  await client.end();
});

/** A ready app (dev mode, demo data, in-memory database, no logging); closed after each test. */
export async function build(options: AppOptions = {}): Promise<FastifyInstance> {
  const app = await buildApp({
    dbFile: ':memory:',
    devMode: true,
    seedDemo: true,
    demoPassword: DEMO_PASSWORD,
    logger: false,
    ...options,
    ...(await storeOptions(options)),
  });
  open.push(app);
  await app.ready();
  return app;
}

/** Auth limits out of the way, so that a test meets only the setting under test. */
export const OPEN_AUTH_LIMITS: Partial<AuthSettings> = {
  signInPerAddress: 1000,
  signInPerPhone: 1000,
  smsSendPerAddress: 1000,
  smsSendPerPhone: 1000,
  codeCheckPerAddress: 1000,
  codeCheckPerPhone: 1000,
  smsDailyPerPhone: 1000,
  smsResendIntervalSeconds: 0,
};

/** The main demo user's record, as sign-in and GET /user/profile answer it. */
export const MAIN_USER = {
  memberId: 'M00000000001',
  id: 1,
  name: '林晓峰',
  nickname: '林晓峰',
  phone: MAIN_PHONE,
  gender: 1,
  birthDate: '1988-05-12',
  avatar: '',
  missingFields: [],
};

/** The health profile of a user who never filled it in. */
export const EMPTY_HEALTH_PROFILE = {
  height: null,
  weight: null,
  bloodType: '',
  allergyInfo: '',
  familyHistory: '',
  medicalHistory: '',
};

export interface Envelope<T = Record<string, unknown>> {
  code: number;
  message: string;
  data: T;
}

export interface SignInData {
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
  user: Record<string, unknown> & { memberId: string; id: number; missingFields: string[] };
}

export function body<T = Record<string, unknown>>(res: LightMyRequestResponse): Envelope<T> {
  return res.json<Envelope<T>>();
}

/** Asserts a success envelope and answers its data. */
export function expectOk<T = Record<string, unknown>>(res: LightMyRequestResponse): T {
  const envelope = body<T>(res);
  expect(res.statusCode, `${res.statusCode} ${res.body}`).toBeLessThan(300);
  expect(envelope.code).toBe(0);
  return envelope.data;
}

/** Asserts a refusal: the status, the envelope code (when given), a Chinese message and no data. */
export function expectRefused(res: LightMyRequestResponse, status: number, code?: number): Envelope<null> {
  expect(res.statusCode, res.body).toBe(status);
  const envelope = body<null>(res);
  if (code !== undefined) expect(envelope.code).toBe(code);
  expect(envelope.code).not.toBe(0);
  expect(envelope.message).toMatch(/[\u4e00-\u9fff]/);
  expect(envelope.data).toBeNull();
  expect(res.body).not.toMatch(/at .*\.ts:\d+/);
  return envelope;
}

export function bearer(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}

/** Signs in by password (the demo password unless given) and answers the sign-in data. */
export async function signIn(app: FastifyInstance, phone = MAIN_PHONE, password = DEMO_PASSWORD): Promise<SignInData> {
  const res = await app.inject({ method: 'POST', url: '/api/v1/auth/login/password', payload: { phone, password } });
  return expectOk<SignInData>(res);
}

/** A request maker for a JSON POST to the route, for tests that send it many payloads. */
type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** A signed-in member that sends any method with its token. */
export interface Member {
  send(
    method: Method,
    url: string,
    payload?: unknown,
    headers?: Record<string, string>,
  ): Promise<LightMyRequestResponse>;
  /** Sends and asserts success; answers the data. */
  ok<T = Record<string, unknown>>(method: Method, url: string, payload?: unknown): Promise<T>;
}

export async function member(app: FastifyInstance, phone: string): Promise<Member> {
  const auth = bearer((await signIn(app, phone)).accessToken);
  const send: Member['send'] = (method, url, payload, headers = {}) =>
    app.inject({
      method,
      url,
      headers: { ...auth, ...headers },
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
  return { send, ok: async (method, url, payload) => expectOk(await send(method, url, payload)) };
}

export function postTo(url: string) {
  return (payload: Record<string, unknown>) => ({ method: 'POST' as const, url, payload });
}

/** Registers the number with a code from the dev route and answers the sign-in data. */
export async function registerUser(
  app: FastifyInstance,
  phone = NEW_PHONE,
  password = 'Abcd1234',
): Promise<SignInData> {
  const code = await smsCode(app, phone, 'REGISTER');
  const res = await app.inject({
    method: 'POST',
    url: '/api/v1/auth/register',
    payload: { phone, password, smsCode: code },
  });
  return expectOk<SignInData>(res);
}

/** Asserts that the session has ended: its access token is refused, and so is its refresh token. */
export async function expectSignedOut(
  app: FastifyInstance,
  session: { accessToken: string; refreshToken: string },
): Promise<void> {
  expectRefused(
    await app.inject({ method: 'GET', url: '/api/v1/user/profile', headers: bearer(session.accessToken) }),
    401,
    40101,
  );
  expectRefused(
    await app.inject({
      method: 'POST',
      url: '/api/v1/auth/token/refresh',
      payload: { refreshToken: session.refreshToken },
    }),
    401,
    40102,
  );
}

/** Sends an SMS code for the scene and reads it back from the dev route. */
export async function smsCode(
  app: FastifyInstance,
  phone: string,
  scene: 'LOGIN' | 'REGISTER' | 'RESET_PASSWORD' = 'LOGIN',
): Promise<string> {
  expectOk(await app.inject({ method: 'POST', url: '/api/v1/auth/sms/send', payload: { scene, phone } }));
  return lastSmsCode(app, phone);
}

/** The last code sent to the phone, from GET /dev/sms/last. */
export async function lastSmsCode(app: FastifyInstance, phone: string): Promise<string> {
  const res = await app.inject({ method: 'GET', url: `/dev/sms/last?phone=${phone}` });
  return expectOk<{ code: string }>(res).code;
}

/** A code of six digits that differs from the given one. */
export function wrongCode(code: string): string {
  return code === '000000' ? '111111' : '000000';
}
