/*
 * Keeps a member's medication plans, the dated reminders made from them and the records of what
 * was taken. `ensureDay` turns the enabled plans into reminders for one day, and it has to run
 * before `remindersOfDay` can show them, since the reads create nothing. A reminder copies the
 * drug name and type from its plan, so a changed plan reaches the open ones only by dropping them
 * and making them again. Records hold their own copy of drug and dose, and link to a plan or
 * reminder only optionally.
 */
import { insertedId, type Sql } from '../db/sql';

export interface MedicationPlanRow {
  id: number;
  member_id: string;
  drug_name: string;
  drug_type: string;
  dose: number;
  dose_unit: string;
  /** JSON list of 'HH:mm', sorted */
  times: string;
  enabled: number;
  created_at: number;
  updated_at: number;
}

export interface MedicationReminderRow {
  id: number;
  member_id: string;
  /**
   * Null when the reminder has no plan to point to, so readers take the drug from this row and not
   * from the plan.
   */
  plan_id: number | null;
  reminder_date: string;
  time: string;
  scheduled_at: number;
  drug_name: string;
  drug_type: string;
  status: 'PENDING' | 'COMPLETED' | 'EXPIRED';
  completed_at: number | null;
}

export interface MedicationRecordRow {
  id: number;
  member_id: string;
  plan_id: number | null;
  reminder_id: number | null;
  drug_name: string;
  drug_type: string;
  dose: number;
  dose_unit: string;
  actual_taken_at: number;
  created_at: number;
  updated_at: number;
}

export interface MedicineEntry {
  drugName: string;
  drugType: string;
  dose: number;
  doseUnit: string;
}

export interface MedicationPlanFields extends MedicineEntry {
  times: string[];
  enabled: boolean;
}

const INSERT_PLAN = `
  INSERT INTO medication_plans (member_id, drug_name, drug_type, dose, dose_unit, times, enabled, created_at, updated_at)
  VALUES (@memberId, @drugName, @drugType, @dose, @doseUnit, @times, @enabled, @now, @now)
  RETURNING id`;
const UPDATE_PLAN = `
  UPDATE medication_plans SET drug_name = @drugName, drug_type = @drugType, dose = @dose, dose_unit = @doseUnit,
    times = @times, enabled = @enabled, updated_at = @now
  WHERE id = @id`;
const PLAN_BY_ID = 'SELECT * FROM medication_plans WHERE id = ?';
const PLANS_OF = 'SELECT * FROM medication_plans WHERE member_id = ? ORDER BY id';
const DELETE_PLAN = 'DELETE FROM medication_plans WHERE id = ?';
/**
 * Limited to PENDING, so completed and expired reminders of the plan outlive both a change and a
 * deletion of it.
 */
const DROP_PENDING = "DELETE FROM medication_reminders WHERE plan_id = ? AND status = 'PENDING'";
/**
 * The conflict clause makes the insert repeatable: a reminder that exists already is left as it
 * is, with its status, instead of raising an error.
 */
const INSERT_REMINDER = `
  INSERT INTO medication_reminders
    (member_id, plan_id, reminder_date, time, scheduled_at, drug_name, drug_type, created_at)
  VALUES (@memberId, @planId, @day, @time, @scheduledAt, @drugName, @drugType, @now)
  ON CONFLICT DO NOTHING`;
/**
 * Works by member, not by plan, so reminders of a plan disabled since then expire as well. The
 * strict `<` leaves those of the given day open, even when their time has passed.
 */
const EXPIRE =
  "UPDATE medication_reminders SET status = 'EXPIRED' WHERE member_id = ? AND status = 'PENDING' AND reminder_date < ?";
const REMINDERS_OF_DAY =
  'SELECT * FROM medication_reminders WHERE member_id = ? AND reminder_date = ? ORDER BY scheduled_at, id';
const REMINDERS_BETWEEN = `
  SELECT * FROM medication_reminders WHERE member_id = ? AND reminder_date BETWEEN ? AND ?
  ORDER BY reminder_date, scheduled_at, id`;
