/**
 * Read-only links to a member's data for a doctor. A user who may read the member makes one with the
 * sections it shows (and whether it offers the PDF) and a lifetime of 1 hour to 7 days (24 hours
 * unless told). The address holds 32 random bytes; only their hash is kept. A link works until it
 * expires, is revoked by its maker, or its maker may no longer read the member; each opening is
 * recorded with its time and kind only.
 *
 * A repeat of a creating request (the same Idempotency-Key) makes no second link: it answers the same
 * link under a new address, since the first one was never kept anywhere but in the lost answer.
 */
import type { FastifyInstance } from 'fastify';
import { Errors, refuse } from '../errors';
import { isoAt } from '../health/time';
import { newToken, sha256 } from '../lib/crypto';
import type { ShareLinkRow } from '../repos/shareLinks';
import { SHARE_SECTIONS, type ShareSection } from './exportData';
import type { AuthUser } from './sessions';

export const DEFAULT_LIFETIME_HOURS = 24;
export const MAX_LIFETIME_HOURS = 7 * 24;
/** Links listed per member. */
const LISTED_LINKS = 50;

export type LinkStatus = 'ACTIVE' | 'EXPIRED' | 'REVOKED';

export interface LinkRequest {
  sections: ShareSection[];
  includePdf: boolean;
  lifetimeHours: number;
}

function invalid(message: string): never {
  throw refuse(Errors.VALIDATION, message);
}

export function parseLinkRequest(body: Record<string, unknown> | undefined): LinkRequest {
  const { sections, includePdf, lifetimeHours } = body ?? {};
  if (!Array.isArray(sections) || sections.length === 0) invalid('请至少选择一项要展示的内容');
  if (!sections.every((s) => typeof s === 'string' && (SHARE_SECTIONS as readonly string[]).includes(s))) {
    invalid('展示内容不正确');
  }
  if (new Set(sections).size !== sections.length) invalid('展示内容不能重复');
  if (includePdf !== undefined && typeof includePdf !== 'boolean') invalid('是否提供PDF只能是true或false');
  let hours = DEFAULT_LIFETIME_HOURS;
  if (lifetimeHours !== undefined && lifetimeHours !== null) {
    if (typeof lifetimeHours !== 'number' || !Number.isInteger(lifetimeHours) || lifetimeHours < 1) {
      invalid('有效期需为1小时至7天之间的整数小时');
    }
    if (lifetimeHours > MAX_LIFETIME_HOURS) invalid('有效期最长为7天');
    hours = lifetimeHours;
  }
  // Kept in the fixed display order.
  const chosen = SHARE_SECTIONS.filter((s) => (sections as string[]).includes(s));
  return { sections: chosen, includePdf: includePdf === true, lifetimeHours: hours };
}

export function sectionsOf(row: ShareLinkRow): ShareSection[] {
  const list: unknown = JSON.parse(row.sections);
  return SHARE_SECTIONS.filter((s) => Array.isArray(list) && list.includes(s));
}

export function statusOf(row: ShareLinkRow, now: number): LinkStatus {
  if (row.revoked_at !== null) return 'REVOKED';
  return now >= row.expires_at ? 'EXPIRED' : 'ACTIVE';
}

type LinkViews = Awaited<ReturnType<FastifyInstance['repos']['shareLinks']['views']>>;

function recordOf(row: ShareLinkRow, views: LinkViews, now: number) {
  return {
    id: row.id,
    memberId: row.member_id,
    sections: sectionsOf(row),
    includePdf: row.include_pdf === 1,
    createdAt: isoAt(row.created_at),
    expiresAt: isoAt(row.expires_at),
    revokedAt: row.revoked_at === null ? null : isoAt(row.revoked_at),
    status: statusOf(row, now),
    viewCount: views.total,
    views: views.rows.map((v) => ({ viewedAt: isoAt(v.viewed_at), kind: v.kind })),
  };
}

export async function linkRecord(app: FastifyInstance, row: ShareLinkRow, now: number) {
  return recordOf(row, await app.repos.shareLinks.views(row.id), now);
}

export const IDEMPOTENCY_HEADER = 'idempotency-key';
const KEY_PATTERN = /^[\x21-\x7e]{1,255}$/;

