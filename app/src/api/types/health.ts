export type BloodType = 'A' | 'B' | 'AB' | 'O';

/** Answer of GET /api/v1/health/profile. */
export interface HealthProfile {
  height?: number | string;
  weight?: number | string;
  /** One of the blood types, or empty. */
  bloodType?: BloodType | '';
  allergyInfo?: string;
  familyHistory?: string;
  medicalHistory?: string;
}

/** Body of PUT /api/v1/health/profile; `bloodType` is left out when none is chosen. */
export interface HealthProfileUpdate {
  height: number | string;
  weight: number | string;
  bloodType?: BloodType;
  allergyInfo?: string;
  familyHistory?: string;
  medicalHistory?: string;
}
