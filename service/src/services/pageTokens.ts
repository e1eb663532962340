/**
 * Tokens of the hosted pages. The /h5/... endpoints put one in the page address (in the hash, which
 * browsers never send to a server): it lets the page read one member's data for the user it was issued
 * to, for PAGE_TOKEN_TTL_MS, and nothing else. It is not the access token, it is stored only as a hash,
 * and the right to read the member is checked again on every use.
 */
import { Errors, refuse } from '../errors';
import { newToken, sha256 } from '../lib/crypto';
import type { Repos } from '../repos';

export const PAGE_TOKEN_TTL_MS = 60 * 60 * 1000;
export const PAGE_TOKENS_PER_USER = 50;
export const PAGE_TOKEN_HEADER = 'x-page-token';

export interface PageGrant {
  userId: number;
  memberId: string;
  page: string;
}

export function issuePageToken(repos: Repos, grant: PageGrant, now: number): string {
  const token = newToken();
  repos.pageTokens.insert(
    { tokenHash: sha256(token), ...grant, expiresAt: now + PAGE_TOKEN_TTL_MS, createdAt: now },
    PAGE_TOKENS_PER_USER,
  );
  return token;
}

/** The grant of a token that is known and not expired; 40101 otherwise. */
export function pageGrant(repos: Repos, token: string | undefined, now: number): PageGrant {
  const row = token ? repos.pageTokens.find(sha256(token)) : undefined;
  if (!row || row.expires_at <= now) throw refuse(Errors.ACCESS_TOKEN_INVALID, '页面已过期，请返回后重新打开');
  return { userId: row.user_id, memberId: row.member_id, page: row.page };
}
