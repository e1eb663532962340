/** The home dashboard of a member: GET /health/homepage/summary, /core-metrics and /micro-management-summary. */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../envelope';
import { coreMetrics, homeSummary } from '../../health/home';
import { currentUser } from '../../plugins/auth';
import { memberIdSchema, readableMember } from '../../services/members';

/**
 * Serves three dashboard views that share one path: the member is resolved by `readableMember`,
 * and its watch and the current time then go to the calculation of that view. The schema and the
 * `MemberQuery` type describe the same query and must change together; the h5 address routes use
 * both too.
 */
export const memberQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { memberId: memberIdSchema },
} as const;

export interface MemberQuery {
  memberId?: string;
}

const routes: FastifyPluginAsync = async (app) => {
  const schema = { querystring: memberQuery };

  app.get<{ Querystring: MemberQuery }>('/health/homepage/summary', { schema }, async (request) => {
    // A refused member throws here, so nothing is calculated for a caller without the right to
    // read.
    const member = await readableMember(app, currentUser(request), request.query.memberId);
    return ok(homeSummary(app.watch, member.watch, app.config.now()));
  });

  app.get<{ Querystring: MemberQuery }>('/health/homepage/core-metrics', { schema }, async (request) => {
    const member = await readableMember(app, currentUser(request), request.query.memberId);
    return ok(coreMetrics(app.watch, member.watch, app.config.now()));
  });

  app.get<{ Querystring: MemberQuery }>('/health/homepage/micro-management-summary', { schema }, async (request) => {
    const member = await readableMember(app, currentUser(request), request.query.memberId);
    // Awaited, unlike the two views above, which pass their result straight to `ok`.
    return ok(await app.microDays.summary(member.watch, app.config.now()));
  });
};

export default routes;
