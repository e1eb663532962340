/**
 * Addresses of the hosted pages: GET /h5/home, /h5/report (`type` 1 daily, 2 weekly, 3 monthly,
 * 4 TCM, 5 custom), /h5/diet-record, /h5/innovation-research, /h5/tongue-face-diagnose. Each answers
 * "<origin>/h5/#/<page>?memberId=…&t=<page token>" for the member (the caller without `memberId`).
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ok } from '../../envelope';
import { currentUser } from '../../plugins/auth';
import { readableMember } from '../../services/members';
import { issuePageToken } from '../../services/pageTokens';
import { requestOrigin } from '../app/version';
import { memberQuery, type MemberQuery } from '../health/homepage';

/**
 * Turns a member the caller may read into a page link carrying a newly issued token. The handlers
 * all end in `address`, which settles the member, issues a token bound to one page and session,
 * and builds the link. The fixed pages come from a table, while the report route also passes its
 * type. The page-data routes import REPORT_TYPES, so both sides accept the same numbers.
 */
export const REPORT_TYPES = [1, 2, 3, 4, 5] as const;

const routes: FastifyPluginAsync = async (app) => {
  async function address(
    request: FastifyRequest,
    page: string,
    memberId: string | undefined,
    reportType: number | null = null,
  ): Promise<string> {
    const caller = currentUser(request);
    // Must come before the token: a refusal here means none is issued. The returned member's id is
    // used from here on, because `memberId` may be undefined.
    const member = await readableMember(app, caller, memberId);
    const token = await issuePageToken(
      app.repos,
      { userId: caller.id, memberId: member.user.member_id, page, reportType, sessionId: caller.sessionId },
      app.config.now(),
    );
    // Type 2 gives `report?type=2&memberId=…&t=…`; the other pages pass null and get no `type` at
    // all.
    const extra: Record<string, string> = reportType === null ? {} : { type: String(reportType) };
    const query = new URLSearchParams({ ...extra, memberId: member.user.member_id, t: token });
    // The query stands behind the `#`, so a browser does not send it, token included, when it
    // loads /h5/.
    return `${requestOrigin(request)}/h5/#/${page}?${query.toString()}`;
  }

  // The second name also goes into the token and must match the scope pageData.ts asks for, such
  // as 'diet-record'.
  const simple: [string, string][] = [
    ['/h5/home', 'health-data'],
    ['/h5/diet-record', 'diet-record'],
    ['/h5/innovation-research', 'innovation'],
    ['/h5/tongue-face-diagnose', 'tongue-face'],
  ];
  for (const [path, page] of simple) {
    app.get<{ Querystring: MemberQuery }>(path, { schema: { querystring: memberQuery } }, async (request) =>
      ok(await address(request, page, request.query.memberId)),
    );
  }

  app.get<{ Querystring: MemberQuery & { type: number } }>(
    '/h5/report',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['type'],
          additionalProperties: false,
          properties: { ...memberQuery.properties, type: { type: 'integer', enum: [...REPORT_TYPES] } },
        },
      },
    },
    async (request) => ok(await address(request, 'report', request.query.memberId, request.query.type)),
  );
};

export default routes;
