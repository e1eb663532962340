import { insertedId, type Sql } from '../db/sql';

export type OcrStatus = 'PROCESSING' | 'COMPLETED' | 'FAILED';

export interface OcrReportRow {
  id: number;
  member_id: string;
  uploaded_by: number | null;
  file_key: string;
  status: OcrStatus;
  report_name: string;
  report_time: number | null;
  summary: string;
  items: string;
  index_analysis: string;
  health_advice: string;
  bibliography: string;
  stream_complete: number;
  archived_at: number;
  updated_at: number;
}

/** A report's row with the extension of its picture (for its address). */
export type OcrReportWithFile = OcrReportRow & { extension: string };

/** What a finished recognition writes. */
export interface OcrResult {
  reportName: string;
  reportTime: number | null;
  summary: string;
  /** JSON texts of the items and the interpretations. */
  items: string;
  indexAnalysis: string;
  healthAdvice: string;
  bibliography: string;
}

const INSERT = `
    INSERT INTO ocr_reports (member_id, uploaded_by, file_key, status, report_name, archived_at, updated_at)
    VALUES (@memberId, @uploadedBy, @fileKey, 'PROCESSING', @reportName, @now, @now)
    RETURNING id`;
const INSERT_DONE = `
    INSERT INTO ocr_reports (member_id, uploaded_by, file_key, status, stream_complete, report_name, report_time,
      summary, items, index_analysis, health_advice, bibliography, archived_at, updated_at)
    VALUES (@memberId, @uploadedBy, @fileKey, 'COMPLETED', 1, @reportName, @reportTime,
      @summary, @items, @indexAnalysis, @healthAdvice, @bibliography, @archivedAt, @archivedAt)
    RETURNING id`;
const COMPLETE = `
    UPDATE ocr_reports SET status = 'COMPLETED', stream_complete = 1, report_name = @reportName,
      report_time = @reportTime, summary = @summary, items = @items, index_analysis = @indexAnalysis,
      health_advice = @healthAdvice, bibliography = @bibliography, updated_at = @now
    WHERE id = @id AND status = 'PROCESSING'`;
const FAIL = `
    UPDATE ocr_reports SET status = 'FAILED', stream_complete = 1, updated_at = @now
    WHERE id = @id AND status = 'PROCESSING'`;
const BY_ID = `
    SELECT r.*, f.extension FROM ocr_reports r JOIN uploaded_files f ON f.file_key = r.file_key WHERE r.id = ?`;
const PROCESSING = `SELECT id FROM ocr_reports WHERE status = 'PROCESSING' ORDER BY id`;
// Newest first; the id breaks ties between reports filed in the same millisecond.
const FILTER = `member_id = @memberId AND (CAST(@status AS TEXT) = 'ALL' OR status = @status)`;
const PAGE = `SELECT * FROM ocr_reports WHERE ${FILTER} ORDER BY archived_at DESC, id DESC LIMIT @limit OFFSET @offset`;
const COUNT = `SELECT COUNT(*) AS total FROM ocr_reports WHERE ${FILTER}`;
const LATEST_COMPLETED = `
    SELECT * FROM ocr_reports WHERE member_id = @memberId AND status = 'COMPLETED' AND archived_at >= @since
    ORDER BY archived_at DESC, id DESC LIMIT @limit`;

export function ocrReportsRepo(sql: Sql) {
  return {
    /** A member's newest recognised reports filed since a time, newest first. */
    latestCompleted: async (memberId: string, since: number, limit: number): Promise<OcrReportRow[]> =>
      sql.all<OcrReportRow>(LATEST_COMPLETED, { memberId, since, limit }),
    /** Files a new report, PROCESSING until its recognition completes; answers its id. */
    async insertProcessing(report: {
      memberId: string;
      uploadedBy: number;
      fileKey: string;
      reportName: string;
      now: number;
    }): Promise<number> {
      return insertedId(sql, INSERT, report);
    },
    /** Files a report that is already recognised (demo data). */
    async insertCompleted(
      report: OcrResult & { memberId: string; uploadedBy: number; fileKey: string; archivedAt: number },
    ): Promise<number> {
      return insertedId(sql, INSERT_DONE, { ...report });
    },
    /** Writes a recognition's result; false when the report is no longer PROCESSING. */
    complete: async (id: number, result: OcrResult, now: number): Promise<boolean> =>
      (await sql.run(COMPLETE, { id, now, ...result })).changes === 1,
    fail: async (id: number, now: number): Promise<boolean> => (await sql.run(FAIL, { id, now })).changes === 1,
    find: async (id: number): Promise<OcrReportWithFile | undefined> => sql.get<OcrReportWithFile>(BY_ID, [id]),
    /** Reports still waiting for their recognition (e.g. when the service stopped mid-way). */
    processingIds: async (): Promise<number[]> =>
      (await sql.all<{ id: number }>(PROCESSING)).map((row) => Number(row.id)),
    /** One page of a member's archive, newest first, with the number of all matching reports. */
    async page(
      memberId: string,
      status: OcrStatus | 'ALL',
      pageNo: number,
      size: number,
    ): Promise<{ rows: OcrReportRow[]; total: number }> {
      const rows = await sql.all<OcrReportRow>(PAGE, { memberId, status, limit: size, offset: (pageNo - 1) * size });
      const count = await sql.get<{ total: number }>(COUNT, { memberId, status });
      return { rows, total: Number(count?.total ?? 0) };
    },
  };
}

export type OcrReportsRepo = ReturnType<typeof ocrReportsRepo>;
