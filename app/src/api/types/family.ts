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

/** A latest reading of a caregiver's overview card; `value` null and `recordTime` "" when there is none. */
export interface OverviewReading {
  value?: number | null;
  unit?: string;
  recordTime?: string;
}

export interface OverviewPressure {
  systolic?: number | null;
  diastolic?: number | null;
  unit?: string;
  recordTime?: string;
}

/** An open alert: an unread alert notice (NOTICE) or what the readings show now (FINDING). */
export interface OverviewAlert {
  kind?: 'NOTICE' | 'FINDING' | string;
  title?: string;
  at?: string;
}

/** One relative of GET /api/v1/family/overview. */
export interface OverviewCard {
  memberId: Id;
  relationId?: Id;
  name?: string;
  relationCode?: string;
  gender?: number;
  birthDate?: string;
  avatar?: string;
  readings?: { heartRate?: OverviewReading; bloodPressure?: OverviewPressure; spo2?: OverviewReading };
  /** Newest first; at most a few of `alertCount`. */
  alerts?: OverviewAlert[];
  alertCount?: number;
  /** Today's doses taken of those planned. */
  medication?: { taken?: number; planned?: number };
  /** Time of the newest open alert; "" when there is none. */
  latestProblemAt?: string;
}

/** Answer of GET /api/v1/family/overview: the cards, newest problem first. */
export interface FamilyOverview {
  cards?: OverviewCard[];
}
