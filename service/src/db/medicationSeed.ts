/**
 * Demo medication: 林晓峰 takes aspirin in the morning and metformin twice a day, 林秀芳 her blood
 * pressure pill. Today's doses that were due before the seed are taken (each with the record its
 * reminder made), and the week before has a record of each dose.
 */
import { addDays, dayOf, dayStart, MINUTE_MS } from '../health/time';
import { medicationRepo, type MedicationPlanFields } from '../repos/medication';
import { insertRows, type Sql } from './sql';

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

interface HistoryRecord {
  memberId: string;
  planId: number;
  plan: MedicationPlanFields;
  takenAt: number;
}

/** The week's records in a few multi-row statements rather than one round trip each. */
async function insertHistory(sql: Sql, records: readonly HistoryRecord[]): Promise<void> {
  await insertRows(
    sql,
    `medication_records
      (member_id, plan_id, reminder_id, drug_name, drug_type, dose, dose_unit, actual_taken_at, created_at, updated_at)`,
    records.map(({ memberId, planId, plan, takenAt }) => [
      memberId,
      planId,
      null,
      plan.drugName,
      plan.drugType,
      plan.dose,
      plan.doseUnit,
      takenAt,
      takenAt,
      takenAt,
    ]),
  );
}

export async function seedMedicationDemo(
  sql: Sql,
  memberIds: Record<'main' | 'mother', string>,
  now: number,
): Promise<void> {
  const repo = medicationRepo(sql);
  const today = dayOf(now);
  for (const who of ['main', 'mother'] as const) {
    const memberId = memberIds[who];
    const history: HistoryRecord[] = [];
    for (const plan of PLANS[who]) {
      const planId = await repo.insertPlan(memberId, plan, now - 30 * 24 * 60 * MINUTE_MS);
      for (let back = HISTORY_DAYS; back >= 1; back--) {
        const start = dayStart(addDays(today, -back));
        for (const time of plan.times) {
          const takenAt = start + (Number(time.slice(0, 2)) * 60 + Number(time.slice(3))) * MINUTE_MS + TAKEN_AFTER_MS;
          history.push({ memberId, planId, plan, takenAt });
        }
      }
    }
    await insertHistory(sql, history);
    await repo.ensureDay(memberId, today, dayStart(today), now);
    for (const reminder of await repo.remindersOfDay(memberId, today)) {
      const takenAt = reminder.scheduled_at + TAKEN_AFTER_MS;
      if (takenAt > now) continue;
      const plan = await repo.plan(reminder.plan_id!);
      if (!plan) continue;
      await repo.setReminderStatus(reminder.id, 'COMPLETED', takenAt);
      await repo.insertRecord(
        memberId,
        { drugName: plan.drug_name, drugType: plan.drug_type, dose: plan.dose, doseUnit: plan.dose_unit },
        takenAt,
        { planId: plan.id, reminderId: reminder.id },
        takenAt,
      );
    }
  }
}
