import type Database from 'better-sqlite3';

export type AccessStatus = 'PENDING' | 'AUTHORIZED' | 'REJECTED' | 'REVOKED';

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

/** Statuses under which an access is listed (a refused or revoked one is not). */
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

  const listFor = (otherColumn: 'owner_member_id' | 'viewer_member_id', selfColumn: string) =>
    db.prepare<[string], FamilyAccessListRow>(`
      SELECT a.relation_id, a.status, a.authorized_at, r.user_member_id AS relation_user_member_id, r.relation_code,
             u.member_id, u.name, u.nickname, u.phone, u.gender, u.birth_date, u.avatar
      FROM family_accesses a
      JOIN family_relations r ON r.id = a.relation_id
      JOIN users u ON u.member_id = a.${otherColumn}
      WHERE a.${selfColumn} = ? AND a.status IN ${LISTED}
      ORDER BY a.created_at, a.id`);
  const canView = listFor('owner_member_id', 'viewer_member_id');
  const viewingMe = listFor('viewer_member_id', 'owner_member_id');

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
    /** True when viewer holds an AUTHORIZED access to owner's data. */
    hasAuthorizedAccess: (ownerMemberId: string, viewerMemberId: string): boolean =>
      authorized.get(ownerMemberId, viewerMemberId) !== undefined,
  };
}

export type FamilyRepo = ReturnType<typeof familyRepo>;
