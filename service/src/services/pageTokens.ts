/**
 * Tokens of the hosted pages. The /h5/... endpoints put one in the page address (in the hash, which
 * browsers never send to a server): it lets that one page read one member's data for the user it was
 * issued to, for PAGE_TOKEN_TTL_MS, and nothing else. It is not the access token, it is stored only as
 * a hash, it ends with the session that asked for it (sign-out, password reset, a detected token
 * reuse), and the right to read the member is checked again on every use.
 */
import { Errors, refuse } from '../errors';
import { newToken, sha256 } from '../lib/crypto';
import type { Repos } from '../repos';

export const PAGE_TOKEN_TTL_MS = 60 * 60 * 1000;
export const PAGE_TOKENS_PER_USER = 50;
export const PAGE_TOKEN_HEADER = 'x-page-token';
export const PAGE_EXPIRED_MESSAGE = '页面已过期，请返回后重新打开';
export const PAGE_SCOPE_MESSAGE = '该页面无权读取这些数据';

export interface PageGrant {
  userId: number;
  memberId: string;
  /** The hash route of the page the token was issued for ('health-data', 'report', …). */
  page: string;
  /** The report type of a report page, else null. */
  reportType: number | null;
}

/** Where a token may be used: the page, and for a report page its type. */
export interface PageScope {
  page: string;
  reportType?: number;
}

export async function issuePageToken(
  repos: Repos,
  grant: PageGrant & { sessionId: string },
  now: number,
): Promise<string> {
  const token = newToken();
  await repos.pageTokens.insert(
    { tokenHash: sha256(token), ...grant, expiresAt: now + PAGE_TOKEN_TTL_MS, createdAt: now },
    PAGE_TOKENS_PER_USER,
  );
  return token;
}

/**
 * The grant of a token that is known, not expired and of a session still open (40101 otherwise), for
 * the given scope (403 when the token belongs to another page; no scope: any page, e.g. its context).
 */
export async function pageGrant(
  repos: Repos,
  token: string | undefined,
  now: number,
  sessionActive: (sessionId: string) => Promise<boolean>,
  scope?: PageScope,
): Promise<PageGrant> {
  const row = token ? await repos.pageTokens.find(sha256(token)) : undefined;
  if (!row || row.expires_at <= now || row.session_id === null || !(await sessionActive(row.session_id))) {
    throw refuse(Errors.ACCESS_TOKEN_INVALID, PAGE_EXPIRED_MESSAGE);
  }
  if (scope && (row.page !== scope.page || (scope.reportType !== undefined && row.report_type !== scope.reportType))) {
    throw refuse(Errors.FORBIDDEN, PAGE_SCOPE_MESSAGE);
  }
  return { userId: row.user_id, memberId: row.member_id, page: row.page, reportType: row.report_type };
}
