/*
 * Checks who may read a member's data through the HTTP service. One table of request builders is
 * run against several relations between caller and member: a stranger, a relative with access, one
 * whose access has been revoked, one before and after a grant, and the caller reading their own
 * data. Each case builds its own app through `setup`, which hands out signed-in sessions, a sender
 * that turns a table entry into a request, and row counts to prove that a refusal stores nothing.
 * The closing tests cover a request without memberId and one with a malformed memberId.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { build, expectOk, expectRefused, INCOMPLETE_PHONE, MAIN_PHONE, MOTHER_PHONE, testClock } from './helper';
import { beijing, caller, MEMBER_IDS, multipart, PNG_BYTES, tempDataDir, type Caller } from './healthHelper';

interface Request {
  method: 'GET' | 'POST';
  url: string;
  payload?: unknown;
}

/** Every endpoint bound to a member, as a request for the member; `fileKey` is one of the caller's uploads. */
type Context = { app: FastifyInstance; fileKey: string; self: string };
/**
 * A row holds a label for the test title and a builder, which may be async because some paths need
 * a record id that must first be looked up. The memberId goes into the query as given, so ''
 * produces `memberId=` with nothing after it. A new row joins every `it.each(ENDPOINTS)` suite at
 * once, so it has to succeed for the caller's own member and for the demo mother alike.
 */
const ENDPOINTS: [string, (memberId: string, ctx: Context) => Request | Promise<Request>][] = [
  ['home summary', (m) => ({ method: 'GET', url: `/api/v1/health/homepage/summary?memberId=${m}` })],
  ['core metrics', (m) => ({ method: 'GET', url: `/api/v1/health/homepage/core-metrics?memberId=${m}` })],
  ['micro summary', (m) => ({ method: 'GET', url: `/api/v1/health/homepage/micro-management-summary?memberId=${m}` })],
  ['latest daily report', (m) => ({ method: 'GET', url: `/api/v1/reports/daily/latest?memberId=${m}` })],
  ['health-data page', (m) => ({ method: 'GET', url: `/api/v1/h5/home?memberId=${m}` })],
  ['report page', (m) => ({ method: 'GET', url: `/api/v1/h5/report?type=1&memberId=${m}` })],
  ['diet-record page', (m) => ({ method: 'GET', url: `/api/v1/h5/diet-record?memberId=${m}` })],
  ['innovation page', (m) => ({ method: 'GET', url: `/api/v1/h5/innovation-research?memberId=${m}` })],
  ['tongue-face page', (m) => ({ method: 'GET', url: `/api/v1/h5/tongue-face-diagnose?memberId=${m}` })],
  ['portrait', (m) => ({ method: 'GET', url: `/api/v1/health/portrait?memberId=${m}` })],
  ['new interpretation', (m) => ({ method: 'POST', url: `/api/v1/health/portrait/interpretations?memberId=${m}` })],
  [
    'interpretation text',
    async (m, { app, self }) => {
      // The record must belong to the member being asked for. With an empty memberId that is the
      // caller, hence the fallback to `self`; otherwise the id in the path and the member the
      // service works with would disagree.
      const row = await app.sql.get<{ id: number }>(
        'SELECT id FROM portrait_interpretations WHERE member_id = ? LIMIT 1',
        [m || self],
      );
      // If the query finds no row, id 1 keeps the path numeric. The stranger test then still
      // expects 403 rather than a not-found, so the answer doesn't give away whether a record
      // exists.
      return { method: 'GET', url: `/api/v1/health/portrait/interpretations/${row?.id ?? 1}/text?memberId=${m}` };
    },
  ],
  ['micro overview', (m) => ({ method: 'GET', url: `/api/v1/micro-management/overview?memberId=${m}` })],
  ['micro tasks', (m) => ({ method: 'GET', url: `/api/v1/micro-management/tasks?memberId=${m}` })],
  ['micro suggestions', (m) => ({ method: 'GET', url: `/api/v1/micro-management/suggestions?memberId=${m}` })],
  ['micro plans', (m) => ({ method: 'GET', url: `/api/v1/micro-management/plans?memberId=${m}` })],
  ['micro records', (m) => ({ method: 'GET', url: `/api/v1/micro-management/records?days=7&memberId=${m}` })],
  ['medication plans', (m) => ({ method: 'GET', url: `/api/v1/medication-plans?memberId=${m}` })],
  ['medication records', (m) => ({ method: 'GET', url: `/api/v1/medication-records?memberId=${m}` })],
  ['diet calories', (m) => ({ method: 'GET', url: `/api/v1/health/diet/calories?memberId=${m}&date=2025-05-31` })],
  ['report archive', (m) => ({ method: 'GET', url: `/api/v1/health/ocr/reports?status=ALL&memberId=${m}` })],
  [
    'recognised report',
    async (m, { app, self }) => {
      const row = await app.sql.get<{ id: number }>('SELECT id FROM ocr_reports WHERE member_id = ? LIMIT 1', [
        m || self,
      ]);
      return { method: 'GET', url: `/api/v1/health/ocr/reports/${row?.id ?? 1}?memberId=${m}` };
    },
  ],
  [
    'report recognition',
    (m, { fileKey }) => ({
      method: 'POST',
      url: `/api/v1/health/ocr/recognitions?memberId=${m}`,
      payload: { fileKey, consentConfirmed: true },
    }),
  ],
];

