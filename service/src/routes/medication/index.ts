/**
 * Medication: GET/POST /medication-plans (GET answers the plans with today's reminders),
 * GET/PUT/DELETE /medication-plans/:id, GET/POST /medication-records (the last 30 days, by page) and
 * GET/PUT/DELETE /medication-records/:id. Reads take `memberId` (absent: the caller) and follow the
 * family access; writes change the caller's own data and honour `Idempotency-Key`.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../envelope';
import { Errors, refuse } from '../../errors';
import { currentUser } from '../../plugins/auth';
import { medicationRepo } from '../../repos/medication';
import { createMedication, planRecord, recordRecord } from '../../services/medication';
import { idParams, readableMember, wholeNumber, writableMember } from '../../services/microAccess';
import { memberIdSchema } from '../../services/members';

type MemberQuery = { memberId?: string };
type Body = Record<string, unknown>;
/**
 * The id arrives as text, checked by the idParams schema; the handlers turn it into a number
 * before calling the service.
 */
type ById = { Querystring: MemberQuery; Params: { id: string } };

const memberQuery = { type: 'object', additionalProperties: false, properties: { memberId: memberIdSchema } } as const;
/** Fields are checked by the service, so that each refusal says what to fix. */
const objectBody = (...keys: string[]) =>
  ({ type: 'object', additionalProperties: false, properties: Object.fromEntries(keys.map((k) => [k, {}])) }) as const;
/**
 * An empty schema accepts a value of any type, so these bodies fix only the permitted keys. A
 * wrong type or a missing field is left for the service to judge.
 */
const PLAN_BODY = objectBody('drugName', 'drugType', 'dose', 'doseUnit', 'times', 'enabled');
/**
 * Unlike a plan, a record has no times or enabled; it has the moment of taking instead.
 */
const RECORD_BODY = objectBody('drugName', 'drugType', 'dose', 'doseUnit', 'actualTakenAt');
/** A new record may instead name one of today's reminders alone: completing it makes the record from its plan. */
const NEW_RECORD_BODY = objectBody('drugName', 'drugType', 'dose', 'doseUnit', 'actualTakenAt', 'reminderId');
const byId = { querystring: memberQuery, params: idParams('id') };
/**
 * Route config carried by every POST, PUT and DELETE here and by none of the GETs. A new write
 * route needs it too, to honour the Idempotency-Key.
 */
const idempotent = { idempotent: true } as const;

const routes: FastifyPluginAsync = async (app) => {
  // One service over one repository is built at registration and shared by all the handlers below.
  const medication = createMedication(medicationRepo(app.sql));
  // Gives the id of the member whose data is read. It goes through readableMember, so it must not
  // stand in for ownerOf in a route that writes.
  const readerOf = async (request: { query: MemberQuery }, caller: ReturnType<typeof currentUser>) =>
    (await readableMember(app, caller, request.query.memberId)).user.member_id;
  // The counterpart for writes, through writableMember. Handlers await it before they call the
  // service, so when it rejects nothing has been changed.
  const ownerOf = async (request: { query: MemberQuery }, caller: ReturnType<typeof currentUser>) =>
    (await writableMember(app, caller, request.query.memberId)).user.member_id;
  /** A record by id for a reader: the caller's, or a member's whose data the caller may read. */
  const readable = async <T extends { member_id: string }>(
    row: T | undefined,
    userId: number,
    what: string,
  ): Promise<T> => {
    // A missing row and one the caller may not read give the same refusal, so the answer does not
    // reveal that another member's row exists. The row is tested first because its member_id is
    // needed for the access check.
    if (!row || !(await app.canReadMember(userId, row.member_id))) throw refuse(Errors.NOT_FOUND, `${what}不存在`);
    return row;
  };

  app.get<{ Querystring: MemberQuery }>(
    '/medication-plans',
    { schema: { querystring: memberQuery } },
    async (request) => ok(await medication.today(await readerOf(request, currentUser(request)), app.config.now())),
  );

  app.post<{ Querystring: MemberQuery; Body: Body }>(
    '/medication-plans',
    { schema: { querystring: memberQuery, body: PLAN_BODY }, config: idempotent },
    async (request) =>
      ok(await medication.createPlan(await ownerOf(request, currentUser(request)), request.body, app.config.now())),
  );

  app.get<ById>('/medication-plans/:id', { schema: byId }, async (request) => {
    // The row is loaded before access is judged, since the member to check is the one named in the
    // row. The query's memberId plays no part in this decision.
    const plan = await readable(await medication.plan(Number(request.params.id)), currentUser(request).id, '用药计划');
    return ok(planRecord(plan));
  });

  app.put<ById & { Body: Body }>(
    '/medication-plans/:id',
    { schema: { ...byId, body: PLAN_BODY }, config: idempotent },
    async (request) => {
      const memberId = await ownerOf(request, currentUser(request));
      // The service gets the owner's id together with the plan's id, so it can tell whether the
      // plan belongs to that member.
      return ok(await medication.updatePlan(memberId, Number(request.params.id), request.body, app.config.now()));
    },
  );

  app.delete<ById>('/medication-plans/:id', { schema: byId, config: idempotent }, async (request) => {
    await medication.deletePlan(await ownerOf(request, currentUser(request)), Number(request.params.id));
    return ok(null);
  });

  // page and size are added to the shared query schema because it forbids unknown properties.
  // Their own schemas are empty, which leaves the checks and the wording of refusals to
  // wholeNumber.
  app.get<{ Querystring: MemberQuery & { page?: string; size?: string } }>(
    '/medication-records',
    { schema: { querystring: { ...memberQuery, properties: { ...memberQuery.properties, page: {}, size: {} } } } },
    async (request) => {
      const memberId = await readerOf(request, currentUser(request));
      const page = wholeNumber(request.query.page, 1, 100_000, '页码需为正整数', 1);
      // The bounds are 1 to 50, with 10 as the fallback, so a size of 51 is refused with this
      // message and not cut down to 50.
      const size = wholeNumber(request.query.size, 1, 50, '每页条数需为1-50之间的整数', 10);
      return ok(await medication.records(memberId, page, size, app.config.now()));
    },
  );

  app.post<{ Querystring: MemberQuery; Body: Body }>(
    '/medication-records',
    { schema: { querystring: memberQuery, body: NEW_RECORD_BODY }, config: idempotent },
    async (request) =>
      ok(await medication.createRecord(await ownerOf(request, currentUser(request)), request.body, app.config.now())),
  );

  app.get<ById>('/medication-records/:id', { schema: byId }, async (request) => {
    // Same path as for a single plan: load the row, check access by its member_id, then convert
    // it. Only the noun in the refusal differs.
    const record = await readable(
      await medication.record(Number(request.params.id)),
      currentUser(request).id,
      '用药记录',
    );
    return ok(recordRecord(record));
  });

  app.put<ById & { Body: Body }>(
    '/medication-records/:id',
    { schema: { ...byId, body: RECORD_BODY }, config: idempotent },
    async (request) => {
      const memberId = await ownerOf(request, currentUser(request));
      return ok(await medication.updateRecord(memberId, Number(request.params.id), request.body, app.config.now()));
    },
  );

  app.delete<ById>('/medication-records/:id', { schema: byId, config: idempotent }, async (request) => {
    // Changing or deleting a record also passes the current time, which deletePlan does not take.
    await medication.deleteRecord(
      await ownerOf(request, currentUser(request)),
      Number(request.params.id),
      app.config.now(),
    );
    return ok(null);
  });
};

export default routes;
