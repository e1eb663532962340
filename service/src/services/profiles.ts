/** The user record and the health profile in the shape the app reads them (sign-in, profile screens). */
import type { Repos } from '../repos';
import type { BloodType, HealthProfileRow } from '../repos/healthProfiles';
import type { UserRow } from '../repos/users';

/** The core-profile fields a user must fill in before reaching the home tab, in this order. */
export const CORE_PROFILE_FIELDS = ['name', 'gender', 'birthDate', 'height', 'weight'] as const;
export type CoreProfileField = (typeof CORE_PROFILE_FIELDS)[number];

export interface UserRecord {
  memberId: string;
  id: number;
  /** Display name: the stored name, else the nickname. */
  name: string;
  nickname: string;
  phone: string;
  gender: 0 | 1 | 2;
  birthDate: string;
  avatar: string;
  missingFields: CoreProfileField[];
}

/** `UserRecord` as a response schema, so that its answers are written by a compiled serialiser. */
export const USER_RECORD_SCHEMA = {
  type: 'object',
  required: ['memberId', 'id', 'name', 'nickname', 'phone', 'gender', 'birthDate', 'avatar', 'missingFields'],
  properties: {
    memberId: { type: 'string' },
    id: { type: 'integer' },
    name: { type: 'string' },
    nickname: { type: 'string' },
    phone: { type: 'string' },
    gender: { type: 'integer' },
    birthDate: { type: 'string' },
    avatar: { type: 'string' },
    missingFields: { type: 'array', items: { type: 'string' } },
  },
} as const;

export interface HealthProfileRecord {
  height: number | null;
  weight: number | null;
  bloodType: BloodType;
  allergyInfo: string;
  familyHistory: string;
  medicalHistory: string;
}

type Measures = Pick<HealthProfileRow, 'height' | 'weight'>;

export function missingFields(user: UserRow, health: Measures): CoreProfileField[] {
  const present: Record<CoreProfileField, boolean> = {
    name: (user.name || user.nickname).trim() !== '',
    gender: user.gender === 1 || user.gender === 2,
    birthDate: user.birth_date !== '',
    height: health.height !== null,
    weight: health.weight !== null,
  };
  return CORE_PROFILE_FIELDS.filter((field) => !present[field]);
}

export function toUserRecord(user: UserRow, health: Measures): UserRecord {
  return {
    memberId: user.member_id,
    id: user.id,
    name: user.name || user.nickname,
    nickname: user.nickname,
    phone: user.phone,
    gender: user.gender,
    birthDate: user.birth_date,
    avatar: user.avatar,
    missingFields: missingFields(user, health),
  };
}

export function toHealthProfileRecord(row: HealthProfileRow): HealthProfileRecord {
  return {
    height: row.height,
    weight: row.weight,
    bloodType: row.blood_type,
    allergyInfo: row.allergy_info,
    familyHistory: row.family_history,
    medicalHistory: row.medical_history,
  };
}

/** The user record of a stored user, or undefined when there is none. */
export async function loadUserRecord(repos: Repos, userId: number): Promise<UserRecord | undefined> {
  const user = await repos.users.findWithMeasures(userId);
  return user && toUserRecord(user, user);
}
