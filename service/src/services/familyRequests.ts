/**
 * Binding and access requests between two members, and the ending of an access by either side.
 *
 * A binding request makes the relation (the requester says what the addressee is to them); once
 * accepted, both may view each other. An access request, on a relation that exists, asks for one
 * direction: the requester would see the addressee's data. Either side ends its own part alone.
 * Each request waits `requestTtlSeconds` for the addressee, who alone decides, once. A viewer holds at most `viewLimit` accesses, authorised and pending together,
 * checked when a request is sent and again, for both sides, when it is accepted.
 *
 * Every function runs in one transaction over the repositories, so two decisions on the same request
 * cannot both pass.
 */
import type { FamilySettings } from '../config';
import { Errors, refuse } from '../errors';
import type { Repos } from '../repos';
import type { FamilyAccessRow, FamilyRelationRow, FamilyRequestRow, RequestKind } from '../repos/family';
import type { UserRow } from '../repos/users';
import { inverseRelation, maskName, personOf } from './familyAccess';

export const RELATION_CODES = [
  'FATHER',
  'MOTHER',
  'SPOUSE',
  'SON',
  'DAUGHTER',
  'BROTHER',
  'SISTER',
  'OTHER',
  'PARENT',
  'CHILD',
  'SIBLING',
] as const;
export type RelationCode = (typeof RELATION_CODES)[number];

const RELATION_TEXT: Record<string, string> = {
  FATHER: '父亲',
  MOTHER: '母亲',
  SPOUSE: '配偶',
  SON: '儿子',
  DAUGHTER: '女儿',
  BROTHER: '兄弟',
  SISTER: '姐妹',
  OTHER: '家人',
  PARENT: '父母',
  CHILD: '儿女',
  SIBLING: '兄弟姐妹',
};

export const relationText = (code: string): string => RELATION_TEXT[code] ?? '家人';

export type Decision = 'ACCEPT' | 'REJECT';

export interface FamilyContext {
  repos: Repos;
  settings: FamilySettings;
  now: number;
  /** Runs the function in one database transaction. */
  transaction: <T>(run: () => Promise<T>) => Promise<T>;
}

export interface MemberLookup {
  registered: boolean;
  phone: string;
  relationId?: number;
  accessStatus?: string;
  name?: string;
  gender?: 'male' | 'female';
  ageLevel?: number;
  avatar?: string;
}

export interface FamilyAccessDetail {
  relationId: number;
  name: string;
  relationCode: string;
  gender: 0 | 1 | 2;
  birthDate: string;
  avatar: string;
  authorizedAt: string;
}

/** "24小时", or minutes when the lifetime is not whole hours. */
const lifetimeText = (seconds: number): string =>
  seconds % 3600 === 0 ? `${seconds / 3600}小时` : `${Math.max(1, Math.round(seconds / 60))}分钟`;

/** "138****0001". */
export const maskPhone = (phone: string): string => phone.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2');

const displayName = (user: UserRow): string => user.name || user.nickname || maskPhone(user.phone);

/** The portrait's age band, as the app draws it: under 20, under 40, up to 50, older (no date: 1). */
export function ageLevelOf(birthDate: string, now: number): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthDate);
  if (!match) return 1;
  const today = new Date(now + 8 * 3600_000);
  let age = today.getUTCFullYear() - Number(match[1]);
  const beforeBirthday =
    today.getUTCMonth() + 1 < Number(match[2]) ||
    (today.getUTCMonth() + 1 === Number(match[2]) && today.getUTCDate() < Number(match[3]));
  if (beforeBirthday) age -= 1;
  if (age < 20) return 0;
  if (age < 40) return 1;
  if (age <= 50) return 2;
  return 3;
}

async function memberOf(repos: Repos, memberId: string): Promise<UserRow> {
  const user = await repos.users.findByMemberId(memberId);
  if (!user) throw refuse(Errors.NOT_FOUND, '用户不存在');
  return user;
}

/** The relation the caller belongs to; anyone else is told it does not exist. */
async function relationOf(repos: Repos, relationId: number, memberId: string): Promise<FamilyRelationRow> {
  const relation = await repos.family.relationById(relationId);
  if (!relation || (relation.user_member_id !== memberId && relation.other_member_id !== memberId)) {
    throw refuse(Errors.NOT_FOUND, '家人关系不存在');
  }
  return relation;
}