const REMINDER_BY_ID = 'SELECT * FROM medication_reminders WHERE id = ?';
/**
 * Sets both columns whatever the present status is, so a caller taking back a completion has to
 * pass null for `completedAt`, or the old time would be written again.
 */
const SET_REMINDER = 'UPDATE medication_reminders SET status = @status, completed_at = @completedAt WHERE id = @id';
const INSERT_RECORD = `
  INSERT INTO medication_records
    (member_id, plan_id, reminder_id, drug_name, drug_type, dose, dose_unit, actual_taken_at, created_at, updated_at)
  VALUES (@memberId, @planId, @reminderId, @drugName, @drugType, @dose, @doseUnit, @takenAt, @now, @now)
  RETURNING id`;
/**
 * The links to plan and reminder and `created_at` are not in the list, so a correction changes
 * what was taken and when, but not where the record came from.
 */
const UPDATE_RECORD = `
  UPDATE medication_records SET drug_name = @drugName, drug_type = @drugType, dose = @dose, dose_unit = @doseUnit,
    actual_taken_at = @takenAt, updated_at = @now
  WHERE id = @id`;
const RECORD_BY_ID = 'SELECT * FROM medication_records WHERE id = ?';
const DELETE_RECORD = 'DELETE FROM medication_records WHERE id = ?';
const RECORDS_PAGE = `
  SELECT * FROM medication_records WHERE member_id = ? AND actual_taken_at >= ?
  ORDER BY actual_taken_at DESC, id DESC LIMIT ? OFFSET ?`;
/**
 * Has to keep the same WHERE as `RECORDS_PAGE`, or the total would stop matching the pages.
 */
const RECORDS_COUNT = 'SELECT COUNT(*) AS n FROM medication_records WHERE member_id = ? AND actual_taken_at >= ?';

/**
 * The list of times becomes JSON text and the flag 1 or 0, the forms `ensureDay` reads back. The
 * times are stored in the order given, so they must arrive sorted for the column to hold a sorted
 * list.
 */
const planParams = (p: MedicationPlanFields) => ({
  drugName: p.drugName,
  drugType: p.drugType,
  dose: p.dose,
  doseUnit: p.doseUnit,
  times: JSON.stringify(p.times),
  enabled: p.enabled ? 1 : 0,
});

/**
 * Names the four fields one by one, so that extra properties on a wider object, such as the
 * `times` of a plan, do not reach the record statements.
 */
const entryParams = (e: MedicineEntry) => ({
  drugName: e.drugName,
  drugType: e.drugType,
  dose: e.dose,
  doseUnit: e.doseUnit,
});

