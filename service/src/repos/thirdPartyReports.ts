/*
 * Stores users' reports and the access tokens that open them. Reports are paged per user with
 * optional limits on time and type, and the page and its total share one condition so that they
 * agree on what matches. An access row ties a token hash to one report and one media type until it
 * expires; `findAccess` gives the report's id, with which `find` loads it. `find` doesn't look at
 * the owner, so comparing `user_id` is up to the caller.
 */
import { insertedId, type Sql } from '../db/sql';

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

const INSERT = `
  INSERT INTO third_party_reports (user_id, report_type, report_name, report_time, institution_name,
    operator_name, item_count, abnormal_count, media_types, content, created_at)
  VALUES (@userId, @reportType, @reportName, @reportTime, @institutionName, @operatorName, @itemCount,
    @abnormalCount, @mediaTypes, @content, @createdAt)
  RETURNING id`;
// The optional bounds are typed by their casts: a bare parameter compared only with NULL or a literal has none.
const WHERE = `user_id = @userId
  AND (CAST(@from AS BIGINT) IS NULL OR report_time >= CAST(@from AS BIGINT))
  AND (CAST(@until AS BIGINT) IS NULL OR report_time <= CAST(@until AS BIGINT))
  AND (CAST(@reportType AS TEXT) = '' OR report_type = CAST(@reportType AS TEXT))`;
/**
 * `id` settles the order of reports with the same time; without it a report could turn up on two
 * pages or on none.
 */
const PAGE = `SELECT * FROM third_party_reports WHERE ${WHERE} ORDER BY report_time DESC, id DESC LIMIT @limit OFFSET @offset`;
const COUNT = `SELECT COUNT(*) AS total FROM third_party_reports WHERE ${WHERE}`;
const BY_ID = 'SELECT * FROM third_party_reports WHERE id = ?';
const GRANT = `
  INSERT INTO third_party_report_access (token_hash, report_id, media_type, expires_at)
  VALUES (@tokenHash, @reportId, @mediaType, @expiresAt)`;
const PURGE = 'DELETE FROM third_party_report_access WHERE expires_at <= ?';
/**
 * The exact opposite of PURGE's condition: with `expires_at` 1000, a lookup at 999 finds the row,
 * while at 1000 it finds nothing and a purge deletes the row.
 */
const ACCESS = 'SELECT report_id, media_type FROM third_party_report_access WHERE token_hash = ? AND expires_at > ?';

export function thirdPartyReportsRepo(sql: Sql) {
  return {
    async insert(report: NewThirdPartyReport): Promise<number> {
      return insertedId(sql, INSERT, {
        userId: report.userId,
        reportType: report.reportType,
        reportName: report.reportName,
        reportTime: report.reportTime,
        institutionName: report.institutionName,
        operatorName: report.operatorName,
        itemCount: report.itemCount,
        abnormalCount: report.abnormalCount,
        mediaTypes: report.mediaTypes,
        content: report.content,
        createdAt: report.createdAt,
      });
    },
    /** One page of a user's reports, newest first, with the number of all matching reports. */
    async page(
      filter: ThirdPartyFilter,
      pageNo: number,
      size: number,
    ): Promise<{ rows: ThirdPartyReportRow[]; total: number }> {
      // These four serve both queries; `limit` and `offset` are added for PAGE alone. An undefined
      // bound becomes NULL, which the condition takes as no bound.
      const params = {
        userId: filter.userId,
        from: filter.from ?? null,
        until: filter.until ?? null,
        reportType: filter.reportType,
      };
      // Pages count from 1: page 3 of size 20 skips 40 rows. Page 0 or below gives offset 0, the
      // same as page 1. A page past the end has no rows but still carries the full total.
      return {
        rows: await sql.all<ThirdPartyReportRow>(PAGE, {
          ...params,
          limit: size,
          offset: Math.max(pageNo - 1, 0) * size,
        }),
        total: Number((await sql.get<{ total: number }>(COUNT, params))?.total ?? 0),
      };
    },
    find: (id: number): Promise<ThirdPartyReportRow | undefined> => sql.get<ThirdPartyReportRow>(BY_ID, [id]),
    /** Stores an access address's token hash (and forgets the expired ones). */
    async grantAccess(
      grantRow: { tokenHash: string; reportId: number; mediaType: string; expiresAt: number },
      now: number,
    ): Promise<void> {
      const { tokenHash, reportId, mediaType, expiresAt } = grantRow;
      // One transaction, so a failed insert also undoes the purge. Expired rows can linger until
      // the next grant, which is why `findAccess` checks the expiry itself.
      await sql.transaction(async () => {
        await sql.run(PURGE, [now]);
        await sql.run(GRANT, { tokenHash, reportId, mediaType, expiresAt });
      });
    },
    /** The report and form a token opens, while it is valid. */
    findAccess: (tokenHash: string, now: number): Promise<{ report_id: number; media_type: string } | undefined> =>
      sql.get<{ report_id: number; media_type: string }>(ACCESS, [tokenHash, now]),
  };
}

export type ThirdPartyReportsRepo = ReturnType<typeof thirdPartyReportsRepo>;
