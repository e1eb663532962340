import type Database from 'better-sqlite3';

/** EXPIRED: the request behind a pending access was never answered in time. */
export type AccessStatus = 'PENDING' | 'AUTHORIZED' | 'REJECTED' | 'REVOKED' | 'EXPIRED';

export type RequestKind = 'BINDING' | 'ACCESS';
export type RequestStatus = 'PENDING' | 'ACCEPTED' | 'REJECTED' | 'EXPIRED' | 'CANCELLED';

export interface FamilyRelationRow {
  id: number;
  user_member_id: string;
  other_member_id: string;
  relation_code: string;
  created_at: number;
}

export interface FamilyAccessRow {
  id: number;
  relation_id: number;
  owner_member_id: string;
  viewer_member_id: string;
  status: AccessStatus;
  authorized_at: number | null;
  created_at: number;
}

export interface FamilyRequestRow {
  id: number;
  kind: RequestKind;
  relation_id: number;
  access_id: number;
  requester_member_id: string;
  addressee_member_id: string;
  status: RequestStatus;
  created_at: number;
  expires_at: number;
  decided_at: number | null;
}

/** One access joined with its relation and the other person (the owner for CAN_VIEW, the viewer for VIEWING_ME). */
export interface FamilyAccessListRow {
  relation_id: number;
  status: AccessStatus;
  authorized_at: number | null;
  relation_user_member_id: string;
  relation_code: string;
  member_id: string;
  name: string;
  nickname: string;
  phone: string;
  gender: 0 | 1 | 2;
  birth_date: string;
  avatar: string;
}

/** Statuses under which an access is listed and counted against the view limit. */
const LISTED = "('AUTHORIZED', 'PENDING')";

