import type Database from 'better-sqlite3';

export interface ThirdPartyReportRow {
  id: number;
  user_id: number;
  report_type: string;
  report_name: string;
  report_time: number;
  institution_name: string;
  operator_name: string;
  item_count: number;
  abnormal_count: number;
  media_types: string;
  content: string;
  created_at: number;
}

export interface NewThirdPartyReport {
  userId: number;
  reportType: string;
  reportName: string;
  reportTime: number;
  institutionName: string;
  operatorName: string;
  itemCount: number;
  abnormalCount: number;
  /** JSON texts. */
  mediaTypes: string;
  content: string;
  createdAt: number;
}

export interface ThirdPartyFilter {
  userId: number;
  /** Inclusive bounds in milliseconds; null for none. */
  from: number | null;
  until: number | null;
  /** '' for every kind. */
  reportType: string;
}

export function thirdPartyReportsRepo(db: Database.Database) {
  const insert = db.prepare(`
    INSERT INTO third_party_reports (user_id, report_type, report_name, report_time, institution_name,
      operator_name, item_count, abnormal_count, media_types, content, created_at)
    VALUES (@userId, @reportType, @reportName, @reportTime, @institutionName, @operatorName, @itemCount,
      @abnormalCount, @mediaTypes, @content, @createdAt)`);
  const where = `user_id = @userId AND (@from IS NULL OR report_time >= @from)
    AND (@until IS NULL OR report_time <= @until) AND (@reportType = '' OR report_type = @reportType)`;
  const page = db.prepare<[ThirdPartyFilter & { limit: number; offset: number }], ThirdPartyReportRow>(
    `SELECT * FROM third_party_reports WHERE ${where} ORDER BY report_time DESC, id DESC LIMIT @limit OFFSET @offset`,
  );
  const count = db.prepare<[ThirdPartyFilter], { total: number }>(
    `SELECT COUNT(*) AS total FROM third_party_reports WHERE ${where}`,
  );
  const byId = db.prepare<[number], ThirdPartyReportRow>('SELECT * FROM third_party_reports WHERE id = ?');
  const grant = db.prepare(`
    INSERT INTO third_party_report_access (token_hash, report_id, media_type, expires_at)
    VALUES (@tokenHash, @reportId, @mediaType, @expiresAt)`);
  const purge = db.prepare('DELETE FROM third_party_report_access WHERE expires_at <= ?');
  const access = db.prepare<[string, number], { report_id: number; media_type: string }>(`
    SELECT report_id, media_type FROM third_party_report_access WHERE token_hash = ? AND expires_at > ?`);

  return {
    insert: (report: NewThirdPartyReport): number => Number(insert.run(report).lastInsertRowid),
    /** One page of a user's reports, newest first, with the number of all matching reports. */
    page(filter: ThirdPartyFilter, pageNo: number, size: number) {
      return {
        rows: page.all({ ...filter, limit: size, offset: (pageNo - 1) * size }),
        total: count.get(filter)?.total ?? 0,
      };
    },
    find: (id: number): ThirdPartyReportRow | undefined => byId.get(id),
    /** Stores an access address's token hash (and forgets the expired ones). */
    grantAccess(grantRow: { tokenHash: string; reportId: number; mediaType: string; expiresAt: number }, now: number) {
      purge.run(now);
      grant.run(grantRow);
    },
    /** The report and form a token opens, while it is valid. */
    findAccess: (tokenHash: string, now: number) => access.get(tokenHash, now),
  };
}

export type ThirdPartyReportsRepo = ReturnType<typeof thirdPartyReportsRepo>;
