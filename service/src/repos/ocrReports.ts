import type Database from 'better-sqlite3';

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

export function ocrReportsRepo(db: Database.Database) {
  const insert = db.prepare(`
    INSERT INTO ocr_reports (member_id, uploaded_by, file_key, status, report_name, archived_at, updated_at)
    VALUES (@memberId, @uploadedBy, @fileKey, 'PROCESSING', @reportName, @now, @now)`);
  const insertDone = db.prepare(`
    INSERT INTO ocr_reports (member_id, uploaded_by, file_key, status, stream_complete, report_name, report_time,
      summary, items, index_analysis, health_advice, bibliography, archived_at, updated_at)
    VALUES (@memberId, @uploadedBy, @fileKey, 'COMPLETED', 1, @reportName, @reportTime,
      @summary, @items, @indexAnalysis, @healthAdvice, @bibliography, @archivedAt, @archivedAt)`);
  const complete = db.prepare(`
    UPDATE ocr_reports SET status = 'COMPLETED', stream_complete = 1, report_name = @reportName,
      report_time = @reportTime, summary = @summary, items = @items, index_analysis = @indexAnalysis,
      health_advice = @healthAdvice, bibliography = @bibliography, updated_at = @now
    WHERE id = @id AND status = 'PROCESSING'`);
  const fail = db.prepare(`
    UPDATE ocr_reports SET status = 'FAILED', stream_complete = 1, updated_at = @now
    WHERE id = @id AND status = 'PROCESSING'`);
  const byId = db.prepare<[number], OcrReportWithFile>(`
    SELECT r.*, f.extension FROM ocr_reports r JOIN uploaded_files f ON f.file_key = r.file_key WHERE r.id = ?`);
  const processing = db.prepare<[], { id: number }>(
    `SELECT id FROM ocr_reports WHERE status = 'PROCESSING' ORDER BY id`,
  );
  // Newest first; the id breaks ties between reports filed in the same millisecond.
  const filter = `member_id = @memberId AND (@status = 'ALL' OR status = @status)`;
  const page = db.prepare<[{ memberId: string; status: string; limit: number; offset: number }], OcrReportRow>(
    `SELECT * FROM ocr_reports WHERE ${filter} ORDER BY archived_at DESC, id DESC LIMIT @limit OFFSET @offset`,
  );
  const count = db.prepare<[{ memberId: string; status: string }], { total: number }>(
    `SELECT COUNT(*) AS total FROM ocr_reports WHERE ${filter}`,
  );

  const latestCompleted = db.prepare<[{ memberId: string; since: number; limit: number }], OcrReportRow>(
    `SELECT * FROM ocr_reports WHERE member_id = @memberId AND status = 'COMPLETED' AND archived_at >= @since
     ORDER BY archived_at DESC, id DESC LIMIT @limit`,
  );

  return {
    /** A member's newest recognised reports filed since a time, newest first. */
    latestCompleted: (memberId: string, since: number, limit: number): OcrReportRow[] =>
      latestCompleted.all({ memberId, since, limit }),
    /** Files a new report, PROCESSING until its recognition completes; answers its id. */
    insertProcessing(report: {
      memberId: string;
      uploadedBy: number;
      fileKey: string;
      reportName: string;
      now: number;
    }) {
      return Number(insert.run(report).lastInsertRowid);
    },
    /** Files a report that is already recognised (demo data). */
    insertCompleted(
      report: OcrResult & { memberId: string; uploadedBy: number; fileKey: string; archivedAt: number },
    ): number {
      return Number(insertDone.run(report).lastInsertRowid);
    },
    /** Writes a recognition's result; false when the report is no longer PROCESSING. */
    complete: (id: number, result: OcrResult, now: number): boolean =>
      complete.run({ id, now, ...result }).changes === 1,
    fail: (id: number, now: number): boolean => fail.run({ id, now }).changes === 1,
    find: (id: number): OcrReportWithFile | undefined => byId.get(id),
    /** Reports still waiting for their recognition (e.g. when the service stopped mid-way). */
    processingIds: (): number[] => processing.all().map((row) => row.id),
    /** One page of a member's archive, newest first, with the number of all matching reports. */
    page(memberId: string, status: OcrStatus | 'ALL', pageNo: number, size: number) {
      return {
        rows: page.all({ memberId, status, limit: size, offset: (pageNo - 1) * size }),
        total: count.get({ memberId, status })?.total ?? 0,
      };
    },
  };
}

export type OcrReportsRepo = ReturnType<typeof ocrReportsRepo>;
