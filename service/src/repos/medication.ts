import type Database from 'better-sqlite3';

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

export function medicationRepo(db: Database.Database) {
  const insertPlan = db.prepare(`
    INSERT INTO medication_plans (member_id, drug_name, drug_type, dose, dose_unit, times, enabled, created_at, updated_at)
    VALUES (@memberId, @drugName, @drugType, @dose, @doseUnit, @times, @enabled, @now, @now)`);
  const updatePlan = db.prepare(`
    UPDATE medication_plans SET drug_name = @drugName, drug_type = @drugType, dose = @dose, dose_unit = @doseUnit,
      times = @times, enabled = @enabled, updated_at = @now
    WHERE id = @id`);
  const planById = db.prepare<[number], MedicationPlanRow>('SELECT * FROM medication_plans WHERE id = ?');
  const plansOf = db.prepare<[string], MedicationPlanRow>(
    'SELECT * FROM medication_plans WHERE member_id = ? ORDER BY id',
  );
  const deletePlan = db.prepare('DELETE FROM medication_plans WHERE id = ?');
  const dropPending = db.prepare("DELETE FROM medication_reminders WHERE plan_id = ? AND status = 'PENDING'");
  const insertReminder = db.prepare(`
    INSERT OR IGNORE INTO medication_reminders
      (member_id, plan_id, reminder_date, time, scheduled_at, drug_name, drug_type, created_at)
    VALUES (@memberId, @planId, @day, @time, @scheduledAt, @drugName, @drugType, @now)`);
  const expire = db.prepare(
    "UPDATE medication_reminders SET status = 'EXPIRED' WHERE member_id = ? AND status = 'PENDING' AND reminder_date < ?",
  );
  const remindersOfDay = db.prepare<[string, string], MedicationReminderRow>(
    'SELECT * FROM medication_reminders WHERE member_id = ? AND reminder_date = ? ORDER BY scheduled_at, id',
  );
  const reminderById = db.prepare<[number], MedicationReminderRow>('SELECT * FROM medication_reminders WHERE id = ?');
  const setReminder = db.prepare(
    'UPDATE medication_reminders SET status = @status, completed_at = @completedAt WHERE id = @id',
  );
  const insertRecord = db.prepare(`
    INSERT INTO medication_records
      (member_id, plan_id, reminder_id, drug_name, drug_type, dose, dose_unit, actual_taken_at, created_at, updated_at)
    VALUES (@memberId, @planId, @reminderId, @drugName, @drugType, @dose, @doseUnit, @takenAt, @now, @now)`);
  const updateRecord = db.prepare(`
    UPDATE medication_records SET drug_name = @drugName, drug_type = @drugType, dose = @dose, dose_unit = @doseUnit,
      actual_taken_at = @takenAt, updated_at = @now
    WHERE id = @id`);
  const recordById = db.prepare<[number], MedicationRecordRow>('SELECT * FROM medication_records WHERE id = ?');
  const deleteRecord = db.prepare('DELETE FROM medication_records WHERE id = ?');
  const recordsPage = db.prepare<[string, number, number, number], MedicationRecordRow>(`
    SELECT * FROM medication_records WHERE member_id = ? AND actual_taken_at >= ?
    ORDER BY actual_taken_at DESC, id DESC LIMIT ? OFFSET ?`);
  const recordsCount = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM medication_records WHERE member_id = ? AND actual_taken_at >= ?',
  );

  const planParams = (p: MedicationPlanFields) => ({
    drugName: p.drugName,
    drugType: p.drugType,
    dose: p.dose,
    doseUnit: p.doseUnit,
    times: JSON.stringify(p.times),
    enabled: p.enabled ? 1 : 0,
  });

  return {
    insertPlan: (memberId: string, plan: MedicationPlanFields, now: number): number =>
      Number(insertPlan.run({ memberId, ...planParams(plan), now }).lastInsertRowid),
    /** Saves the plan and drops its open reminders, which the next read makes again from the plan as it is. */
    updatePlan(id: number, plan: MedicationPlanFields, now: number): void {
      db.transaction(() => {
        updatePlan.run({ id, ...planParams(plan), now });
        dropPending.run(id);
      })();
    },
    plan: (id: number): MedicationPlanRow | undefined => planById.get(id),
    plansOf: (memberId: string): MedicationPlanRow[] => plansOf.all(memberId),
    /** Deletes the plan and its open reminders; its records stay (without the link to the plan). */
    deletePlan(id: number): void {
      db.transaction(() => {
        dropPending.run(id);
        deletePlan.run(id);
      })();
    },
    /** Makes the day's reminders of the enabled plans (each once) and expires the open ones of earlier days. */
    ensureDay(memberId: string, day: string, start: number, now: number): void {
      db.transaction(() => {
        for (const plan of plansOf.all(memberId)) {
          if (!plan.enabled) continue;
          for (const time of JSON.parse(plan.times) as string[]) {
            const scheduledAt = start + (Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5))) * 60_000;
            insertReminder.run({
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
        expire.run(memberId, day);
      })();
    },
    remindersOfDay: (memberId: string, day: string): MedicationReminderRow[] => remindersOfDay.all(memberId, day),
    reminder: (id: number): MedicationReminderRow | undefined => reminderById.get(id),
    setReminderStatus(id: number, status: MedicationReminderRow['status'], completedAt: number | null): void {
      setReminder.run({ id, status, completedAt });
    },
    insertRecord(
      memberId: string,
      entry: MedicineEntry,
      takenAt: number,
      link: { planId: number | null; reminderId: number | null },
      now: number,
    ): number {
      return Number(insertRecord.run({ memberId, ...entry, ...link, takenAt, now }).lastInsertRowid);
    },
    updateRecord: (id: number, entry: MedicineEntry, takenAt: number, now: number): void =>
      void updateRecord.run({ id, ...entry, takenAt, now }),
    record: (id: number): MedicationRecordRow | undefined => recordById.get(id),
    deleteRecord: (id: number): void => void deleteRecord.run(id),
    /** Records taken at `since` or later, newest first. */
    records(memberId: string, since: number, limit: number, offset: number) {
      return { rows: recordsPage.all(memberId, since, limit, offset), total: recordsCount.get(memberId, since)!.n };
    },
    transaction: <T>(fn: () => T): T => db.transaction(fn)(),
  };
}

export type MedicationRepo = ReturnType<typeof medicationRepo>;