const otherSide = (relation: FamilyRelationRow, memberId: string) =>
  relation.user_member_id === memberId ? relation.other_member_id : relation.user_member_id;

/** What `other` is to `self` on this relation. */
async function relationFor(repos: Repos, relation: FamilyRelationRow, selfMemberId: string): Promise<string> {
  if (relation.user_member_id === selfMemberId) return relation.relation_code;
  const maker = await repos.users.findByMemberId(relation.user_member_id);
  return inverseRelation(relation.relation_code, maker?.gender ?? 0);
}

async function checkLimit(
  ctx: FamilyContext,
  viewerMemberId: string,
  exceptAccessId: number,
  message: string,
): Promise<void> {
  if ((await ctx.repos.family.countViewing(viewerMemberId, exceptAccessId)) >= ctx.settings.viewLimit) {
    throw refuse(Errors.CONFLICT, message.replace('{limit}', String(ctx.settings.viewLimit)));
  }
}

export function lookupMember(ctx: FamilyContext, caller: UserRow, phone: string): Promise<MemberLookup> {
  return ctx.transaction(async () => {
    await ctx.repos.family.expireRequests(ctx.now);
    if (phone === caller.phone) throw refuse(Errors.VALIDATION, '不能绑定自己');
    const found = await ctx.repos.users.findByPhone(phone);
    if (!found) return { registered: false, phone };
    const answer: MemberLookup = {
      registered: true,
      phone,
      name: maskName(found.name || found.nickname),
      gender: found.gender === 2 ? 'female' : 'male',
      ageLevel: ageLevelOf(found.birth_date, ctx.now),
      avatar: found.avatar,
    };
    const relation = await ctx.repos.family.relationBetween(caller.member_id, found.member_id);
    if (relation) {
      answer.relationId = relation.id;
      const access = await ctx.repos.family.accessOn(relation.id, found.member_id, caller.member_id);
      if (access) answer.accessStatus = access.status;
    }
    return answer;
  });
}

/** Puts the caller's access on the relation into PENDING with a new request, and notifies the owner. */
async function openRequest(
  ctx: FamilyContext,
  kind: RequestKind,
  relation: FamilyRelationRow,
  requester: UserRow,
  owner: UserRow,
): Promise<FamilyRequestRow> {
  const { repos, now } = ctx;
  const existing = await repos.family.accessOn(relation.id, owner.member_id, requester.member_id);
  if (existing?.status === 'AUTHORIZED') throw refuse(Errors.CONFLICT, '已授权');
  if (existing?.status === 'PENDING') throw refuse(Errors.CONFLICT, '已发送请求，等待对方同意');
  await checkLimit(ctx, requester.member_id, existing?.id ?? 0, '最多绑定{limit}人');
  let accessId: number;
  if (existing) {
    await repos.family.setAccessStatus(existing.id, 'PENDING', null);
    accessId = existing.id;
  } else {
    accessId = await repos.family.insertAccess({
      relationId: relation.id,
      ownerMemberId: owner.member_id,
      viewerMemberId: requester.member_id,
      status: 'PENDING',
      authorizedAt: null,
      createdAt: now,
    });
  }
  const requestId = await repos.family.insertRequest({
    kind,
    relationId: relation.id,
    accessId,
    requesterMemberId: requester.member_id,
    addresseeMemberId: owner.member_id,
    createdAt: now,
    expiresAt: now + ctx.settings.requestTtlSeconds * 1000,
  });
  // What the requester is to the owner, as the owner reads it.
  const asSeenByOwner = relationText(await relationFor(repos, relation, owner.member_id));
  const who = `您的${asSeenByOwner}${displayName(requester)}（${maskPhone(requester.phone)}）`;
  const valid = `请求${lifetimeText(ctx.settings.requestTtlSeconds)}内有效。`;
  await repos.notifications.insert({
    userId: owner.id,
    category: 'FAMILY',
    title: kind === 'BINDING' ? '家人绑定请求' : '家人查看请求',
    content:
      kind === 'BINDING'
        ? `${who}请求与您绑定家人关系，同意后双方可查看彼此的健康看板和预警记录。${valid}`
        : `${who}请求查看您的健康数据，同意后对方可查看您的健康看板和预警记录。${valid}`,
    readAt: null,
    createdAt: now,
    actionType: kind === 'BINDING' ? 'FAMILY_REQUEST' : 'FAMILY_ACCESS_REQUEST',
    actionPayload: kind === 'BINDING' ? { relationId: relation.id } : { accessRequestId: requestId },
    requestId,
  });
  return (await repos.family.requestById(requestId))!;
}

