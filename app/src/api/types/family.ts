import type { Id } from './common';

export type AccessDirection = 'CAN_VIEW' | 'VIEWING_ME';

/** One member of GET /api/v1/family/accesses. */
export interface FamilyAccess {
  relationId: Id;
  /** The other person's member id. */
  memberId: Id;
  relationCode?: string;
  gender?: number;
  birthDate?: string;
  avatar?: string;
  phone?: string;
  /** "AUTHORIZED" when access is granted. */
  accessStatus?: string;
  /** Date-time of the grant. */
  authorizedAt?: string;
}

export interface FamilyAccessQuery {
  direction: AccessDirection;
}
