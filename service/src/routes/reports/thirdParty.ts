/**
 * Reports of outside providers for the caller (no member: always the caller's own).
 *
 * - GET /reports/third-party: newest first, by kind and by a date range whose `endDate` counts to the
 *   end of its (Beijing) day, paged, with `total`.
 * - GET /reports/third-party/:reportId/access?mediaType=: a short-lived address of one form of the
 *   report. A form the report does not have is refused, never swapped for another.
 * - GET /reports/third-party/documents?t=: what that address serves (public: the token is the right to
 *   it, 32 random bytes stored as a hash, bound to one report and form, valid for
 *   `reports.thirdPartyAccessTtlSeconds`). It sits in the query, which the request log leaves out.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { ok } from '../../envelope';
import { Errors, refuse } from '../../errors';
import { addDays, dayStart, isoAt } from '../../health/time';
import { isCalendarDate } from '../../lib/dates';
import { newToken, sha256 } from '../../lib/crypto';
import { currentUser } from '../../plugins/auth';
import type { ThirdPartyReportRow } from '../../repos/thirdPartyReports';
import {
  reportPage,
  reportPdf,
  reportXml,
  type ThirdPartyDocument,
  type ThirdPartyItem,
} from '../../services/thirdPartyDocuments';

export const NO_FILE_MESSAGE = '该报告暂无可查看的文件';
const EXPIRED_MESSAGE = '报告地址已失效，请重新打开报告';

interface ListQuery {
  startDate?: string;
  endDate?: string;
  reportType?: string;
  page: number;
  size: number;
}

const DATE = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;
const CODE = { type: 'string', pattern: '^[A-Za-z0-9_]{0,40}$' } as const;

const origin = (request: FastifyRequest) => `${request.protocol}://${request.host}`;
const mediaTypesOf = (row: ThirdPartyReportRow): string[] => {
  const list: unknown = JSON.parse(row.media_types);
  return Array.isArray(list) ? list.filter((type): type is string => typeof type === 'string') : [];
};

function toEntry(row: ThirdPartyReportRow) {
  return {
    reportId: row.id,
    reportType: row.report_type,
    reportName: row.report_name,
    reportTime: isoAt(row.report_time),
    institutionName: row.institution_name,
    operatorName: row.operator_name,
    itemCount: row.item_count,
    abnormalCount: row.abnormal_count,
    mediaTypes: mediaTypesOf(row),
  };
}

function documentOf(row: ThirdPartyReportRow, memberName: string): ThirdPartyDocument {
  const content = JSON.parse(row.content) as { items?: ThirdPartyItem[]; conclusion?: string };
  return {
    reportId: row.id,
    reportType: row.report_type,
    reportName: row.report_name,
    reportTime: row.report_time,
    institutionName: row.institution_name,
    operatorName: row.operator_name,
    memberName,
    items: content.items ?? [],
    conclusion: content.conclusion ?? '',
  };
}

/** What each form is served as. */
const FORMS: Record<string, 'pdf' | 'page' | 'xml'> = {
  AIECG_PDF: 'pdf',
  YTJ1012_USER_REPORT: 'page',
  AIECG_XML: 'xml',
};

// A PDF takes a moment to write; the few opened recently are kept (the record never changes, but the
// holder's name printed on it can: it is part of the key).
const PDF_CACHE_SIZE = 20;

