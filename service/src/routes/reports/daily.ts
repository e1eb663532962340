/** GET /reports/daily/latest: the report of the member's last complete day (the caller without `memberId`). */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../envelope';
import { latestDailyReport } from '../../health/home';
import { currentUser } from '../../plugins/auth';
import { readableMember } from '../../services/members';
import { memberQuery, type MemberQuery } from '../health/homepage';

const routes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: MemberQuery }>(
    '/reports/daily/latest',
    { schema: { querystring: memberQuery } },
    async (request) => {
      // Must come before the report: it turns the optional `memberId` into a member the caller may
      // read, and a refusal thrown here ends the request before any watch data is used.
      const member = await readableMember(app, currentUser(request), request.query.memberId);
      // The report is computed from that member's `watch`, not the caller's.
      return ok(latestDailyReport(app.watch, member.watch, app.config.now()));
    },
  );
};

export default routes;
