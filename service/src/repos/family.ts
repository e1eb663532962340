/*
 * Stores who may view whose data, in three linked tables. A relation joins two members, an access
 * gives one direction of viewing within it, and a request is the question one member puts to the
 * other about that access. They are inserted in that order, because an access needs the relation's
 * id and a request needs both ids. An answer takes two calls, setRequestStatus and
 * setAccessStatus, which a caller has to keep in step; expireRequests does both sides itself. The
 * listings and checks read the access status, not the request.
 */
import { insertedId, type Sql } from '../db/sql';

/** EXPIRED: the request behind a pending access was never answered in time. */
export type AccessStatus = 'PENDING' | 'AUTHORIZED' | 'REJECTED' | 'REVOKED' | 'EXPIRED';

/**
 * Both kinds point to a relation and an access; the kind matters here only to
 * latestBindingRequest, which leaves ACCESS requests out.
 */
export type RequestKind = 'BINDING' | 'ACCESS';
export type RequestStatus = 'PENDING' | 'ACCEPTED' | 'REJECTED' | 'EXPIRED' | 'CANCELLED';

export interface FamilyRelationRow {
  id: number;
  user_member_id: string;
  other_member_id: string;
  relation_code: string;
  created_at: number;
}

/**
 * One direction only: the viewer sees the owner's data. Two members who view each other need two
 * rows, with the roles swapped.
 */
export interface FamilyAccessRow {
  id: number;
  relation_id: number;
  owner_member_id: string;
  viewer_member_id: string;
  status: AccessStatus;
  /**
   * Overwritten by each setAccessStatus call, so a caller that wants to keep the old time has to
   * pass it again. Expiry doesn't touch it.
   */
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
  /**
   * Written by setRequestStatus. A request that expires unanswered doesn't get a time here.
   */
  decided_at: number | null;
}