/** The hash of a request's Idempotency-Key, null without one; a malformed key is refused. */
export function requestKeyHash(value: string | string[] | undefined): string | null {
  if (value === undefined) return null;
  if (typeof value !== 'string' || !KEY_PATTERN.test(value)) {
    invalid('Idempotency-Key 不合法，应为 1–255 个可见字符');
  }
  return sha256(value);
}

/**
 * Makes a link (or, for a repeated request, gives the link it made a new address); answers the row
 * and its token, which is never kept.
 */
export async function createLink(
  app: FastifyInstance,
  caller: AuthUser,
  memberId: string,
  request: LinkRequest,
  keyHash: string | null,
  now: number,
): Promise<{ row: ShareLinkRow; token: string; replayed: boolean }> {
  const repo = app.repos.shareLinks;
  const print = sha256(JSON.stringify([memberId, request.sections, request.includePdf, request.lifetimeHours]));
  const token = newToken();
  // The look-up of an earlier request and the insert are one step: a repeat sent at once makes no second link.
  return app.sql.transaction(async () => {
    const earlier = keyHash ? await repo.findByRequest(caller.id, keyHash) : undefined;
    if (earlier) {
      if (earlier.request_print !== print) throw refuse(Errors.CONFLICT, '该 Idempotency-Key 已用于另一个请求');
      await repo.retoken(earlier.id, sha256(token));
      return { row: (await repo.find(earlier.id))!, token, replayed: true };
    }
    const id = await repo.insert({
      tokenHash: sha256(token),
      memberId,
      createdBy: caller.id,
      sections: request.sections,
      includePdf: request.includePdf,
      requestKeyHash: keyHash,
      requestPrint: print,
      createdAt: now,
      expiresAt: now + request.lifetimeHours * 3_600_000,
    });
    return { row: (await repo.find(id))!, token, replayed: false };
  });
}

export async function listLinks(app: FastifyInstance, caller: AuthUser, memberId: string, now: number) {
  const rows = await app.repos.shareLinks.listOf(caller.id, memberId, LISTED_LINKS);
  const views = await app.repos.shareLinks.viewsOfLinks(rows.map((row) => row.id));
  return rows.map((row) => recordOf(row, views.get(row.id) ?? { rows: [], total: 0 }, now));
}

/** Revokes one of the caller's links; revoking it again changes nothing. Someone else's is not found. */
export async function revokeLink(app: FastifyInstance, caller: AuthUser, id: number, now: number) {
  const row = await app.repos.shareLinks.find(id);
  if (!row || row.created_by !== caller.id) throw refuse(Errors.NOT_FOUND, '链接不存在');
  await app.repos.shareLinks.revoke(row.id, now);
  return linkRecord(app, (await app.repos.shareLinks.find(row.id))!, now);
}

export type OpenedLink =
  | { ok: true; row: ShareLinkRow; sections: ShareSection[] }
  | { ok: false; status: 404 | 410; title: string; text: string };

const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

/** What the public address opens: the link, or why it opens nothing. */
export async function openLink(app: FastifyInstance, token: string | undefined, now: number): Promise<OpenedLink> {
  const row = token && TOKEN_FORM.test(token) ? await app.repos.shareLinks.findByToken(sha256(token)) : undefined;
  if (!row || !(await app.repos.users.findByMemberId(row.member_id))) {
    return { ok: false, status: 404, title: '链接不存在', text: '该链接不存在或地址不完整，请向分享人确认链接地址。' };
  }
  if (row.revoked_at !== null) {
    return { ok: false, status: 410, title: '链接已撤销', text: '分享人已撤销该链接，页面内容不再提供。' };
  }
  if (now >= row.expires_at) {
    return { ok: false, status: 410, title: '链接已过期', text: '该链接已超过有效期，如需查看请联系分享人重新分享。' };
  }
  // The link lends its maker's right: once that right is gone, so is the link.
  if (!(await app.canReadMember(row.created_by, row.member_id))) {
    return {
      ok: false,
      status: 410,
      title: '链接已失效',
      text: '分享人已不再拥有查看该成员数据的权限，链接随之失效。',
    };
  }
  return { ok: true, row, sections: sectionsOf(row) };
}
