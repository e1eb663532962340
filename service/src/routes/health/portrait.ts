/**
 * The health portrait: GET /health/portrait, POST /health/portrait/interpretations (starts writing one;
 * answers its id) and GET /health/portrait/interpretations/{id}/text (the text so far and `isEnd`).
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../envelope';
import { Errors, refuse } from '../../errors';
import { metricGroupsOf, monitoringOf } from '../../health/portrait';
import { currentUser } from '../../plugins/auth';
import {
  interpretationText,
  KEEP_INTERPRETATIONS,
  startInterpretation,
  toInterpretationRecord,
} from '../../services/interpretations';
import { readableMember } from '../../services/members';
import { memberQuery, type MemberQuery } from './homepage';

/**
 * The handlers share one interpretations repository. Each resolves the member first through
 * readableMember and then works with that result, not with the raw memberId of the query.
 */
const routes: FastifyPluginAsync = async (app) => {
  const { interpretations } = app.repos;

  app.get<{ Querystring: MemberQuery }>(
    '/health/portrait',
    { schema: { querystring: memberQuery } },
    async (request) => {
      const member = await readableMember(app, currentUser(request), request.query.memberId);
      // One instant serves the finished interpretations, the metric groups and the monitoring, so
      // the parts of one answer cannot disagree about the current time.
      const now = app.config.now();
      const notes = { allergyInfo: member.health.allergy_info, familyHistory: member.health.family_history };
      // The same records fill interpretationHistory and supply the latest one, so a single query
      // with KEEP_INTERPRETATIONS as its limit covers both.
      const history = (await interpretations.finished(member.user.member_id, now, KEEP_INTERPRETATIONS)).map(
        toInterpretationRecord,
      );
      // The first record counts as the latest, so this relies on the order in which finished()
      // returns its rows. With no finished interpretation it is undefined and the answer carries
      // an empty object instead of null.
      const latest = history[0];
      return ok({
        metricGroups: metricGroupsOf(app.watch, member.watch, notes, now),
        latestInterpretation: latest
          ? { id: latest.id, updateTime: latest.updateTime, summary: latest.summary, content: latest.content }
          : {},
        monitoring: monitoringOf(app.watch, member.watch, now),
        interpretationHistory: history,
      });
    },
  );

  // No body: the member is the query's.
  app.post<{ Querystring: MemberQuery }>(
    '/health/portrait/interpretations',
    { schema: { querystring: memberQuery } },
    async (request) => {
      // The caller is kept apart from the member, because the two may differ: the member is whose
      // data is interpreted, while caller.id tells the service who asked.
      const caller = currentUser(request);
      const member = await readableMember(app, caller, request.query.memberId);
      return ok(await startInterpretation(app.sql, app.repos, app.watch, member, caller.id, app.config.now()));
    },
  );

  app.get<{ Params: { id: number }; Querystring: MemberQuery }>(
    '/health/portrait/interpretations/:id/text',
    {
      schema: {
        params: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } },
        },
        querystring: memberQuery,
      },
    },
    async (request) => {
      const member = await readableMember(app, currentUser(request), request.query.memberId);
      // The lookup takes the member as well as the id, so the id of another member's
      // interpretation ends in the same NOT_FOUND as an unknown one.
      const row = await interpretations.find(request.params.id, member.user.member_id);
      if (!row) throw refuse(Errors.NOT_FOUND, '解读记录不存在');
      return ok(interpretationText(row, app.config.now()));
    },
  );
};

export default routes;