/** One access joined with its relation and the other person (the owner for CAN_VIEW, the viewer for VIEWING_ME). */
export interface FamilyAccessListRow {
  relation_id: number;
  status: AccessStatus;
  authorized_at: number | null;
  /**
   * The member stored first in the relation. It can be either side of the access, so a reader
   * needs it to tell from whose side relation_code was recorded.
   */
  relation_user_member_id: string;
  relation_code: string;
  /**
   * From here on the fields describe the other person, never the member who asked for the list.
   */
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

const INSERT_RELATION = `
    INSERT INTO family_relations (user_member_id, other_member_id, relation_code, created_at)
    VALUES (@userMemberId, @otherMemberId, @relationCode, @createdAt)
    RETURNING id`;
const INSERT_ACCESS = `
    INSERT INTO family_accesses (relation_id, owner_member_id, viewer_member_id, status, authorized_at, created_at)
    VALUES (@relationId, @ownerMemberId, @viewerMemberId, @status, @authorizedAt, @createdAt)
    RETURNING id`;
/**
 * Only existence counts: one row is enough, and hasAuthorizedAccess tests whether any came back.
 */
const AUTHORIZED = `
    SELECT 1 AS one FROM family_accesses
    WHERE owner_member_id = ? AND viewer_member_id = ? AND status = 'AUTHORIZED' LIMIT 1`;
const RELATION_BY_ID = 'SELECT * FROM family_relations WHERE id = ?';
/**
 * Takes the pair in both orders, so relationBetween passes its arguments as a, b, b, a. Should
 * several relations match, the oldest is answered each time.
 */
const RELATION_BETWEEN = `
    SELECT * FROM family_relations
    WHERE (user_member_id = ? AND other_member_id = ?) OR (user_member_id = ? AND other_member_id = ?)
    ORDER BY id LIMIT 1`;
/**
 * The relation alone isn't enough, since it can carry an access in each direction.
 */
const ACCESS_ON = `
    SELECT * FROM family_accesses WHERE relation_id = ? AND owner_member_id = ? AND viewer_member_id = ?`;
const ACCESS_BY_ID = 'SELECT * FROM family_accesses WHERE id = ?';
/**
 * Accepts any change of status; whether a step such as REVOKED to PENDING is allowed is for the
 * caller to check first.
 */
const SET_ACCESS = 'UPDATE family_accesses SET status = ?, authorized_at = ? WHERE id = ?';
/**
 * Uses the same status list as the listings, so the count and the lists agree. With listed
 * accesses 3, 5 and 8, leaving out 5 gives 2, and the default of 0 matches no id and gives 3.
 * Leaving one out lets a caller test the limit for an access that may already be counted.
 */
const COUNT_VIEWING = `
    SELECT COUNT(*) AS n FROM family_accesses WHERE viewer_member_id = ? AND status IN ${LISTED} AND id <> ?`;
const AUTHORIZED_VIEWERS = `
    SELECT viewer_member_id FROM family_accesses WHERE owner_member_id = ? AND status = 'AUTHORIZED'
    ORDER BY id`;
const AUTHORIZED_OWNERS = `
    SELECT owner_member_id FROM family_accesses WHERE viewer_member_id = ? AND status = 'AUTHORIZED'
    ORDER BY id`;

const INSERT_REQUEST = `
    INSERT INTO family_requests
      (kind, relation_id, access_id, requester_member_id, addressee_member_id, status, created_at, expires_at)
    VALUES (@kind, @relationId, @accessId, @requesterMemberId, @addresseeMemberId, 'PENDING', @createdAt, @expiresAt)
    RETURNING id`;
const REQUEST_BY_ID = 'SELECT * FROM family_requests WHERE id = ?';
/**
 * Takes the highest id as the latest, whatever its status, so an answered or expired request is
 * returned as well.
 */
const LATEST_BINDING = `
    SELECT * FROM family_requests WHERE relation_id = ? AND kind = 'BINDING' ORDER BY id DESC LIMIT 1`;
/**
 * Looks at the status, not at expires_at: a request past its time is still found until
 * expireRequests has run.
 */
const PENDING_FOR_ACCESS = "SELECT * FROM family_requests WHERE access_id = ? AND status = 'PENDING'";
const SET_REQUEST = 'UPDATE family_requests SET status = ?, decided_at = ? WHERE id = ?';
// Accesses first: they are found through the requests that are about to change.
const EXPIRE_ACCESSES = `
    UPDATE family_accesses SET status = 'EXPIRED'
    WHERE status = 'PENDING'
      AND id IN (SELECT access_id FROM family_requests WHERE status = 'PENDING' AND expires_at <= ?)`;
/**
 * The bound is inclusive: a request with expires_at 1000 is still open at 999 and expires at 1000.
 * EXPIRE_ACCESSES has to use the same bound, or the two would pick different requests.
 */
const EXPIRE_REQUESTS = "UPDATE family_requests SET status = 'EXPIRED' WHERE status = 'PENDING' AND expires_at <= ?";

/**
 * Builds one listing for both directions: selfColumn holds the member who asks, otherColumn the
 * person whose details are joined in. The names go into the SQL text itself, so they must stay
 * constants of this module, as in the four calls below.
 */
function listFor(
  otherColumn: 'owner_member_id' | 'viewer_member_id',
  selfColumn: string,
  oneRelation: boolean,
): string {
  // Both are inner joins, so an access whose other member has no users row is left out. With
  // oneRelation there is a second placeholder, which listedOn fills after the member id.
  return `
      SELECT a.relation_id, a.status, a.authorized_at, r.user_member_id AS relation_user_member_id, r.relation_code,
             u.member_id, u.name, u.nickname, u.phone, u.gender, u.birth_date, u.avatar
      FROM family_accesses a
      JOIN family_relations r ON r.id = a.relation_id
      JOIN users u ON u.member_id = a.${otherColumn}
      WHERE a.${selfColumn} = ? AND a.status IN ${LISTED} ${oneRelation ? 'AND a.relation_id = ?' : ''}
      ORDER BY a.created_at, a.id`;
}
/**
 * The two columns swap roles for the other direction: here the asker is the viewer and the owner
 * is shown, in VIEWING_ME the reverse.
 */
const CAN_VIEW = listFor('owner_member_id', 'viewer_member_id', false);
const VIEWING_ME = listFor('viewer_member_id', 'owner_member_id', false);
const CAN_VIEW_ONE = listFor('owner_member_id', 'viewer_member_id', true);
const VIEWING_ME_ONE = listFor('viewer_member_id', 'owner_member_id', true);

export function familyRepo(sql: Sql) {
  return {
    async insertRelation(relation: {
      userMemberId: string;
      otherMemberId: string;
      relationCode: string;
      createdAt: number;
    }): Promise<number> {
      return insertedId(sql, INSERT_RELATION, relation);
    },
    async insertAccess(access: {
      relationId: number;
      ownerMemberId: string;
      viewerMemberId: string;
      status: AccessStatus;
      authorizedAt: number | null;
      createdAt: number;
    }): Promise<number> {
      return insertedId(sql, INSERT_ACCESS, access);
    },
    /** The people whose data the member may view (or has asked to view). */
    listCanView: async (viewerMemberId: string): Promise<FamilyAccessListRow[]> =>
      sql.all<FamilyAccessListRow>(CAN_VIEW, [viewerMemberId]),
    /** The people who may view the member's data (or have asked to). */
    listViewingMe: async (ownerMemberId: string): Promise<FamilyAccessListRow[]> =>
      sql.all<FamilyAccessListRow>(VIEWING_ME, [ownerMemberId]),
    /** The listed access of one relation, seen from the viewer (CAN_VIEW) or the owner (VIEWING_ME). */
    listedOn: async (
      direction: 'CAN_VIEW' | 'VIEWING_ME',
      selfMemberId: string,
      relationId: number,
    ): Promise<FamilyAccessListRow | undefined> =>
      sql.get<FamilyAccessListRow>(direction === 'CAN_VIEW' ? CAN_VIEW_ONE : VIEWING_ME_ONE, [
        selfMemberId,
        relationId,
      ]),
    /** True when viewer holds an AUTHORIZED access to owner's data. */
    hasAuthorizedAccess: async (ownerMemberId: string, viewerMemberId: string): Promise<boolean> =>
      (await sql.get<{ one: number }>(AUTHORIZED, [ownerMemberId, viewerMemberId])) !== undefined,
    /** Members who may view the owner's data now. */
    authorizedViewers: async (ownerMemberId: string): Promise<string[]> =>
      (await sql.all<{ viewer_member_id: string }>(AUTHORIZED_VIEWERS, [ownerMemberId])).map(
        (row) => row.viewer_member_id,
      ),
    /** Members whose data the viewer may view now. */
    authorizedOwners: async (viewerMemberId: string): Promise<string[]> =>
      (await sql.all<{ owner_member_id: string }>(AUTHORIZED_OWNERS, [viewerMemberId])).map(
        (row) => row.owner_member_id,
      ),
    relationById: async (id: number): Promise<FamilyRelationRow | undefined> =>
      sql.get<FamilyRelationRow>(RELATION_BY_ID, [id]),
    /** The relation of two members, whichever of them made it. */
    relationBetween: async (a: string, b: string): Promise<FamilyRelationRow | undefined> =>
      sql.get<FamilyRelationRow>(RELATION_BETWEEN, [a, b, b, a]),
    // Finds the access in any status, so a caller also sees a rejected, revoked or expired one.
    accessOn: async (
      relationId: number,
      ownerMemberId: string,
      viewerMemberId: string,
    ): Promise<FamilyAccessRow | undefined> =>
      sql.get<FamilyAccessRow>(ACCESS_ON, [relationId, ownerMemberId, viewerMemberId]),
    accessById: async (id: number): Promise<FamilyAccessRow | undefined> =>
      sql.get<FamilyAccessRow>(ACCESS_BY_ID, [id]),
    async setAccessStatus(id: number, status: AccessStatus, authorizedAt: number | null): Promise<void> {
      await sql.run(SET_ACCESS, [status, authorizedAt, id]);
    },
    /** Authorised and pending accesses of the viewer, leaving out one access (0: none). */
    countViewing: async (viewerMemberId: string, exceptAccessId = 0): Promise<number> =>
      Number((await sql.get<{ n: number }>(COUNT_VIEWING, [viewerMemberId, exceptAccessId]))?.n ?? 0),
    // There is no status to pass: the statement writes PENDING, and setRequestStatus or
    // expireRequests moves it on.
    async insertRequest(request: {
      kind: RequestKind;
      relationId: number;
      accessId: number;
      requesterMemberId: string;
      addresseeMemberId: string;
      createdAt: number;
      expiresAt: number;
    }): Promise<number> {
      return insertedId(sql, INSERT_REQUEST, request);
    },
    requestById: async (id: number): Promise<FamilyRequestRow | undefined> =>
      sql.get<FamilyRequestRow>(REQUEST_BY_ID, [id]),
    latestBindingRequest: async (relationId: number): Promise<FamilyRequestRow | undefined> =>
      sql.get<FamilyRequestRow>(LATEST_BINDING, [relationId]),
    pendingRequestFor: async (accessId: number): Promise<FamilyRequestRow | undefined> =>
      sql.get<FamilyRequestRow>(PENDING_FOR_ACCESS, [accessId]),
    // Changes the request alone; the access behind it keeps its status until setAccessStatus is
    // called.
    async setRequestStatus(id: number, status: RequestStatus, decidedAt: number): Promise<void> {
      await sql.run(SET_REQUEST, [status, decidedAt, id]);
    },
    /** Marks every request left unanswered past its time, and its access, EXPIRED. */
    async expireRequests(now: number): Promise<void> {
      // Together: a request answered between the two would otherwise leave its access EXPIRED.
      await sql.transaction(async () => {
        // Request 7 on access 3 with expires_at 1000, at now 1200: access 3 is found because
        // request 7 is still PENDING, then request 7 expires. In the reverse order the subquery
        // would find nothing and access 3 would stay PENDING. An access that is no longer PENDING
        // keeps its status.
        await sql.run(EXPIRE_ACCESSES, [now]);
        await sql.run(EXPIRE_REQUESTS, [now]);
      });
    },
  };
}

export type FamilyRepo = ReturnType<typeof familyRepo>;
