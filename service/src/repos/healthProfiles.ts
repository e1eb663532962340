import type Database from 'better-sqlite3';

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

export function healthProfilesRepo(db: Database.Database) {
  const get = db.prepare<[number], HealthProfileRow>('SELECT * FROM health_profiles WHERE user_id = ?');
  const ensure = db.prepare('INSERT OR IGNORE INTO health_profiles (user_id, updated_at) VALUES (?, ?)');
  const update = db.prepare(`
    UPDATE health_profiles SET
      height          = COALESCE(@height, height),
      weight          = COALESCE(@weight, weight),
      blood_type      = COALESCE(@bloodType, blood_type),
      allergy_info    = COALESCE(@allergyInfo, allergy_info),
      family_history  = COALESCE(@familyHistory, family_history),
      medical_history = COALESCE(@medicalHistory, medical_history),
      updated_at      = @now
    WHERE user_id = @userId`);

  return {
    /** The user's health profile; a row of unset values when none has been stored yet. */
    get(userId: number): HealthProfileRow {
      return (
        get.get(userId) ?? {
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
    ensure(userId: number, now: number): void {
      ensure.run(userId, now);
    },
    update(userId: number, changes: HealthProfileChanges, now: number): void {
      ensure.run(userId, now);
      update.run({
        userId,
        now,
        height: changes.height ?? null,
        weight: changes.weight ?? null,
        bloodType: changes.bloodType ?? null,
        allergyInfo: changes.allergyInfo ?? null,
        familyHistory: changes.familyHistory ?? null,
        medicalHistory: changes.medicalHistory ?? null,
      });
    },
  };
}

export type HealthProfilesRepo = ReturnType<typeof healthProfilesRepo>;