export function medicationRepo(sql: Sql) {
  return {
    async insertPlan(memberId: string, plan: MedicationPlanFields, now: number): Promise<number> {
      return insertedId(sql, INSERT_PLAN, { memberId, ...planParams(plan), now });
    },
    /** Saves the plan and drops its open reminders, which the next read makes again from the plan as it is. */
    async updatePlan(id: number, plan: MedicationPlanFields, now: number): Promise<void> {
      // Both statements commit together: a plan saved without the drop would leave open reminders
      // showing the old drug or old times.
      await sql.transaction(async () => {
        await sql.run(UPDATE_PLAN, { id, ...planParams(plan), now });
        await sql.run(DROP_PENDING, [id]);
      });
    },
    plan: (id: number): Promise<MedicationPlanRow | undefined> => sql.get<MedicationPlanRow>(PLAN_BY_ID, [id]),
    plansOf: (memberId: string): Promise<MedicationPlanRow[]> => sql.all<MedicationPlanRow>(PLANS_OF, [memberId]),
    /** Deletes the plan and its open reminders; its records stay (without the link to the plan). */
    async deletePlan(id: number): Promise<void> {
      await sql.transaction(async () => {
        // Reminders are found through `plan_id`, so the open ones go while the plan still exists.
        await sql.run(DROP_PENDING, [id]);
        await sql.run(DELETE_PLAN, [id]);
      });
    },
    /** Makes the day's reminders of the enabled plans (each once) and expires the open ones of earlier days. */
    async ensureDay(memberId: string, day: string, start: number, now: number): Promise<void> {
      // Safe to repeat for the same day, as `INSERT_REMINDER` skips what is there. The transaction
      // keeps a failure halfway, for example on `times` that do not parse, from leaving part of a
      // day behind.
      await sql.transaction(async () => {
        for (const plan of await sql.all<MedicationPlanRow>(PLANS_OF, [memberId])) {
          // Skipping a disabled plan only stops new reminders; those already made for the day
          // stay.
          if (Number(plan.enabled) !== 1) continue;
          for (const time of JSON.parse(plan.times) as string[]) {
            // `start` is the day's first moment in milliseconds, and the 'HH:mm' text is cut at
            // fixed places, so the hour needs its leading zero. '08:30' gives 8 * 60 + 30 = 510
            // minutes, so 30,600,000 ms after `start`.
            const scheduledAt = start + (Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5))) * 60_000;
            await sql.run(INSERT_REMINDER, {
              memberId,
              planId: plan.id,
              day,
              time,
              scheduledAt,
              drugName: plan.drug_name,
              drugType: plan.drug_type,
              now,
            });
          }
        }
        // Outside the loop, so that open reminders of earlier days expire even for a member with
        // no plan left.
        await sql.run(EXPIRE, [memberId, day]);
      });
    },
    remindersOfDay: (memberId: string, day: string): Promise<MedicationReminderRow[]> =>
      sql.all<MedicationReminderRow>(REMINDERS_OF_DAY, [memberId, day]),
    /** The reminders of the days from `firstDay` to `lastDay` (both included), day by day. */
    remindersBetween: (memberId: string, firstDay: string, lastDay: string): Promise<MedicationReminderRow[]> =>
      sql.all<MedicationReminderRow>(REMINDERS_BETWEEN, [memberId, firstDay, lastDay]),
    reminder: (id: number): Promise<MedicationReminderRow | undefined> =>
      sql.get<MedicationReminderRow>(REMINDER_BY_ID, [id]),
    async setReminderStatus(
      id: number,
      status: MedicationReminderRow['status'],
      completedAt: number | null,
    ): Promise<void> {
      await sql.run(SET_REMINDER, { id, status, completedAt });
    },
    async insertRecord(
      memberId: string,
      entry: MedicineEntry,
      takenAt: number,
      link: { planId: number | null; reminderId: number | null },
      now: number,
    ): Promise<number> {
      return insertedId(sql, INSERT_RECORD, {
        memberId,
        ...entryParams(entry),
        planId: link.planId,
        reminderId: link.reminderId,
        takenAt,
        now,
      });
    },
    async updateRecord(id: number, entry: MedicineEntry, takenAt: number, now: number): Promise<void> {
      await sql.run(UPDATE_RECORD, { id, ...entryParams(entry), takenAt, now });
    },
    record: (id: number): Promise<MedicationRecordRow | undefined> => sql.get<MedicationRecordRow>(RECORD_BY_ID, [id]),
    async deleteRecord(id: number): Promise<void> {
      await sql.run(DELETE_RECORD, [id]);
    },
    /** Records taken at `since` or later, newest first. */
    async records(
      memberId: string,
      since: number,
      limit: number,
      offset: number,
    ): Promise<{ rows: MedicationRecordRow[]; total: number }> {
      // The total ignores `limit` and `offset`: with 25 matching records, a page at offset 40 has
      // no rows but still reports 25. `Number` is there because a database driver may return COUNT
      // as text.
      return {
        rows: await sql.all<MedicationRecordRow>(RECORDS_PAGE, [memberId, since, limit, offset]),
        total: Number((await sql.get<{ n: number }>(RECORDS_COUNT, [memberId, since]))?.n ?? 0),
      };
    },
    /** Runs `work` in one transaction (statements of every repository inside it join it). */
    transaction: <T>(work: () => Promise<T>): Promise<T> => sql.transaction(work),
  };
}

export type MedicationRepo = ReturnType<typeof medicationRepo>;
