/** Records of the health micro-management screens: overview, today's tasks, suggestions, plans and records. */
import type { Id, JsonRecord } from './common';

export type MicroTaskStatus = 'PENDING' | 'COMPLETED' | 'SKIPPED' | 'EXPIRED';
export type MicroTaskAction = 'COMPLETE' | 'SNOOZE' | 'SKIP' | 'RESTORE';
export type MicroSuggestionAction = 'ADOPT' | 'DISMISS';
export type RepeatMode = 'DAILY' | 'WEEKDAYS' | 'CUSTOM' | 'ONCE';
export type BpSlot = 'MORNING' | 'NOON' | 'EVENING' | 'BEDTIME';

/** Answer of GET /api/v1/micro-management/overview. */
export interface MicroOverview {
  pendingCount?: number;
  streak?: number;
  enabledReminderCount?: number;
  /** Completion of today, 0–100, may carry decimals. */
  completionPercent?: number;
}

/** The stored target of a plan: its shape depends on the category, so readers look through it. */
export interface MicroTarget {
  value?: unknown;
  unit?: string;
  [key: string]: unknown;
}

export interface MicroTask {
  id: Id;
  revision?: number;
  status?: MicroTaskStatus | string;
  title?: string;
  category?: string;
  scheduledAt?: string;
  sourceLabel?: string;
  typeCode?: string;
  planSnapshot?: { target?: MicroTarget } & JsonRecord;
}

/** Answer of GET /api/v1/micro-management/tasks. */
export interface MicroTaskList {
  list?: MicroTask[];
}

export interface MicroSuggestion {
  id: Id;
  typeCode?: string;
  title?: string;
  time?: string;
  sourceLabel?: string;
}

export interface MicroReminder {
  id?: Id;
  revision?: number;
  timesText?: string;
  enabled?: boolean;
  copy?: string;
  status?: 'ACTIVE' | 'DISABLED' | 'ENDED' | string;
  times?: string[];
  repeat?: RepeatMode | string;
  onceOn?: string;
  endsOn?: string;
  weekdays?: number[];
}

export interface MicroGoal {
  id: Id;
  revision?: number;
  typeCode?: string;
  target?: MicroTarget;
}

export interface MicroMedicationRow {
  planId?: Id;
  times?: unknown;
}

export interface MicroPlan {
  goal: MicroGoal;
  name?: string;
  targetText?: string;
  periodText?: string;
  progressPercent?: number;
  reminderCount?: number;
  typeCode?: string;
  reminders?: MicroReminder[];
  medication?: { plans?: MicroMedicationRow[]; targetDescription?: string };
  /** What a plan without a reminder would arrange. */
  preview?: { target?: MicroTarget; times?: string[]; copy?: string };
}

export interface MicroStatisticsDay {
  date?: string;
  completionPercent?: number;
}

export interface MicroRecordEvent {
  id?: Id;
  title?: string;
  eventType?: 'COMPLETED' | 'SKIPPED' | 'EXPIRED' | string;
  description?: string;
}

/** Answer of GET /api/v1/micro-management/records. */
export interface MicroRecordPage {
  statistics?: MicroStatisticsDay[];
  events?: { items?: MicroRecordEvent[]; nextBeforeId?: Id | null };
}

export interface MicroRecordQuery {
  days: number;
  size?: number;
  /** The cursor of the next page; left out on a first page. */
  beforeId?: Id;
}

export interface MicroPlanQuery {
  goalId: Id;
}

export interface MicroTaskActionBody {
  action: MicroTaskAction;
  expectedRevision?: number;
  requestId: string;
}

export interface MicroSuggestionActionBody {
  action: MicroSuggestionAction;
}

export interface PlanTargetChanges {
  numberValue?: number;
  timeValue?: string;
  enumValue?: string;
  bpSlots?: BpSlot[];
}

export interface PlanReminderChanges {
  repeat: RepeatMode;
  copy: string;
  times?: string[];
  onceOn?: string;
  endDate?: string;
  weekdays?: number[];
}

/** Body of POST and PUT /api/v1/micro-management/plans. */
export interface PlanChangeRequest {
  requestId: string;
  typeCode: string;
  targetChanges: PlanTargetChanges;
  reminderChanges: PlanReminderChanges;
  goalId?: Id;
  expectedGoalRevision?: number;
  reminderId?: Id;
  expectedReminderRevision?: number;
  arrangeReminder?: boolean;
}

export interface PlanSaveAnswer {
  message?: string;
  [key: string]: unknown;
}