/** POST /family/requests: a binding request to the owner of the phone (an access request when related). */
export function sendBindingRequest(
  ctx: FamilyContext,
  caller: UserRow,
  phone: string,
  relationCode: RelationCode,
): Promise<FamilyRequestRow> {
  return ctx.transaction(async () => {
    const { repos, now } = ctx;
    await repos.family.expireRequests(now);
    if (phone === caller.phone) throw refuse(Errors.VALIDATION, '不能绑定自己');
    const owner = await repos.users.findByPhone(phone);
    if (!owner) throw refuse(Errors.PHONE_NOT_REGISTERED, '该手机号未注册');
    const existing = await repos.family.relationBetween(caller.member_id, owner.member_id);
    // A pair has one relation: asking again on it is an access request, and keeps its relation code.
    if (existing) return openRequest(ctx, 'ACCESS', existing, caller, owner);
    await checkLimit(ctx, caller.member_id, 0, '最多绑定{limit}人');
    const relationId = await repos.family.insertRelation({
      userMemberId: caller.member_id,
      otherMemberId: owner.member_id,
      relationCode,
      createdAt: now,
    });
    return openRequest(ctx, 'BINDING', (await repos.family.relationById(relationId))!, caller, owner);
  });
}

/** POST /family/relations/:relationId/access-requests: the caller asks to view the other side. */
export function sendAccessRequest(ctx: FamilyContext, caller: UserRow, relationId: number): Promise<FamilyRequestRow> {
  return ctx.transaction(async () => {
    await ctx.repos.family.expireRequests(ctx.now);
    const relation = await relationOf(ctx.repos, relationId, caller.member_id);
    const owner = await memberOf(ctx.repos, otherSide(relation, caller.member_id));
    return openRequest(ctx, 'ACCESS', relation, caller, owner);
  });
}

/** The addressee of an accepted binding may view the requester too. */
async function grantBack(ctx: FamilyContext, request: FamilyRequestRow, addressee: UserRow): Promise<void> {
  const { repos, now } = ctx;
  const back = await repos.family.accessOn(request.relation_id, request.requester_member_id, addressee.member_id);
  if (back?.status === 'AUTHORIZED') return;
  await checkLimit(ctx, addressee.member_id, back?.id ?? 0, '您查看的家人已达{limit}人上限');
  if (back) {
    await repos.family.setAccessStatus(back.id, 'AUTHORIZED', now);
    return;
  }
  await repos.family.insertAccess({
    relationId: request.relation_id,
    ownerMemberId: request.requester_member_id,
    viewerMemberId: addressee.member_id,
    status: 'AUTHORIZED',
    authorizedAt: now,
    createdAt: now,
  });
}

async function decide(
  ctx: FamilyContext,
  caller: UserRow,
  request: FamilyRequestRow | undefined,
  decision: Decision,
): Promise<void> {
  const { repos, now } = ctx;
  if (!request) throw refuse(Errors.NOT_FOUND, '请求不存在');
  // Only the addressee learns anything about the request's state.
  if (request.addressee_member_id !== caller.member_id) throw refuse(Errors.FORBIDDEN, '无权处理该请求');
  if (request.status === 'EXPIRED') throw refuse(Errors.CONFLICT, '该请求已过期');
  if (request.status !== 'PENDING') throw refuse(Errors.CONFLICT, '该请求已处理');
  const access = (await repos.family.accessById(request.access_id)) as FamilyAccessRow;
  const requester = await memberOf(repos, request.requester_member_id);
  if (decision === 'ACCEPT') {
    await checkLimit(ctx, requester.member_id, access.id, '对方查看的家人已达{limit}人上限');
    await repos.family.setAccessStatus(access.id, 'AUTHORIZED', now);
    await repos.family.setRequestStatus(request.id, 'ACCEPTED', now);
    // A binding lets both sides view each other (the bind screen promises it); an access request one.
    if (request.kind === 'BINDING') await grantBack(ctx, request, caller);
  } else {
    await repos.family.setAccessStatus(access.id, 'REJECTED', null);
    await repos.family.setRequestStatus(request.id, 'REJECTED', now);
  }
  const name = displayName(caller);
  const accepted = decision === 'ACCEPT';
  await repos.notifications.insert({
    userId: requester.id,
    category: 'FAMILY',
    title: accepted ? '家人已同意' : '家人已拒绝',
    content: accepted
      ? `${name}已同意您的请求，您现在可以查看其健康看板和预警记录。`
      : `${name}拒绝了您查看其健康数据的请求。`,
    readAt: null,
    createdAt: now,
  });
}

