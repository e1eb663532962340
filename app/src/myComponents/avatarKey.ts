/**
 * Which portrait stands for a person: their own picture key or address when they have one, else one of the
 * eight drawn portraits by gender and age.
 */
import { ageInYears, formatDate } from '@/myUtils/date';

export type PortraitKey = `${'male' | 'female'}-${0 | 1 | 2 | 3}`;

export const PORTRAIT_KEYS: readonly PortraitKey[] = [
  'male-0',
  'male-1',
  'male-2',
  'male-3',
  'female-0',
  'female-1',
  'female-2',
  'female-3',
];

export interface AvatarUser {
  /** 2 = female, anything else male. */
  gender?: number | string | null;
  birthDate?: string | null;
  /** A portrait key or a picture address. */
  avatar?: string | null;
}

/** Whole years since the birth date; 0 without one, NaN when it cannot be read. */
function ageOf(birthDate: string | null | undefined): number {
  if (!birthDate) return 0;
  if (formatDate(birthDate) === '') return Number.NaN;
  return ageInYears(birthDate);
}

/** The drawn portrait for the person's gender and age, ignoring any picture of their own. */
export function portraitKeyFor(user: AvatarUser): PortraitKey {
  const prefix = user.gender === 2 || user.gender === '2' ? 'female' : 'male';
  const age = ageOf(user.birthDate);
  if (Number.isNaN(age)) return `${prefix}-1`;
  if (age < 20) return `${prefix}-0`;
  if (age < 40) return `${prefix}-1`;
  if (age <= 50) return `${prefix}-2`;
  return `${prefix}-3`;
}

/** The person's picture key: their own `avatar` when it is set, else the drawn portrait's key. */
export function avatarKey(user: AvatarUser): string {
  return user.avatar ? user.avatar : portraitKeyFor(user);
}

const PICTURE_ADDRESS = /^(https?:\/\/|\/\/|\/|\.\.?\/|blob:|data:image\/|capacitor:\/\/|file:\/\/)/i;

/** An uploaded picture (web address, path or object URL) rather than a portrait key. */
export function isPictureAddress(value: string): boolean {
  return PICTURE_ADDRESS.test(value.trim());
}

/** The picture to show: the person's own address, the portrait of their key, or the drawn portrait for an unknown key. */
export function avatarSource(user: AvatarUser, portraits: Readonly<Record<PortraitKey, string>>): string {
  const key = avatarKey(user);
  if (isPictureAddress(key)) return key.trim();
  if ((PORTRAIT_KEYS as readonly string[]).includes(key)) return portraits[key as PortraitKey];
  return portraits[portraitKeyFor(user)];
}
