import { insertedId, type Sql } from '../db/sql';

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
const BY_REQUEST = 'SELECT * FROM share_links WHERE created_by = ? AND request_key_hash = ?';
const LISTED = 'SELECT * FROM share_links WHERE created_by = ? AND member_id = ? ORDER BY id DESC LIMIT ?';
const REVOKE = 'UPDATE share_links SET revoked_at = @now WHERE id = @id AND revoked_at IS NULL';
const RETOKEN = 'UPDATE share_links SET token_hash = @tokenHash WHERE id = @id';
const ADD_VIEW = 'INSERT INTO share_link_views (link_id, kind, viewed_at) VALUES (?, ?, ?)';
const VIEWS_OF = `
  SELECT link_id, kind, viewed_at FROM share_link_views WHERE link_id = ? ORDER BY viewed_at DESC, id DESC LIMIT ?`;
const VIEW_COUNT = 'SELECT COUNT(*) AS n FROM share_link_views WHERE link_id = ?';

export function shareLinksRepo(sql: Sql) {
  return {
    async insert(link: NewShareLink): Promise<number> {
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
      const rows = await sql.all<ShareViewRow>(VIEWS_OF, [linkId, LISTED_VIEWS]);
      const count = await sql.get<{ n: number }>(VIEW_COUNT, [linkId]);
      return { rows, total: Number(count?.n ?? 0) };
    },
  };
}

export type ShareLinksRepo = ReturnType<typeof shareLinksRepo>;
