import type Database from 'better-sqlite3';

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

export function shareLinksRepo(db: Database.Database) {
  const insert = db.prepare(`
    INSERT INTO share_links (token_hash, member_id, created_by, sections, include_pdf, request_key_hash, request_print,
      created_at, expires_at)
    VALUES (@tokenHash, @memberId, @createdBy, @sections, @includePdf, @requestKeyHash, @requestPrint,
      @createdAt, @expiresAt)`);
  const byId = db.prepare<[number], ShareLinkRow>('SELECT * FROM share_links WHERE id = ?');
  const byHash = db.prepare<[string], ShareLinkRow>('SELECT * FROM share_links WHERE token_hash = ?');
  const byRequest = db.prepare<[number, string], ShareLinkRow>(
    'SELECT * FROM share_links WHERE created_by = ? AND request_key_hash = ?',
  );
  const listed = db.prepare<[number, string, number], ShareLinkRow>(`
    SELECT * FROM share_links WHERE created_by = ? AND member_id = ? ORDER BY id DESC LIMIT ?`);
  const revoke = db.prepare('UPDATE share_links SET revoked_at = @now WHERE id = @id AND revoked_at IS NULL');
  const retoken = db.prepare('UPDATE share_links SET token_hash = @tokenHash WHERE id = @id');
  const addView = db.prepare('INSERT INTO share_link_views (link_id, kind, viewed_at) VALUES (?, ?, ?)');
  const viewsOf = db.prepare<[number, number], ShareViewRow>(`
    SELECT link_id, kind, viewed_at FROM share_link_views WHERE link_id = ? ORDER BY viewed_at DESC, id DESC LIMIT ?`);
  const viewCount = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM share_link_views WHERE link_id = ?');

  return {
    insert: (link: NewShareLink): number =>
      Number(
        insert.run({ ...link, sections: JSON.stringify(link.sections), includePdf: link.includePdf ? 1 : 0 })
          .lastInsertRowid,
      ),
    find: (id: number): ShareLinkRow | undefined => byId.get(id),
    findByToken: (tokenHash: string): ShareLinkRow | undefined => byHash.get(tokenHash),
    findByRequest: (userId: number, requestKeyHash: string): ShareLinkRow | undefined =>
      byRequest.get(userId, requestKeyHash),
    /** The links a user made for a member, newest first. */
    listOf: (userId: number, memberId: string, limit: number): ShareLinkRow[] => listed.all(userId, memberId, limit),
    /** Marks the link revoked; a link revoked already keeps its first time. */
    revoke: (id: number, now: number): void => void revoke.run({ id, now }),
    /** Gives the link a new token (the old address stops working). */
    retoken: (id: number, tokenHash: string): void => void retoken.run({ id, tokenHash }),
    recordView: (linkId: number, kind: ShareViewKind, now: number): void => void addView.run(linkId, kind, now),
    views: (linkId: number): { rows: ShareViewRow[]; total: number } => ({
      rows: viewsOf.all(linkId, LISTED_VIEWS),
      total: viewCount.get(linkId)!.n,
    }),
  };
}

export type ShareLinksRepo = ReturnType<typeof shareLinksRepo>;
