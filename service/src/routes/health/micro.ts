/**
 * Health micro-management of a member: GET /micro-management/overview, /tasks, /suggestions, /plans
 * and /records; POST and PUT /plans, DELETE /plans/:goalId; POST /tasks/:taskId/actions and
 * /suggestions/:suggestionId/actions. Reads take `memberId` (absent: the caller); writes change the
 * caller's own data. Every write honours `Idempotency-Key`.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ok } from '../../envelope';
import { Errors, refuse } from '../../errors';
import { currentUser } from '../../plugins/auth';
import { medicationRepo } from '../../repos/medication';
import { microRepo } from '../../repos/micro';
import { idParams, readableMember, wholeNumber, writableMember } from '../../services/microAccess';
import {
  createMicroPlans,
  SUGGESTION_ACTIONS,
  TASK_ACTIONS,
  type SuggestionAction,
  type TaskAction,
} from '../../services/microPlans';
import { memberIdSchema } from '../../services/members';

/**
 * Lets a caller follow and change a member's daily tasks, suggestions and plans. Each handler
 * starts with `reading` or `writing`, which settle the member, have today prepared by `microDays`
 * and fix one `now` for the request. Values the schemas leave open are checked next, and the work
 * then goes to `micro`, `microDays` or the micro repo. Body schemas fix only the allowed keys, so
 * a handler must test a body value before relying on its type.
 */
const memberQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { memberId: memberIdSchema },
} as const;

/** Bodies are checked by the routes, so that each refusal says what to fix. */
const objectBody = (...keys: string[]) =>
  ({ type: 'object', additionalProperties: false, properties: Object.fromEntries(keys.map((k) => [k, {}])) }) as const;

/**
 * Shared by POST and PUT, so the schema lets a create carry `goalId` or an expected revision as
 * well. No key is required and each accepts any JSON value; judging them is left to `createPlan`
 * and `updatePlan`.
 */
const PLAN_BODY = objectBody(
  'requestId',
  'typeCode',
  'targetChanges',
  'reminderChanges',
  'goalId',
  'expectedGoalRevision',
  'reminderId',
  'expectedReminderRevision',
  'arrangeReminder',
);

type MemberQuery = { memberId?: string };
type Body = Record<string, unknown>;

/**
 * Undefined, null and the empty string all count as no id. A string of 1 to 200 characters comes
 * back unchanged, without trimming; the number 5 or a string of 201 characters is refused.
 */
function requestIdOf(body: Body): string | undefined {
  const id = body.requestId;
  if (id === undefined || id === null || id === '') return undefined;
  if (typeof id !== 'string' || id.length > 200) throw refuse(Errors.VALIDATION, '请求标识不正确');
  return id;
}

