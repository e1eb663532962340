/*
 * Reads and changes the one health profile each user has. Reading stores nothing and fills in
 * unset values when there is no row, while update creates the row first and then changes only the
 * fields it was given.
 */
import type { Sql } from '../db/sql';

export type BloodType = '' | 'A' | 'B' | 'AB' | 'O';

export interface HealthProfileRow {
  user_id: number;
  height: number | null;
  weight: number | null;
  blood_type: BloodType;
  allergy_info: string;
  family_history: string;
  medical_history: string;
  updated_at: number;
}

/** Fields a PUT may change; an absent one is left as it is. */
export interface HealthProfileChanges {
  height?: number;
  weight?: number;
  bloodType?: BloodType;
  allergyInfo?: string;
  familyHistory?: string;
  medicalHistory?: string;
}

const GET = 'SELECT * FROM health_profiles WHERE user_id = ?';
/**
 * Does nothing when the profile exists, so it can be repeated without touching values or
 * updated_at.
 */
const ENSURE = 'INSERT INTO health_profiles (user_id, updated_at) VALUES (?, ?) ON CONFLICT (user_id) DO NOTHING';
/**
 * A null parameter keeps the stored value. With height 180 stored, a change of only weight to 70
 * sends height as null and leaves 180 in place. For the same reason a field can't be set back to
 * null this way.
 */
const UPDATE = `
    UPDATE health_profiles SET
      height          = COALESCE(@height, height),
      weight          = COALESCE(@weight, weight),
      blood_type      = COALESCE(@bloodType, blood_type),
      allergy_info    = COALESCE(@allergyInfo, allergy_info),
      family_history  = COALESCE(@familyHistory, family_history),
      medical_history = COALESCE(@medicalHistory, medical_history),
      updated_at      = @now
    WHERE user_id = @userId`;

export function healthProfilesRepo(sql: Sql) {
  return {
    /** The user's health profile; a row of unset values when none has been stored yet. */
    async get(userId: number): Promise<HealthProfileRow> {
      return (
        (await sql.get<HealthProfileRow>(GET, [userId])) ?? {
          user_id: userId,
          height: null,
          weight: null,
          blood_type: '',
          allergy_info: '',
          family_history: '',
          medical_history: '',
          updated_at: 0,
        }
      );
    },
    async ensure(userId: number, now: number): Promise<void> {
      await sql.run(ENSURE, [userId, now]);
    },
    async update(userId: number, changes: HealthProfileChanges, now: number): Promise<void> {
      await sql.transaction(async () => {
        // Has to come first: without a row the UPDATE would match nothing and the changes would be
        // lost silently. The transaction keeps a failed update from leaving a new, unfilled row
        // behind.
        await sql.run(ENSURE, [userId, now]);
        // Absent fields become null for COALESCE. `??` replaces only null and undefined, so a
        // given 0 is still written.
        await sql.run(UPDATE, {
          userId,
          now,
          height: changes.height ?? null,
          weight: changes.weight ?? null,
          bloodType: changes.bloodType ?? null,
          allergyInfo: changes.allergyInfo ?? null,
          familyHistory: changes.familyHistory ?? null,
          medicalHistory: changes.medicalHistory ?? null,
        });
      });
    },
  };
}

export type HealthProfilesRepo = ReturnType<typeof healthProfilesRepo>;
