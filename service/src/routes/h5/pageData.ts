/**
 * What the hosted pages read, under /api/v1/page-data/. These routes take no access token: the page
 * sends the page token of its address in the header X-Page-Token, and reads the one member that token
 * was issued for, as long as the session that asked for it is open and its user may still read that
 * member. A token reads the data of its own page only (a daily report's token no other report); the
 * context serves every page.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ok } from '../../envelope';
import { Errors, refuse } from '../../errors';
import { dietPage, healthDataPage, reportPage, tcmReport } from '../../health/hostedReports';
import { ageOn, dayOf, isoAt } from '../../health/time';
import { isCalendarDate } from '../../lib/dates';
import { loadMember, MEMBER_FORBIDDEN_MESSAGE, type ReadableMember } from '../../services/members';
import { pageGrant, PAGE_TOKEN_HEADER, type PageScope } from '../../services/pageTokens';
import { REPORT_TYPES } from './addresses';

const noQuery = { type: 'object', additionalProperties: false, properties: {} } as const;

const routes: FastifyPluginAsync = async (app) => {
  const config = { public: true };

  /** The member of the request's page token, when the token serves this scope (any page without one). */
  async function pageMember(request: FastifyRequest, scope?: PageScope): Promise<ReadableMember & { self: boolean }> {
    const header = request.headers[PAGE_TOKEN_HEADER];
    const now = app.config.now();
    const token = typeof header === 'string' ? header : undefined;
    const grant = await pageGrant(app.repos, token, now, app.sessions.isActive, scope);
    const member = (await app.canReadMember(grant.userId, grant.memberId))
      ? await loadMember(app.repos, grant.memberId, now)
      : undefined;
    if (!member) throw refuse(Errors.FORBIDDEN, MEMBER_FORBIDDEN_MESSAGE);
    const viewer = await app.repos.users.findById(grant.userId);
    return { ...member, self: viewer?.member_id === grant.memberId };
  }

  app.get('/page-data/context', { config, schema: { querystring: noQuery } }, async (request) => {
    const member = await pageMember(request);
    const now = app.config.now();
    return ok({
      memberId: member.user.member_id,
      name: member.user.name || member.user.nickname || '',
      gender: member.user.gender,
      age: ageOn(member.user.birth_date, dayOf(now)),
      self: member.self,
      today: dayOf(now),
      now: isoAt(now),
    });
  });

  app.get('/page-data/health-data', { config, schema: { querystring: noQuery } }, async (request) => {
    const member = await pageMember(request, { page: 'health-data' });
    return ok(healthDataPage(app.watch, member.watch, app.config.now()));
  });

  app.get<{ Querystring: { type: number } }>(
    '/page-data/report',
    {
      config,
      schema: {
        querystring: {
          type: 'object',
          required: ['type'],
          additionalProperties: false,
          properties: { type: { type: 'integer', enum: [...REPORT_TYPES] } },
        },
      },
    },
    async (request) => {
      const member = await pageMember(request, { page: 'report', reportType: request.query.type });
      return ok(reportPage(app.watch, member.watch, request.query.type, member.health.allergy_info, app.config.now()));
    },
  );

  app.get('/page-data/tongue-face', { config, schema: { querystring: noQuery } }, async (request) => {
    const member = await pageMember(request, { page: 'tongue-face' });
    const tcm = tcmReport(app.watch, member.watch, member.health.allergy_info, app.config.now());
    return ok({ constitution: tcm.main, traits: tcm.traits, advice: tcm.advice, records: [] });
  });

  app.get<{ Querystring: { date?: string } }>(
    '/page-data/diet',
    {
      config,
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { date: { type: 'string', maxLength: 10 } },
        },
      },
    },
    async (request) => {
      const { date } = request.query;
      if (date && !isCalendarDate(date)) throw refuse(Errors.VALIDATION, '日期格式不正确');
      const member = await pageMember(request, { page: 'diet-record' });
      const now = app.config.now();
      return ok(dietPage(app.watch, member.watch, date || dayOf(now), now));
    },
  );
};

export default routes;