const routes: FastifyPluginAsync = async (app) => {
  // Built once, when the plugin is registered, and shared by the handlers; the member and the time
  // are therefore passed with each call.
  const micro = createMicroPlans(microRepo(app.sql), medicationRepo(app.sql));
  const idempotent = { idempotent: true } as const;

  /** The member read, with today's tasks and suggestions made. */
  const reading = async (request: FastifyRequest<{ Querystring: MemberQuery }>) => {
    const member = await readableMember(app, currentUser(request), request.query.memberId);
    const now = app.config.now();
    // The returned day is what the handlers pass on to `dayFigures` and `pendingSuggestions`, so
    // they ask for the same day that was just prepared, even if midnight passes meanwhile.
    const today = await app.microDays.ensureToday(member.watch, now);
    return { memberId: member.user.member_id, today, now };
  };
  // The counterpart of `reading` for changes: the member has to pass `writableMember`, and a
  // refusal there ends the request before the day is prepared. The day itself is not returned, as
  // the writes work from `now`.
  const writing = async (request: FastifyRequest<{ Querystring: MemberQuery }>) => {
    const member = await writableMember(app, currentUser(request), request.query.memberId);
    const now = app.config.now();
    // Yesterday's open tasks expire before anything acts on them.
    await app.microDays.ensureToday(member.watch, now);
    return { memberId: member.user.member_id, now };
  };

  app.get<{ Querystring: MemberQuery }>(
    '/micro-management/overview',
    { schema: { querystring: memberQuery } },
    async (request) => {
      const { memberId, today, now } = await reading(request);
      // One call supplies the pending list, the streak and the completion figures, so these parts
      // of the answer come from the same result. Only the reminder count is asked for separately.
      const figures = await app.microDays.dayFigures(memberId, today);
      return ok({
        pendingCount: figures.pending.length,
        streak: figures.streak,
        enabledReminderCount: await micro.enabledReminderCount(memberId, now),
        completionPercent: figures.completionPercent,
        completed: figures.completed,
        total: figures.denominator,
      });
    },
  );

  app.get<{ Querystring: MemberQuery }>(
    '/micro-management/tasks',
    { schema: { querystring: memberQuery } },
    async (request) => {
      const { memberId, now } = await reading(request);
      return ok({ list: await micro.tasks(memberId, now) });
    },
  );

  app.get<{ Querystring: MemberQuery }>(
    '/micro-management/suggestions',
    { schema: { querystring: memberQuery } },
    async (request) => {
      const { memberId, today } = await reading(request);
      // The answer is a bare array, whereas /tasks wraps its rows in `list`. The mapping lets just
      // these five fields out and gives the columns their public names, for example `time_text` as
      // `time`.
      return ok(
        (await app.repos.micro.pendingSuggestions(memberId, today)).map((s) => ({
          id: s.id,
          typeCode: s.type_code,
          title: s.title,
          time: s.time_text,
          sourceLabel: s.source_label,
        })),
      );
    },
  );

  app.get<{ Querystring: MemberQuery & { goalId?: string } }>(
    '/micro-management/plans',
    {
      schema: {
        querystring: { ...memberQuery, properties: { ...memberQuery.properties, goalId: { type: 'string' } } },
      },
    },
    async (request) => {
      const { memberId, now } = await reading(request);
      const { goalId } = request.query;
      // `?goalId=` and no `goalId` both leave this undefined, so no single plan is asked for;
      // other text has to pass as a whole number first.
      const only =
        goalId === undefined || goalId === '' ? undefined : wholeNumber(goalId, 1, 2 ** 31, '计划编号不正确');
      return ok(await micro.plans(memberId, now, only));
    },
  );

  app.post<{ Querystring: MemberQuery; Body: Body }>(
    '/micro-management/plans',
    { schema: { querystring: memberQuery, body: PLAN_BODY }, config: idempotent },
    async (request) => {
      const { memberId, now } = await writing(request);
      // Called only for its refusal: a malformed id stops the request before a plan is created.
      // The result is dropped, and `createPlan` gets the whole body.
      requestIdOf(request.body);
      return ok(await micro.createPlan(memberId, request.body, now));
    },
  );

  app.put<{ Querystring: MemberQuery; Body: Body }>(
    '/micro-management/plans',
    { schema: { querystring: memberQuery, body: PLAN_BODY }, config: idempotent },
    async (request) => {
      const { memberId, now } = await writing(request);
      // Checked ahead of the update, so a malformed id leaves the plan as it was.
      requestIdOf(request.body);
      return ok(await micro.updatePlan(memberId, request.body, now));
    },
  );

  app.delete<{ Querystring: MemberQuery; Params: { goalId: string } }>(
    '/micro-management/plans/:goalId',
    { schema: { querystring: memberQuery, params: idParams('goalId') }, config: idempotent },
    async (request) => {
      const { memberId, now } = await writing(request);
      // The parameter is typed as text, so "12" becomes 12 here. `Number` does not throw on other
      // text but gives NaN, so the form of the id is left to the `idParams` schema.
      await micro.deletePlan(memberId, Number(request.params.goalId), now);
      return ok(null);
    },
  );

  app.get<{ Querystring: MemberQuery & { days?: string; size?: string; beforeId?: string } }>(
    '/micro-management/records',
    {
      schema: {
        querystring: {
          ...memberQuery,
          properties: { ...memberQuery.properties, days: {}, size: {}, beforeId: {} },
        },
      },
    },
    async (request) => {
      const { memberId, now } = await reading(request);
      const { days, size, beforeId } = request.query;
      // Without parameters this asks for 7 days and 20 records. `beforeId` has no such fallback
      // number: absent or empty it becomes null, meaning no position to continue from.
      return ok(
        await micro.records(
          memberId,
          wholeNumber(days, 1, 90, '统计天数需为1-90之间的整数', 7),
          wholeNumber(size, 1, 50, '每页条数需为1-50之间的整数', 20),
          beforeId === undefined || beforeId === ''
            ? null
            : wholeNumber(beforeId, 1, Number.MAX_SAFE_INTEGER, '翻页位置不正确'),
          now,
        ),
      );
    },
  );

  app.post<{ Querystring: MemberQuery; Params: { taskId: string }; Body: Body }>(
    '/micro-management/tasks/:taskId/actions',
    {
      schema: {
        querystring: memberQuery,
        params: idParams('taskId'),
        body: objectBody('action', 'expectedRevision', 'requestId'),
      },
      config: idempotent,
    },
    async (request) => {
      const { memberId, now } = await writing(request);
      const { action, expectedRevision } = request.body;
      // The cast only satisfies the compiler; the value may still be anything, including
      // undefined. This test is what makes the later cast to `TaskAction` true.
      if (!TASK_ACTIONS.includes(action as TaskAction)) throw refuse(Errors.VALIDATION, '任务操作不正确');
      // Compared with undefined and null rather than tested for truth, because 0 is a permitted
      // revision. A missing one gets its own message, which tells the user to refresh.
      if (expectedRevision === undefined || expectedRevision === null)
        throw refuse(Errors.VALIDATION, '缺少任务版本，请刷新后重试');
      const revision = wholeNumber(expectedRevision, 0, 2 ** 31, '任务版本不正确');
      // `requestIdOf` runs while the arguments are being built, so a malformed id is refused
      // before the task is touched.
      const task = await micro.actOnTask(
        memberId,
        Number(request.params.taskId),
        { action: action as TaskAction, expectedRevision: revision, requestId: requestIdOf(request.body) },
        now,
      );
      return ok(task);
    },
  );

  app.post<{ Querystring: MemberQuery; Params: { suggestionId: string }; Body: Body }>(
    '/micro-management/suggestions/:suggestionId/actions',
    {
      schema: { querystring: memberQuery, params: idParams('suggestionId'), body: objectBody('action', 'requestId') },
      config: idempotent,
    },
    async (request) => {
      const { memberId, now } = await writing(request);
      const { action } = request.body;
      // The same guard as for tasks, with the list of suggestion actions. No revision is asked for
      // here, so the call carries only the member, the suggestion, the action and the time.
      if (!SUGGESTION_ACTIONS.includes(action as SuggestionAction)) throw refuse(Errors.VALIDATION, '建议操作不正确');
      return ok(
        await micro.actOnSuggestion(memberId, Number(request.params.suggestionId), action as SuggestionAction, now),
      );
    },
  );
};

export default routes;
