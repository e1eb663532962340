import type { Id } from './common';

export type AccessDirection = 'CAN_VIEW' | 'VIEWING_ME';

/** One member of GET /api/v1/family/accesses. */
export interface FamilyAccess {
  relationId: Id;
  /** The other person's member id. */
  memberId: Id;
  name?: string;
  relationCode?: string;
  gender?: number;
  birthDate?: string;
  avatar?: string;
  phone?: string;
  /** "AUTHORIZED" when access is granted, "PENDING" while a request waits. */
  accessStatus?: string;
  /** Date-time of the grant. */
  authorizedAt?: string;
}

export interface FamilyAccessQuery {
  direction: AccessDirection;
}

/** Query of GET /api/v1/family/members/lookup. */
export interface MemberLookupQuery {
  phone: string;
}

/** Answer of GET /api/v1/family/members/lookup: whether the number is registered, and the card shown. */
export interface MemberLookup {
  registered?: boolean;
  /** The relation between the user and that person, when one exists. */
  relationId?: Id;
  /** "PENDING", "AUTHORIZED", or another value / absent. */
  accessStatus?: string;
  /** The person's name as the service shows it to a stranger (masked). */
  name?: string;
  phone?: string;
  /** With `ageLevel`, the portrait key "{gender}-{ageLevel}". */
  gender?: string | number;
  ageLevel?: number | string;
}

/** Body of POST /api/v1/family/requests. */
export interface FamilyRequestBody {
  phone: string;
  relationCode: string;
}

/** Answer of GET /api/v1/family/accesses/{relationId}. */
export interface FamilyAccessDetail {
  relationId?: Id;
  name?: string;
  relationCode?: string;
  /** 2 = female, else male. */
  gender?: number;
  birthDate?: string;
  avatar?: string;
  /** Date-time of the grant. */
  authorizedAt?: string;
}

export type FamilyDecision = 'ACCEPT' | 'REJECT';

/** Body of the two decision endpoints (binding request, access request). */
export interface FamilyDecisionBody {
  decision: FamilyDecision;
}
