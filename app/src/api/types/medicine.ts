/** Records of the medication screens: plans with today's reminders, and intake records. */
import type { Id } from './common';

export interface MedicationPlan {
  id: Id;
  drugName?: string;
  drugType?: string;
  dose?: number;
  doseUnit?: string;
  /** Reminder times of the day, "HH:mm". */
  times?: string[];
  enabled?: boolean;
}

export interface MedicationReminder {
  id: Id;
  drugName?: string;
  drugType?: string;
  scheduledAt?: string;
  status?: 'PENDING' | 'COMPLETED' | 'EXPIRED' | string;
  /** The moment it was marked taken; null while open. */
  completedAt?: string | null;
}

/** Answer of GET /api/v1/medication-plans. */
export interface MedicationPlansAnswer {
  plans?: MedicationPlan[];
  reminders?: MedicationReminder[];
}

export interface MedicationEntry {
  drugName?: string;
  drugType?: string;
  dose?: number;
  doseUnit?: string;
}

export interface MedicationRecord {
  id: Id;
  entry?: MedicationEntry;
  actualTakenAt?: string;
}

/** Answer of GET /api/v1/medication-records. */
export interface MedicationRecordPage {
  list?: MedicationRecord[];
  total?: number;
}

/** Body of POST and PUT /api/v1/medication-plans (edit). */
export interface MedicationPlanBody {
  drugName: string;
  dose: number;
  doseUnit: string;
  /** An untouched row is null; the service refuses it. */
  times: Array<string | null>;
  drugType: string;
}

/** Body of PUT /api/v1/medication-plans/{id} for the switch. */
export interface MedicationSwitchBody {
  enabled: boolean;
}

/** Body of POST /api/v1/medication-records that marks one of today's reminders taken ("已服用"). */
export interface MedicationReminderDoneBody {
  reminderId: Id;
}

/** Body of POST and PUT /api/v1/medication-records. */
export interface MedicationRecordBody {
  drugName: string;
  drugType: string;
  dose: number;
  doseUnit: string;
  /** Local time, "YYYY-MM-DDTHH:mm:ss". */
  actualTakenAt: string;
}
