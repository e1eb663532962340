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
    /** True when viewer holds an AUTHORIZED access to owner's data. */
    hasAuthorizedAccess: (ownerMemberId: string, viewerMemberId: string): boolean =>
      authorized.get(ownerMemberId, viewerMemberId) !== undefined,
  };
}

export type FamilyRepo = ReturnType<typeof familyRepo>;
