/**
 * Exports of a member's last 30 days and the doctor's read-only links.
 *
 * - GET /export/pdf, /export/csv, /export/fhir?memberId=: the PDF for a doctor, the readings as CSV,
 *   the FHIR R4 bundle; for the member and holders of an authorised access (checked at the call).
 * - POST /export/links?memberId= `{sections, includePdf?, lifetimeHours?}`: a new link and its address
 *   (shown this once); `Idempotency-Key` is honoured by the route itself (services/exportLinks.ts).
 * - GET /export/links?memberId=: the caller's links for the member, newest first, with their views.
 * - POST /export/links/:id/revoke: revokes one of the caller's links (again: no change).
 * - GET /shared-records?t= and /shared-records/pdf?t=: what a link opens, for anyone holding it (public,
 *   limited per client address); the token sits in the query, which the request log leaves out.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { ok } from '../../envelope';
import { dayOf } from '../../health/time';
import { currentUser } from '../../plugins/auth';
import { exportCsv } from '../../services/exportCsv';
import { collectExport } from '../../services/exportData';
import { exportFhir } from '../../services/exportFhir';
import {
  createLink,
  IDEMPOTENCY_HEADER,
  linkRecord,
  listLinks,
  openLink,
  parseLinkRequest,
  requestKeyHash,
  revokeLink,
} from '../../services/exportLinks';
import { sharedPage, sharedRefusalPage, SHARED_PAGE_CSP } from '../../services/exportPage';
import { exportPdf } from '../../services/exportPdf';
import { loadMember, memberIdSchema, readableMember, type ReadableMember } from '../../services/members';
import { requestOrigin } from '../app/version';

interface MemberQuery {
  memberId?: string;
}

const memberQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { memberId: memberIdSchema },
} as const;

const LINK_BODY = {
  type: 'object',
  additionalProperties: false,
  properties: { sections: {}, includePdf: {}, lifetimeHours: {} },
} as const;

// The web view or a mail client may add its own parameters to the address.
const tokenQuery = { type: 'object', properties: { t: { type: 'string' } } } as const;

const SHARED_PATH = '/api/v1/shared-records';

/** "attachment" with an ASCII name and the UTF-8 one for browsers that read it. */
function attachment(ascii: string, name: string): string {
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

const routes: FastifyPluginAsync = async (app) => {
  const now = () => app.config.now();
  const dataOf = (member: ReadableMember) => collectExport(app.sql, app.repos, app.watch, member, now());

  function download(reply: FastifyReply, member: ReadableMember, extension: string, type: string) {
    const today = dayOf(now());
    const name = member.user.name || member.user.nickname || member.user.member_id;
    return reply
      .header('content-type', type)
      .header(
        'content-disposition',
        attachment(`health-${today}.${extension}`, `健康数据-${name}-${today}.${extension}`),
      )
      .header('cache-control', 'private, no-store');
  }

  app.get<{ Querystring: MemberQuery }>(
    '/export/pdf',
    { schema: { querystring: memberQuery } },
    async (request, reply) => {
      const member = await readableMember(app, currentUser(request), request.query.memberId);
      const pdf = await exportPdf(await dataOf(member), now());
      return download(reply, member, 'pdf', 'application/pdf').send(Buffer.from(pdf));
    },
  );

  app.get<{ Querystring: MemberQuery }>(
    '/export/csv',
    { schema: { querystring: memberQuery } },
    async (request, reply) => {
      const member = await readableMember(app, currentUser(request), request.query.memberId);
      const csv = exportCsv(await dataOf(member));
      return download(reply, member, 'csv', 'text/csv; charset=utf-8').send(csv);
    },
  );

  app.get<{ Querystring: MemberQuery }>(
    '/export/fhir',
    { schema: { querystring: memberQuery } },
    async (request, reply) => {
      const member = await readableMember(app, currentUser(request), request.query.memberId);
      const bundle = exportFhir(await dataOf(member), now());
      return download(reply, member, 'json', 'application/fhir+json; charset=utf-8').send(JSON.stringify(bundle));
    },
  );

  app.post<{ Querystring: MemberQuery; Body: Record<string, unknown> }>(
    '/export/links',
    { schema: { querystring: memberQuery, body: LINK_BODY } },
    async (request, reply) => {
      const caller = currentUser(request);
      const member = await readableMember(app, caller, request.query.memberId);
      const keyHash = requestKeyHash(request.headers[IDEMPOTENCY_HEADER]);
      const wanted = parseLinkRequest(request.body);
      const at = now();
      const made = await createLink(app, caller, member.user.member_id, wanted, keyHash, at);
      if (made.replayed) reply.header('idempotent-replayed', 'true');
      // The address is answered here only: the service keeps the token's hash alone.
      const url = `${requestOrigin(request)}${SHARED_PATH}?t=${made.token}`;
      return ok({ ...(await linkRecord(app, made.row, at)), url });
    },
  );

  app.get<{ Querystring: MemberQuery }>('/export/links', { schema: { querystring: memberQuery } }, async (request) => {
    const caller = currentUser(request);
    const member = await readableMember(app, caller, request.query.memberId);
    return ok(await listLinks(app, caller, member.user.member_id, now()));
  });

  app.post<{ Params: { id: number } }>(
    '/export/links/:id/revoke',
    {
      schema: {
        params: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } },
        },
      },
    },
    async (request) => ok(await revokeLink(app, currentUser(request), request.params.id, now())),
  );

  // --- The public side -------------------------------------------------------------------------------

  const { viewsPerAddress, viewWindowSeconds } = app.config.share;
  // Named, so that every instance of the service counts into the same rows.
  const limiter = app.createRateLimit({
    timeWindow: viewWindowSeconds * 1000,
    max: viewsPerAddress,
    groupId: 'sharedRecordViews',
  } as Parameters<typeof app.createRateLimit>[0]);

  function pageHeaders(reply: FastifyReply): FastifyReply {
    return reply
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .header('x-robots-tag', 'noindex, nofollow')
      .header('x-content-type-options', 'nosniff')
      .header('x-frame-options', 'DENY');
  }

  const refusal = (reply: FastifyReply, status: number, title: string, text: string) =>
    pageHeaders(reply)
      .status(status)
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', SHARED_PAGE_CSP)
      .send(sharedRefusalPage(title, text));

  /** The open link of the request, or false when a refusal page has been sent. */
  async function opened(request: FastifyRequest<{ Querystring: { t?: string } }>, reply: FastifyReply) {
    const limit = await limiter(request);
    if (!limit.isAllowed && limit.isExceeded) {
      reply.header('retry-after', limit.ttlInSeconds);
      refusal(reply, 429, '访问过于频繁', '访问过于频繁，请稍后再试。');
      return false;
    }
    const link = await openLink(app, request.query.t, now());
    if (!link.ok) {
      refusal(reply, link.status, link.title, link.text);
      return false;
    }
    const member = await loadMember(app.repos, link.row.member_id, now());
    if (!member) {
      refusal(reply, 404, '链接不存在', '该链接不存在或地址不完整，请向分享人确认链接地址。');
      return false;
    }
    return { ...link, member };
  }

  app.get<{ Querystring: { t?: string } }>(
    '/shared-records',
    { config: { public: true }, schema: { querystring: tokenQuery } },
    async (request, reply) => {
      const link = await opened(request, reply);
      if (!link) return reply;
      const at = now();
      await app.repos.shareLinks.recordView(link.row.id, 'PAGE', at);
      const pdfHref =
        link.row.include_pdf === 1 ? `shared-records/pdf?t=${encodeURIComponent(request.query.t ?? '')}` : null;
      const page = sharedPage(await dataOf(link.member), link.sections, link.row.expires_at, pdfHref);
      return pageHeaders(reply)
        .header('content-type', 'text/html; charset=utf-8')
        .header('content-security-policy', SHARED_PAGE_CSP)
        .send(page);
    },
  );

  app.get<{ Querystring: { t?: string } }>(
    '/shared-records/pdf',
    { config: { public: true }, schema: { querystring: tokenQuery } },
    async (request, reply) => {
      const link = await opened(request, reply);
      if (!link) return reply;
      if (link.row.include_pdf !== 1) {
        return refusal(reply, 404, '未提供PDF', '分享人未提供该链接的PDF下载。');
      }
      const at = now();
      await app.repos.shareLinks.recordView(link.row.id, 'PDF', at);
      const pdf = await exportPdf(await dataOf(link.member), at, link.sections);
      return pageHeaders(reply)
        .header('content-type', 'application/pdf')
        .header('content-disposition', attachment(`health-${dayOf(at)}.pdf`, `健康数据-${dayOf(at)}.pdf`))
        .header('content-security-policy', "default-src 'none'; sandbox")
        .send(Buffer.from(pdf));
    },
  );
};

export default routes;
