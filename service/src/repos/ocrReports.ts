import type Database from 'better-sqlite3';

export function ocrReportsRepo(db: Database.Database) {
  const insert = db.prepare(`
    INSERT INTO ocr_reports (member_id, uploaded_by, file_key, status, report_name, archived_at, updated_at)
    VALUES (@memberId, @uploadedBy, @fileKey, 'PROCESSING', @reportName, @now, @now)`);

  return {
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
  };
}

export type OcrReportsRepo = ReturnType<typeof ocrReportsRepo>;