/** POST /family/requests/:relationId/decision: on the relation's latest binding request. */
export async function decideBindingRequest(
  ctx: FamilyContext,
  caller: UserRow,
  relationId: number,
  decision: Decision,
): Promise<void> {
  await ctx.transaction(async () => {
    await ctx.repos.family.expireRequests(ctx.now);
    await decide(ctx, caller, await ctx.repos.family.latestBindingRequest(relationId), decision);
  });
}

/** POST /family/access-requests/:accessRequestId/decision. */
export async function decideAccessRequest(
  ctx: FamilyContext,
  caller: UserRow,
  requestId: number,
  decision: Decision,
): Promise<void> {
  await ctx.transaction(async () => {
    await ctx.repos.family.expireRequests(ctx.now);
    await decide(ctx, caller, await ctx.repos.family.requestById(requestId), decision);
  });
}

const LIVE = new Set(['AUTHORIZED', 'PENDING']);

/**
 * Ends one live access on the relation: the one where the caller has the `first` role, else the one
 * with the other role. Nothing live is not an error (a repeated tap). The other side is told.
 */
async function endAccess(
  ctx: FamilyContext,
  caller: UserRow,
  relationId: number,
  first: 'viewer' | 'owner',
): Promise<void> {
  await ctx.transaction(async () => {
    const { repos, now } = ctx;
    await repos.family.expireRequests(now);
    const relation = await relationOf(repos, relationId, caller.member_id);
    const other = await memberOf(repos, otherSide(relation, caller.member_id));
    const asViewer = await repos.family.accessOn(relation.id, other.member_id, caller.member_id);
    const asOwner = await repos.family.accessOn(relation.id, caller.member_id, other.member_id);
    const order = first === 'viewer' ? [asViewer, asOwner] : [asOwner, asViewer];
    const access = order.find((a) => a && LIVE.has(a.status));
    if (!access) return;
    const pending = await repos.family.pendingRequestFor(access.id);
    if (pending) await repos.family.setRequestStatus(pending.id, 'CANCELLED', now);
    await repos.family.setAccessStatus(access.id, 'REVOKED', access.authorized_at);
    const callerViews = access.viewer_member_id === caller.member_id;
    await repos.notifications.insert({
      userId: other.id,
      category: 'FAMILY',
      title: callerViews ? '家人已退出查看' : '家人已撤销授权',
      content: callerViews
        ? `${displayName(caller)}已不再查看您的健康数据。`
        : `${displayName(caller)}已撤销您查看其健康数据的授权。`,
      readAt: null,
      createdAt: now,
    });
  });
}

/** POST /family/relations/:relationId/unbind: the caller stops viewing (or, viewing nothing, revokes). */
export const unbindRelation = (ctx: FamilyContext, caller: UserRow, relationId: number): Promise<void> =>
  endAccess(ctx, caller, relationId, 'viewer');

/** DELETE /family/accesses/:relationId: the caller revokes the grant (or, granting nothing, stops viewing). */
export const revokeAccess = (ctx: FamilyContext, caller: UserRow, relationId: number): Promise<void> =>
  endAccess(ctx, caller, relationId, 'owner');

/** GET /family/accesses/:relationId: the other person of the caller's listed access in that direction. */
export function accessDetail(
  ctx: FamilyContext,
  caller: UserRow,
  relationId: number,
  direction: 'CAN_VIEW' | 'VIEWING_ME',
): Promise<FamilyAccessDetail> {
  return ctx.transaction(async () => {
    await ctx.repos.family.expireRequests(ctx.now);
    const row = await ctx.repos.family.listedOn(direction, caller.member_id, relationId);
    if (!row) throw refuse(Errors.NOT_FOUND, '家人关系不存在');
    return personOf(row, caller.member_id, direction);
  });
}
