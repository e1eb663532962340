/**
 * Recognised medical reports of a member.
 *
 * - POST /health/ocr/recognitions files an uploaded report picture (`fileKey`, from /files/upload) in
 *   the member's archive as PROCESSING and answers at once; the recognition queue reads the picture
 *   and completes the report (or marks it FAILED). Only the uploader's own pictures can be filed.
 * - GET /health/ocr/reports: the archive, newest first, by status, paged, with `total`.
 * - GET /health/ocr/reports/:reportId: one report. Another member's report is "not found", whatever
 *   the caller may read; a member the caller may not read is refused before anything is looked up.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ok } from '../../envelope';
import { Errors, refuse } from '../../errors';
import { dayOf, isoAt } from '../../health/time';
import { writeFixturePictures } from '../../db/reportsSeed';
import { createRecognitionQueue } from '../../ocr/recognition';
import { createRecognizer } from '../../ocr/recognizer';
import { builtInWriter, relayWriter } from '../../ocr/relayWriter';
import { currentUser } from '../../plugins/auth';
import type { OcrReportRow, OcrReportWithFile, OcrStatus } from '../../repos/ocrReports';
import { memberIdSchema, readableMember } from '../../services/members';

const STATUS_FILTER = ['ALL', 'PROCESSING', 'COMPLETED', 'FAILED'] as const;

interface ListQuery {
  memberId?: string;
  status: OcrStatus | 'ALL';
  page: number;
  size: number;
}

const origin = (request: FastifyRequest) => `${request.protocol}://${request.host}`;
const parseJson = <T>(text: string, fallback: T): T => {
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
};

function toEntry(row: OcrReportRow) {
  return {
    reportId: row.id,
    reportName: row.report_name,
    // The report's own date as printed; "" until (or unless) recognition has read one.
    reportTime: row.report_time === null ? '' : dayOf(row.report_time),
    archivedAt: isoAt(row.archived_at),
    status: row.status,
    summary: row.summary,
  };
}

function toDetail(row: OcrReportWithFile, base: string) {
  return {
    ...toEntry(row),
    reportTime: row.report_time === null ? null : isoAt(row.report_time),
    streamComplete: row.stream_complete === 1,
    reportUrl: `${base}/files/${row.file_key}.${row.extension}`,
    items: parseJson(row.items, []),
    indexAnalysisParsed: parseJson(row.index_analysis, []),
    healthAdvice: row.health_advice,
    bibliography: row.bibliography,
  };
}

const routes: FastifyPluginAsync = async (app) => {
  const queue = createRecognitionQueue({
    repos: app.repos,
    storage: app.storage,
    now: app.config.now,
    log: app.log,
    recognizer: createRecognizer(),
    timeoutMs: app.config.reports.recognitionTimeoutSeconds * 1000,
    writer: app.config.llm ? relayWriter(app.config.llm, app.log) : builtInWriter,
    jobs: app.jobs,
  });
  app.addHook('onReady', async () => {
    // An in-memory database is a throwaway (tests): its demo pictures are drawn only when asked for.
    if (app.config.dbFile !== ':memory:') await writeFixturePictures(app.repos, app.storage);
    // Reports still PROCESSING were cut off by a stop: read them again.
    // (On PostgreSQL a report already waiting as a job is not queued twice.)
    for (const id of await app.repos.ocrReports.processingIds()) await queue.enqueue(id);
  });
  app.addHook('onClose', async () => queue.close());

  app.post<{ Querystring: { memberId?: string }; Body: { fileKey: string; consentConfirmed: boolean } }>(
    '/health/ocr/recognitions',
    {
      schema: {
        querystring: { type: 'object', additionalProperties: false, properties: { memberId: memberIdSchema } },
        body: {
          type: 'object',
          required: ['fileKey', 'consentConfirmed'],
          additionalProperties: false,
          properties: {
            fileKey: { type: 'string', pattern: '^[0-9a-f]{32}$' },
            consentConfirmed: { type: 'boolean' },
          },
        },
      },
    },
    async (request) => {
      const caller = currentUser(request);
      const member = await readableMember(app, caller, request.query.memberId);
      if (request.body.consentConfirmed !== true) throw refuse(Errors.VALIDATION, '请先确认同意识别该报告');
      const file = await app.repos.files.find(request.body.fileKey);
      if (!file || file.user_id !== caller.id) throw refuse(Errors.NOT_FOUND, '没有找到上传的报告图片');
      const now = app.config.now();
      const reportId = await app.repos.ocrReports.insertProcessing({
        memberId: member.user.member_id,
        uploadedBy: caller.id,
        fileKey: file.file_key,
        reportName: `医疗报告 ${dayOf(now)}`,
        now,
      });
      await queue.enqueue(reportId);
      return ok({ status: 'PROCESSING', reportId });
    },
  );

  app.get<{ Querystring: ListQuery }>(
    '/health/ocr/reports',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            memberId: memberIdSchema,
            status: { enum: [...STATUS_FILTER], default: 'ALL' },
            page: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
            size: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
          },
        },
      },
    },
    async (request) => {
      const member = await readableMember(app, currentUser(request), request.query.memberId);
      const { status, page, size } = request.query;
      const { rows, total } = await app.repos.ocrReports.page(member.user.member_id, status, page, size);
      return ok({ list: rows.map(toEntry), total });
    },
  );

  app.get<{ Params: { reportId: number }; Querystring: { memberId?: string } }>(
    '/health/ocr/reports/:reportId',
    {
      schema: {
        params: {
          type: 'object',
          required: ['reportId'],
          properties: { reportId: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } },
        },
        querystring: { type: 'object', additionalProperties: false, properties: { memberId: memberIdSchema } },
      },
    },
    async (request) => {
      const member = await readableMember(app, currentUser(request), request.query.memberId);
      const report = await app.repos.ocrReports.find(request.params.reportId);
      if (!report || report.member_id !== member.user.member_id) throw refuse(Errors.NOT_FOUND, '报告不存在');
      return ok(toDetail(report, origin(request)));
    },
  );
};

export default routes;