/**
 * Tables whose row counts have to stay the same when a request is refused. The names are pasted
 * into the SQL text by `counts`, so they must remain fixed literals.
 */
const WRITES = ['portrait_interpretations', 'ocr_reports', 'page_tokens', 'micro_tasks', 'medication_reminders'];

async function setup() {
  const app = await build({ dataDir: tempDataDir(), now: testClock(beijing('2025-06-01T10:00')).now });
  // Uploads a small PNG for each signed-in user, because report recognition needs a file key that
  // belongs to the caller. A refusal there can then be put down to the member and not to a foreign
  // file.
  const session = async (phone: string) => {
    const who = await caller(app, phone);
    const body = multipart({ name: 'r.png', type: 'image/png', bytes: PNG_BYTES });
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/files/upload?category=ocr',
      headers: { ...who.headers, ...body.headers },
      payload: body.payload,
    });
    const self = (await app.repos.users.findByPhone(phone))!.member_id;
    return { who, self, fileKey: expectOk<{ key: string }>(res).key };
  };
  // Counts come back in the order of `WRITES`, so two results can be compared position by
  // position.
  const counts = async () => {
    const n: number[] = [];
    for (const table of WRITES) n.push((await app.sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n);
    return n;
  };
  // The builder is awaited before the request goes out; its lookups read the database directly and
  // so are not subject to the access rules under test.
  const send = async (
    s: { who: Caller; fileKey: string; self: string },
    request: (typeof ENDPOINTS)[number][1],
    memberId: string,
  ) => s.who.inject(await request(memberId, { app, fileKey: s.fileKey, self: s.self }));
  return { app, session, counts, send };
}

describe("access to a member's data", () => {
  it.each(ENDPOINTS)('refuses the %s of 13800000001 to a stranger, and changes nothing', async (_name, request) => {
    const { session, counts, send } = await setup();
    const stranger = await session(INCOMPLETE_PHONE);
    // Taken after the session is set up, so whatever sign-in and upload store is already included
    // and only the refused requests could make a difference.
    const before = await counts();
    const refused = expectRefused(await send(stranger, request, MEMBER_IDS.main), 403, 40301);
    expect(refused.message).toBe('无权查看该成员的数据');
    // A member id that is well formed but unknown gets the same status and code as a real one.
    expectRefused(await send(stranger, request, 'M999999999999'), 403, 40301);
    expect(await counts()).toEqual(before);
  });

  it.each(ENDPOINTS)('answers the %s of the mother to her authorised son', async (_name, request) => {
    const { session, send } = await setup();
    const son = await session(MAIN_PHONE);
    expectOk(await send(son, request, MEMBER_IDS.mother));
  });

  it.each(ENDPOINTS)('stops answering the %s of the mother the moment she revokes', async (_name, request) => {
    const { app, session, send } = await setup();
    const son = await session(MAIN_PHONE);
    const mother = await session(MOTHER_PHONE);
    // Proves that the access existed beforehand, so the 403 at the end can only come from the
    // revocation.
    expectOk(await send(son, request, MEMBER_IDS.mother));
    const url = '/api/v1/family/accesses/1?direction=CAN_VIEW';
    expectOk(await app.inject({ method: 'DELETE', url, headers: mother.who.headers }));
    // The son keeps the session he had before, which means access has to be looked up on each
    // request and not fixed at sign-in.
    expectRefused(await send(son, request, MEMBER_IDS.mother), 403, 40301);
  });

  // Access has a direction: the son may read his mother's data in the tests above, yet that gives
  // her no right to his.
  it.each(ENDPOINTS)('refuses the %s of the son to the mother until he grants it', async (_name, request) => {
    const { app, session, send } = await setup();
    const mother = await session(MOTHER_PHONE);
    expectRefused(await send(mother, request, MEMBER_IDS.main), 403, 40301);
    // Owner is the member whose data is read, viewer the one who reads. The row is inserted
    // through the repository, and the mother's existing session must profit from it at once.
    await app.repos.family.insertAccess({
      relationId: 1,
      ownerMemberId: MEMBER_IDS.main,
      viewerMemberId: MEMBER_IDS.mother,
      status: 'AUTHORIZED',
      authorizedAt: 1,
      createdAt: 1,
    });
    expectOk(await send(mother, request, MEMBER_IDS.main));
  });

  it.each(ENDPOINTS)(
    "reads the caller's own data for the %s when memberId is absent or empty",
    async (_name, request) => {
      const { session, send } = await setup();
      const me = await session(MAIN_PHONE);
      expectOk(await send(me, request, ''));
    },
  );

  it('answers the same summary with and without the own memberId', async () => {
    const { session } = await setup();
    const { who } = await session(MAIN_PHONE);
    expect(await who.get('/api/v1/health/homepage/summary')).toEqual(
      await who.get(`/api/v1/health/homepage/summary?memberId=${MEMBER_IDS.main}`),
    );
  });

  // One value contains quotes and spaces, the other is 41 characters long. Both must end in 400
  // with 40000 and not in the 403 of a refused member, so the form of the id is judged before
  // access is.
  it.each(["M1' OR '1'='1", 'M'.repeat(41)])('refuses the memberId %s as malformed', async (memberId) => {
    const { session } = await setup();
    const { who } = await session(MAIN_PHONE);
    const refused = expectRefused(
      await who.inject({ url: `/api/v1/health/portrait?memberId=${encodeURIComponent(memberId)}` }),
      400,
      40000,
    );
    expect(refused.message).toBe('成员编号不正确');
  });
});