export function familyRepo(db: Database.Database) {
  const insertRelation = db.prepare(`
    INSERT INTO family_relations (user_member_id, other_member_id, relation_code, created_at)
    VALUES (@userMemberId, @otherMemberId, @relationCode, @createdAt)`);
  const insertAccess = db.prepare(`
    INSERT INTO family_accesses (relation_id, owner_member_id, viewer_member_id, status, authorized_at, created_at)
    VALUES (@relationId, @ownerMemberId, @viewerMemberId, @status, @authorizedAt, @createdAt)`);
  const authorized = db.prepare<[string, string], { one: number }>(`
    SELECT 1 AS one FROM family_accesses
    WHERE owner_member_id = ? AND viewer_member_id = ? AND status = 'AUTHORIZED' LIMIT 1`);
  const relationById = db.prepare<[number], FamilyRelationRow>('SELECT * FROM family_relations WHERE id = ?');
  const relationBetween = db.prepare<[string, string, string, string], FamilyRelationRow>(`
    SELECT * FROM family_relations
    WHERE (user_member_id = ? AND other_member_id = ?) OR (user_member_id = ? AND other_member_id = ?)
    ORDER BY id LIMIT 1`);
  const accessOn = db.prepare<[number, string, string], FamilyAccessRow>(`
    SELECT * FROM family_accesses WHERE relation_id = ? AND owner_member_id = ? AND viewer_member_id = ?`);
  const accessById = db.prepare<[number], FamilyAccessRow>('SELECT * FROM family_accesses WHERE id = ?');
  const setAccess = db.prepare<[AccessStatus, number | null, number]>(
    'UPDATE family_accesses SET status = ?, authorized_at = ? WHERE id = ?',
  );
  const countViewing = db.prepare<[string, number], { n: number }>(`
    SELECT COUNT(*) AS n FROM family_accesses WHERE viewer_member_id = ? AND status IN ${LISTED} AND id <> ?`);
  const authorizedViewers = db.prepare<[string], { viewer_member_id: string }>(`
    SELECT viewer_member_id FROM family_accesses WHERE owner_member_id = ? AND status = 'AUTHORIZED'`);
  const authorizedOwners = db.prepare<[string], { owner_member_id: string }>(`
    SELECT owner_member_id FROM family_accesses WHERE viewer_member_id = ? AND status = 'AUTHORIZED'`);

  const insertRequest = db.prepare(`
    INSERT INTO family_requests
      (kind, relation_id, access_id, requester_member_id, addressee_member_id, status, created_at, expires_at)
    VALUES (@kind, @relationId, @accessId, @requesterMemberId, @addresseeMemberId, 'PENDING', @createdAt, @expiresAt)`);
  const requestById = db.prepare<[number], FamilyRequestRow>('SELECT * FROM family_requests WHERE id = ?');
  const latestBinding = db.prepare<[number], FamilyRequestRow>(`
    SELECT * FROM family_requests WHERE relation_id = ? AND kind = 'BINDING' ORDER BY id DESC LIMIT 1`);
  const pendingForAccess = db.prepare<[number], FamilyRequestRow>(
    "SELECT * FROM family_requests WHERE access_id = ? AND status = 'PENDING'",
  );
  const setRequest = db.prepare<[RequestStatus, number, number]>(
    'UPDATE family_requests SET status = ?, decided_at = ? WHERE id = ?',
  );
  // Accesses first: they are found through the requests that are about to change.
  const expireAccesses = db.prepare<[number]>(`
    UPDATE family_accesses SET status = 'EXPIRED'
    WHERE status = 'PENDING'
      AND id IN (SELECT access_id FROM family_requests WHERE status = 'PENDING' AND expires_at <= ?)`);
  const expireRequests = db.prepare<[number]>(
    "UPDATE family_requests SET status = 'EXPIRED' WHERE status = 'PENDING' AND expires_at <= ?",
  );

  const listFor = (otherColumn: 'owner_member_id' | 'viewer_member_id', selfColumn: string, oneRelation: boolean) =>
    db.prepare<unknown[], FamilyAccessListRow>(`
      SELECT a.relation_id, a.status, a.authorized_at, r.user_member_id AS relation_user_member_id, r.relation_code,
             u.member_id, u.name, u.nickname, u.phone, u.gender, u.birth_date, u.avatar
      FROM family_accesses a
      JOIN family_relations r ON r.id = a.relation_id
      JOIN users u ON u.member_id = a.${otherColumn}
      WHERE a.${selfColumn} = ? AND a.status IN ${LISTED} ${oneRelation ? 'AND a.relation_id = ?' : ''}
      ORDER BY a.created_at, a.id`);
  const canView = listFor('owner_member_id', 'viewer_member_id', false);
  const viewingMe = listFor('viewer_member_id', 'owner_member_id', false);
  const canViewOne = listFor('owner_member_id', 'viewer_member_id', true);
  const viewingMeOne = listFor('viewer_member_id', 'owner_member_id', true);

  return {
    insertRelation(relation: {
      userMemberId: string;
      otherMemberId: string;
      relationCode: string;
      createdAt: number;
    }): number {
      return Number(insertRelation.run(relation).lastInsertRowid);
    },
    insertAccess(access: {
      relationId: number;
      ownerMemberId: string;
      viewerMemberId: string;
      status: AccessStatus;
      authorizedAt: number | null;
      createdAt: number;
    }): number {
      return Number(insertAccess.run(access).lastInsertRowid);
    },
    /** The people whose data the member may view (or has asked to view). */
    listCanView: (viewerMemberId: string): FamilyAccessListRow[] => canView.all(viewerMemberId),
    /** The people who may view the member's data (or have asked to). */
    listViewingMe: (ownerMemberId: string): FamilyAccessListRow[] => viewingMe.all(ownerMemberId),
    /** The listed access of one relation, seen from the viewer (CAN_VIEW) or the owner (VIEWING_ME). */
    listedOn: (direction: 'CAN_VIEW' | 'VIEWING_ME', selfMemberId: string, relationId: number) =>
      (direction === 'CAN_VIEW' ? canViewOne : viewingMeOne).get(selfMemberId, relationId),
    /** True when viewer holds an AUTHORIZED access to owner's data. */
    hasAuthorizedAccess: (ownerMemberId: string, viewerMemberId: string): boolean =>
      authorized.get(ownerMemberId, viewerMemberId) !== undefined,
    /** Members who may view the owner's data now. */
    authorizedViewers: (ownerMemberId: string): string[] =>
      authorizedViewers.all(ownerMemberId).map((row) => row.viewer_member_id),
    /** Members whose data the viewer may view now. */
    authorizedOwners: (viewerMemberId: string): string[] =>
      authorizedOwners.all(viewerMemberId).map((row) => row.owner_member_id),
    relationById: (id: number): FamilyRelationRow | undefined => relationById.get(id),
    /** The relation of two members, whichever of them made it. */
    relationBetween: (a: string, b: string): FamilyRelationRow | undefined => relationBetween.get(a, b, b, a),
    accessOn: (relationId: number, ownerMemberId: string, viewerMemberId: string): FamilyAccessRow | undefined =>
      accessOn.get(relationId, ownerMemberId, viewerMemberId),
    accessById: (id: number): FamilyAccessRow | undefined => accessById.get(id),
    setAccessStatus(id: number, status: AccessStatus, authorizedAt: number | null): void {
      setAccess.run(status, authorizedAt, id);
    },
    /** Authorised and pending accesses of the viewer, leaving out one access (0: none). */
    countViewing: (viewerMemberId: string, exceptAccessId = 0): number =>
      countViewing.get(viewerMemberId, exceptAccessId)?.n ?? 0,
    insertRequest(request: {
      kind: RequestKind;
      relationId: number;
      accessId: number;
      requesterMemberId: string;
      addresseeMemberId: string;
      createdAt: number;
      expiresAt: number;
    }): number {
      return Number(insertRequest.run(request).lastInsertRowid);
    },
    requestById: (id: number): FamilyRequestRow | undefined => requestById.get(id),
    latestBindingRequest: (relationId: number): FamilyRequestRow | undefined => latestBinding.get(relationId),
    pendingRequestFor: (accessId: number): FamilyRequestRow | undefined => pendingForAccess.get(accessId),
    setRequestStatus(id: number, status: RequestStatus, decidedAt: number): void {
      setRequest.run(status, decidedAt, id);
    },
    /** Marks every request left unanswered past its time, and its access, EXPIRED. */
    expireRequests(now: number): void {
      expireAccesses.run(now);
      expireRequests.run(now);
    },
  };
}

export type FamilyRepo = ReturnType<typeof familyRepo>;
