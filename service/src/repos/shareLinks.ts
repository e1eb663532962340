/*
 * Stores share links and a log of their views. A link is found by its id, by its token hash, or by
 * its creator together with a request key hash. These lookups return revoked and expired links
 * too, so the caller has to check `revoked_at` and `expires_at`. Each view is a row of its own,
 * and reading them gives the latest few with the full count, for one link or for many at once.
 */
import { insertedId, placeholders, type Sql } from '../db/sql';

export interface ShareLinkRow {
  id: number;
  token_hash: string;
  member_id: string;
  created_by: number;
  /** JSON list of section names */
  sections: string;
  include_pdf: number;
  request_key_hash: string | null;
  request_print: string;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

export type ShareViewKind = 'PAGE' | 'PDF';

export interface ShareViewRow {
  link_id: number;
  kind: ShareViewKind;
  viewed_at: number;
}

export interface NewShareLink {
  tokenHash: string;
  memberId: string;
  createdBy: number;
  sections: string[];
  includePdf: boolean;
  requestKeyHash: string | null;
  requestPrint: string;
  createdAt: number;
  expiresAt: number;
}

/** Views listed per link; older ones are still counted. */
export const LISTED_VIEWS = 20;

const INSERT = `
  INSERT INTO share_links (token_hash, member_id, created_by, sections, include_pdf, request_key_hash, request_print,
    created_at, expires_at)
  VALUES (@tokenHash, @memberId, @createdBy, @sections, @includePdf, @requestKeyHash, @requestPrint,
    @createdAt, @expiresAt)
  RETURNING id`;
const BY_ID = 'SELECT * FROM share_links WHERE id = ?';
const BY_HASH = 'SELECT * FROM share_links WHERE token_hash = ?';
/**
 * Scoped to the creator, so the same key hash from two users finds separate links. Links stored
 * without a key hash never match.
 */
const BY_REQUEST = 'SELECT * FROM share_links WHERE created_by = ? AND request_key_hash = ?';
const LISTED = 'SELECT * FROM share_links WHERE created_by = ? AND member_id = ? ORDER BY id DESC LIMIT ?';
const REVOKE = 'UPDATE share_links SET revoked_at = @now WHERE id = @id AND revoked_at IS NULL';
/**
 * Changes the hash alone: expiry, views and any revocation stay, so a revoked link remains revoked
 * under its new token.
 */
const RETOKEN = 'UPDATE share_links SET token_hash = @tokenHash WHERE id = @id';
const ADD_VIEW = 'INSERT INTO share_link_views (link_id, kind, viewed_at) VALUES (?, ?, ?)';
/**
 * `id` breaks ties between views with the same `viewed_at`, so the order is fixed;
 * LATEST_VIEWS_OF_LINKS must sort alike for both readings to agree.
 */
const VIEWS_OF = `
  SELECT link_id, kind, viewed_at FROM share_link_views WHERE link_id = ? ORDER BY viewed_at DESC, id DESC LIMIT ?`;
const VIEW_COUNT = 'SELECT COUNT(*) AS n FROM share_link_views WHERE link_id = ?';
// For a list of links at once: each one's latest views (numbered per link) and its count.
const LATEST_VIEWS_OF_LINKS = (count: number) => `
  SELECT link_id, kind, viewed_at FROM (
    SELECT link_id, kind, viewed_at, id,
      ROW_NUMBER() OVER (PARTITION BY link_id ORDER BY viewed_at DESC, id DESC) AS place
    FROM share_link_views WHERE link_id IN (${placeholders(count)})
  ) numbered
  WHERE place <= ? ORDER BY link_id, viewed_at DESC, id DESC`;
/**
 * A link without views gets no row from GROUP BY; its 0 comes from the entry `viewsOfLinks`
 * prepares.
 */
const VIEW_COUNTS_OF_LINKS = (count: number) =>
  `SELECT link_id, COUNT(*) AS n FROM share_link_views WHERE link_id IN (${placeholders(count)}) GROUP BY link_id`;

export function shareLinksRepo(sql: Sql) {
  return {
    async insert(link: NewShareLink): Promise<number> {
      // Reads return `sections` as this JSON text and `include_pdf` as 0 or 1, so callers convert
      // them back.
      return insertedId(sql, INSERT, {
        tokenHash: link.tokenHash,
        memberId: link.memberId,
        createdBy: link.createdBy,
        sections: JSON.stringify(link.sections),
        includePdf: link.includePdf ? 1 : 0,
        requestKeyHash: link.requestKeyHash,
        requestPrint: link.requestPrint,
        createdAt: link.createdAt,
        expiresAt: link.expiresAt,
      });
    },
    find: (id: number): Promise<ShareLinkRow | undefined> => sql.get<ShareLinkRow>(BY_ID, [id]),
    findByToken: (tokenHash: string): Promise<ShareLinkRow | undefined> => sql.get<ShareLinkRow>(BY_HASH, [tokenHash]),
    findByRequest: (userId: number, requestKeyHash: string): Promise<ShareLinkRow | undefined> =>
      sql.get<ShareLinkRow>(BY_REQUEST, [userId, requestKeyHash]),
    /** The links a user made for a member, newest first. */
    listOf: (userId: number, memberId: string, limit: number): Promise<ShareLinkRow[]> =>
      sql.all<ShareLinkRow>(LISTED, [userId, memberId, limit]),
    /** Marks the link revoked; a link revoked already keeps its first time. */
    async revoke(id: number, now: number): Promise<void> {
      await sql.run(REVOKE, { id, now });
    },
    /** Gives the link a new token (the old address stops working). */
    async retoken(id: number, tokenHash: string): Promise<void> {
      await sql.run(RETOKEN, { id, tokenHash });
    },
    async recordView(linkId: number, kind: ShareViewKind, now: number): Promise<void> {
      await sql.run(ADD_VIEW, [linkId, kind, now]);
    },
    async views(linkId: number): Promise<{ rows: ShareViewRow[]; total: number }> {
      // With 25 views, `rows` holds the latest 20 and `total` is 25. PostgreSQL's COUNT is a
      // bigint, which a driver may hand over as a string, hence `Number`.
      const rows = await sql.all<ShareViewRow>(VIEWS_OF, [linkId, LISTED_VIEWS]);
      const count = await sql.get<{ n: number }>(VIEW_COUNT, [linkId]);
      return { rows, total: Number(count?.n ?? 0) };
    },
    /** `views` for several links in two statements, by link id (a link without views has none). */
    async viewsOfLinks(linkIds: readonly number[]): Promise<Map<number, { rows: ShareViewRow[]; total: number }>> {
      // An entry is made for each id beforehand, so links without views still appear in the
      // result. A repeated id shares one entry.
      const views = new Map(linkIds.map((id) => [id, { rows: [] as ShareViewRow[], total: 0 }]));
      // An empty `IN ()` is a syntax error in PostgreSQL, so an empty list is answered without a
      // query.
      if (linkIds.length === 0) return views;
      // The parameters are positional and must follow the SQL: the link ids first, then the limit
      // for `place`. For links 7 and 9 that is 7, 9, 20. Rows arrive newest first within a link,
      // and pushing keeps that order.
      for (const row of await sql.all<ShareViewRow>(LATEST_VIEWS_OF_LINKS(linkIds.length), [
        ...linkIds,
        LISTED_VIEWS,
      ])) {
        views.get(row.link_id)?.rows.push(row);
      }
      for (const { link_id, n } of await sql.all<{ link_id: number; n: number }>(
        VIEW_COUNTS_OF_LINKS(linkIds.length),
        linkIds,
      )) {
        const entry = views.get(link_id);
        if (entry) entry.total = Number(n);
      }
      return views;
    },
  };
}

export type ShareLinksRepo = ReturnType<typeof shareLinksRepo>;