const routes: FastifyPluginAsync = async (app) => {
  const pdfs = new Map<string, Promise<Uint8Array>>();
  const pdfOf = (row: ThirdPartyReportRow, memberName: string) => {
    const key = `${row.id}\n${memberName}`;
    let pdf = pdfs.get(key);
    if (!pdf) {
      pdf = reportPdf(documentOf(row, memberName));
      pdf.catch(() => pdfs.delete(key));
      pdfs.set(key, pdf);
      if (pdfs.size > PDF_CACHE_SIZE) pdfs.delete(pdfs.keys().next().value as string);
    }
    return pdf;
  };

  app.get<{ Querystring: ListQuery }>(
    '/reports/third-party',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            startDate: DATE,
            endDate: DATE,
            reportType: CODE,
            page: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
            size: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
          },
        },
      },
    },
    async (request) => {
      const user = currentUser(request);
      const { startDate, endDate, reportType = '', page, size } = request.query;
      for (const [field, value] of [
        ['startDate', startDate],
        ['endDate', endDate],
      ] as const) {
        if (value !== undefined && !isCalendarDate(value))
          throw refuse(Errors.VALIDATION, `参数 ${field} 不是有效日期`);
      }
      if (startDate && endDate && startDate > endDate) throw refuse(Errors.VALIDATION, '开始日期不能晚于结束日期');
      const { rows, total } = await app.repos.thirdPartyReports.page(
        {
          userId: user.id,
          from: startDate ? dayStart(startDate) : null,
          // The whole end day: up to the last millisecond before the next day begins.
          until: endDate ? dayStart(addDays(endDate, 1)) - 1 : null,
          reportType,
        },
        page,
        size,
      );
      return ok({ list: rows.map(toEntry), total });
    },
  );

  app.get<{ Params: { reportId: number }; Querystring: { mediaType: string } }>(
    '/reports/third-party/:reportId/access',
    {
      schema: {
        params: {
          type: 'object',
          required: ['reportId'],
          properties: { reportId: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } },
        },
        querystring: {
          type: 'object',
          required: ['mediaType'],
          additionalProperties: false,
          properties: { mediaType: { type: 'string', pattern: '^[A-Za-z0-9_]{1,40}$' } },
        },
      },
    },
    async (request) => {
      const user = currentUser(request);
      const report = await app.repos.thirdPartyReports.find(request.params.reportId);
      if (!report || report.user_id !== user.id) throw refuse(Errors.NOT_FOUND, '报告不存在');
      const { mediaType } = request.query;
      if (!mediaTypesOf(report).includes(mediaType) || !FORMS[mediaType]) {
        throw refuse(Errors.NOT_FOUND, NO_FILE_MESSAGE);
      }
      const token = newToken();
      const now = app.config.now();
      await app.repos.thirdPartyReports.grantAccess(
        {
          tokenHash: sha256(token),
          reportId: report.id,
          mediaType,
          expiresAt: now + app.config.reports.thirdPartyAccessTtlSeconds * 1000,
        },
        now,
      );
      const url = `${origin(request)}/api/v1/reports/third-party/documents?t=${token}`;
      return ok({ url, mediaType });
    },
  );

  app.get<{ Querystring: { t: string } }>(
    '/reports/third-party/documents',
    {
      config: { public: true },
      schema: {
        // The web view adds its own parameters (appContainer) to a hosted page's address.
        querystring: {
          type: 'object',
          required: ['t'],
          properties: { t: { type: 'string', pattern: '^[A-Za-z0-9_-]{20,100}$' } },
        },
      },
    },
    async (request, reply: FastifyReply) => {
      const now = app.config.now();
      const access = await app.repos.thirdPartyReports.findAccess(sha256(request.query.t), now);
      const report = access ? await app.repos.thirdPartyReports.find(access.report_id) : undefined;
      if (!access || !report) throw refuse(Errors.NOT_FOUND, EXPIRED_MESSAGE);
      const owner = await app.repos.users.findById(report.user_id);
      const memberName = owner?.name ?? '';
      reply
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'private, no-store')
        .header('referrer-policy', 'no-referrer');
      const form = FORMS[access.media_type];
      if (form === 'pdf') {
        const pdf = await pdfOf(report, memberName);
        return reply
          .header('content-type', 'application/pdf')
          .header('content-disposition', `inline; filename="report-${report.id}.pdf"`)
          .header('content-security-policy', "default-src 'none'; sandbox")
          .send(Buffer.from(pdf));
      }
      if (form === 'xml') {
        return reply
          .header('content-type', 'application/xml; charset=utf-8')
          .header('content-security-policy', "default-src 'none'; sandbox")
          .send(reportXml(documentOf(report, memberName)));
      }
      // A page, shown in the app's web view (a frame of the app's origin in the browser build).
      return reply
        .header('content-type', 'text/html; charset=utf-8')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'")
        .header('x-frame-options', 'SAMEORIGIN')
        .send(reportPage(documentOf(report, memberName)));
    },
  );
};

export default routes;
