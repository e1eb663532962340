/**
 * Demo medication: 林晓峰 takes aspirin in the morning and metformin twice a day, 林秀芳 her blood
 * pressure pill. Today's doses that were due before the seed are taken (each with the record its
 * reminder made), and the week before has a record of each dose.
 */
import type Database from 'better-sqlite3';
import { addDays, dayOf, dayStart, MINUTE_MS } from '../health/time';
import { medicationRepo, type MedicationPlanFields } from '../repos/medication';

const PLANS: Record<'main' | 'mother', MedicationPlanFields[]> = {
  main: [
    { drugName: '阿司匹林肠溶片', drugType: '片剂', dose: 1, doseUnit: '片', times: ['08:00'], enabled: true },
    { drugName: '二甲双胍', drugType: '片剂', dose: 0.5, doseUnit: 'g', times: ['08:30', '18:30'], enabled: true },
  ],
  mother: [
    { drugName: '苯磺酸氨氯地平片', drugType: '片剂', dose: 5, doseUnit: 'mg', times: ['07:30'], enabled: true },
  ],
};
const HISTORY_DAYS = 6;
/** Doses are taken a few minutes after their reminder. */
const TAKEN_AFTER_MS = 5 * MINUTE_MS;

export function seedMedicationDemo(
  db: Database.Database,
  memberIds: Record<'main' | 'mother', string>,
  now: number,
): void {
  const repo = medicationRepo(db);
  const today = dayOf(now);
  for (const who of ['main', 'mother'] as const) {
    const memberId = memberIds[who];
    for (const plan of PLANS[who]) {
      const planId = repo.insertPlan(memberId, plan, now - 30 * 24 * 60 * MINUTE_MS);
      const entry = { drugName: plan.drugName, drugType: plan.drugType, dose: plan.dose, doseUnit: plan.doseUnit };
      for (let back = HISTORY_DAYS; back >= 1; back--) {
        const start = dayStart(addDays(today, -back));
        for (const time of plan.times) {
          const takenAt = start + (Number(time.slice(0, 2)) * 60 + Number(time.slice(3))) * MINUTE_MS + TAKEN_AFTER_MS;
          repo.insertRecord(memberId, entry, takenAt, { planId, reminderId: null }, takenAt);
        }
      }
    }
    repo.ensureDay(memberId, today, dayStart(today), now);
    for (const reminder of repo.remindersOfDay(memberId, today)) {
      const takenAt = reminder.scheduled_at + TAKEN_AFTER_MS;
      if (takenAt > now) continue;
      const plan = repo.plan(reminder.plan_id!)!;
      repo.setReminderStatus(reminder.id, 'COMPLETED', takenAt);
      repo.insertRecord(
        memberId,
        { drugName: plan.drug_name, drugType: plan.drug_type, dose: plan.dose, doseUnit: plan.dose_unit },
        takenAt,
        { planId: plan.id, reminderId: reminder.id },
        takenAt,
      );
    }
  }
}
