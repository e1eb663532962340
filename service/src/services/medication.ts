/**
 * Medication plans (a medicine, its dose and 1–5 times a day) with the reminders they make for each
 * day, and the intake records of the last 30 days. A day's reminders are made when the day is first
 * read and expire when it is over; changing, switching off or deleting a plan drops its open reminders.
 * A record made by completing a reminder is linked to it: deleting the record while the reminder's
 * day lasts opens the reminder again.
 */
import { Errors, refuse } from '../errors';
import { dayOf, dayStart, DAY_MS, isoAt, MINUTE_MS } from '../health/time';
import type {
  MedicationPlanFields,
  MedicationPlanRow,
  MedicationRecordRow,
  MedicationReminderRow,
  MedicationRepo,
  MedicineEntry,
} from '../repos/medication';
import { isDay } from './microRules';

export const DRUG_TYPES = ['片剂', '胶囊', '口服液', '注射剂', '外用药', '其他'];
export const DOSE_UNITS = ['片', '粒', 'ml', 'mg', 'g'];
const MAX_NAME = 50;
const MAX_DOSE = 1000;
const MAX_TIMES = 5;
/** How far back the records reach, and how far back a dose may be recorded. */
export const RECORD_DAYS = 30;
/** A phone's clock may run a little ahead of ours. */
const CLOCK_SKEW_MS = MINUTE_MS;

const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/;
const LOCAL_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2}))?(?:\.\d{1,3})?(Z|[+-]\d{2}:?\d{2})?$/;

function invalid(message: string): never {
  throw refuse(Errors.VALIDATION, message);
}

const given = (v: unknown) => v !== undefined;

function drugName(v: unknown): string {
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) invalid('请输入药品名称');
  if (typeof v !== 'string' || [...v.trim()].length > MAX_NAME) invalid(`药品名称需为1-${MAX_NAME}个字符`);
  return v.trim();
}

function drugType(v: unknown): string {
  if (v === undefined || v === null || v === '') invalid('请选择药品类型');
  if (typeof v !== 'string' || !DRUG_TYPES.includes(v)) invalid('药品类型不正确');
  return v;
}

function dose(v: unknown): number {
  if (v === undefined || v === null || v === '') invalid('请输入单次剂量');
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(v) ? Number(v) : NaN;
  if (!Number.isFinite(n) || n <= 0 || n > MAX_DOSE) invalid(`单次剂量需大于0且不超过${MAX_DOSE}`);
  return n;
}

function doseUnit(v: unknown): string {
  if (v === undefined || v === null || v === '') invalid('请选择剂量单位');
  if (typeof v !== 'string' || !DOSE_UNITS.includes(v)) invalid('剂量单位不正确');
  return v;
}

function times(v: unknown): string[] {
  if (!Array.isArray(v) || v.length === 0) invalid('请添加提醒时点');
  if (v.length > MAX_TIMES) invalid(`提醒时点最多${MAX_TIMES}个`);
  if (v.some((t) => t === null || t === undefined || t === '')) invalid('请选择提醒时点');
  if (!v.every((t) => typeof t === 'string' && CLOCK.test(t))) invalid('提醒时点格式不正确');
  if (new Set(v).size !== v.length) invalid('提醒时点不能重复');
  return [...(v as string[])].sort();
}

/** A plan from a create (every field) or from a change over the stored plan (only the fields sent). */
export function parsePlan(body: Record<string, unknown>, stored?: MedicationPlanFields): MedicationPlanFields {
  const pick = <T>(key: string, check: (v: unknown) => T, current: T | undefined): T =>
    stored && !given(body[key]) ? (current as T) : check(body[key]);
  let enabled = stored?.enabled ?? true;
  if (given(body.enabled)) {
    if (typeof body.enabled !== 'boolean') invalid('提醒开关只能是true或false');
    enabled = body.enabled;
  }
  return {
    drugName: pick('drugName', drugName, stored?.drugName),
    drugType: pick('drugType', drugType, stored?.drugType),
    dose: pick('dose', dose, stored?.dose),
    doseUnit: pick('doseUnit', doseUnit, stored?.doseUnit),
    times: pick('times', times, stored?.times),
    enabled,
  };
}

/** The moment of "YYYY-MM-DDTHH:mm:ss" (Beijing time unless an offset is given); null when malformed. */
export function parseTakenAt(v: unknown): number | null {
  if (typeof v !== 'string') return null;
  const m = LOCAL_TIME.exec(v);
  if (!m) return null;
  const [, y, mo, d, h, mi, s = '00', zone] = m;
  if (!isDay(`${y}-${mo}-${d}`) || Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) return null;
  const offset = zone === undefined ? '+08:00' : zone === 'Z' ? 'Z' : `${zone.slice(0, 3)}:${zone.slice(-2)}`;
  const at = Date.parse(`${y}-${mo}-${d}T${h}:${mi}:${s}${offset}`);
  return Number.isFinite(at) ? at : null;
}

export function parseRecord(body: Record<string, unknown>, now: number): { entry: MedicineEntry; takenAt: number } {
  const entry = {
    drugName: drugName(body.drugName),
    drugType: drugType(body.drugType),
    dose: dose(body.dose),
    doseUnit: doseUnit(body.doseUnit),
  };
  if (body.actualTakenAt === undefined || body.actualTakenAt === null || body.actualTakenAt === '')
    invalid('请选择实际服药时间');
  const takenAt = parseTakenAt(body.actualTakenAt);
  if (takenAt === null) invalid('实际服药时间格式不正确');
  if (takenAt > now + CLOCK_SKEW_MS) invalid('实际服药时间不能晚于现在');
  if (takenAt < now - RECORD_DAYS * DAY_MS) invalid(`实际服药时间需在近${RECORD_DAYS}天内`);
  return { entry, takenAt };
}

const fieldsOf = (row: MedicationPlanRow): MedicationPlanFields => ({
  drugName: row.drug_name,
  drugType: row.drug_type,
  dose: row.dose,
  doseUnit: row.dose_unit,
  times: JSON.parse(row.times) as string[],
  enabled: row.enabled === 1,
});

export function planRecord(row: MedicationPlanRow) {
  return { id: row.id, ...fieldsOf(row) };
}

export function reminderRecord(row: MedicationReminderRow) {
  return {
    id: row.id,
    planId: row.plan_id,
    drugName: row.drug_name,
    drugType: row.drug_type,
    time: row.time,
    scheduledAt: isoAt(row.scheduled_at),
    status: row.status,
    completedAt: row.completed_at === null ? null : isoAt(row.completed_at),
  };
}

export function recordRecord(row: MedicationRecordRow) {
  return {
    id: row.id,
    planId: row.plan_id,
    reminderId: row.reminder_id,
    entry: { drugName: row.drug_name, drugType: row.drug_type, dose: row.dose, doseUnit: row.dose_unit },
    actualTakenAt: isoAt(row.actual_taken_at),
  };
}

export function createMedication(repo: MedicationRepo) {
  /** A record of the member, or 404 when there is none (also for someone else's). */
  function own<T extends { member_id: string }>(row: T | undefined, memberId: string, what: string): T {
    if (!row || row.member_id !== memberId) throw refuse(Errors.NOT_FOUND, `${what}不存在`);
    return row;
  }

  async function today(memberId: string, now: number) {
    const day = dayOf(now);
    await repo.ensureDay(memberId, day, dayStart(day), now);
    return {
      plans: (await repo.plansOf(memberId)).map(planRecord),
      reminders: (await repo.remindersOfDay(memberId, day)).map(reminderRecord),
    };
  }

  // The ownership check, the change and the read-back are one step, so that a plan or record deleted
  // meanwhile is not found rather than read back as nothing.
  function updatePlan(memberId: string, id: number, body: Record<string, unknown>, now: number) {
    return repo.transaction(async () => {
      const row = own(await repo.plan(id), memberId, '用药计划');
      const fields = parsePlan(body, fieldsOf(row));
      await repo.updatePlan(row.id, fields, now);
      return planRecord((await repo.plan(row.id))!);
    });
  }

  async function deleteRecord(memberId: string, id: number, now: number): Promise<void> {
    await repo.transaction(async () => {
      const row = own(await repo.record(id), memberId, '用药记录');
      const reminder = row.reminder_id === null ? undefined : await repo.reminder(row.reminder_id);
      // Taking back a dose recorded by completing today's reminder opens the reminder again.
      if (reminder && reminder.status === 'COMPLETED' && reminder.reminder_date === dayOf(now)) {
        await repo.setReminderStatus(reminder.id, 'PENDING', null);
      }
      await repo.deleteRecord(row.id);
    });
  }

  /**
   * "已服用" on one of today's reminders: the reminder is completed and becomes an intake record of its
   * plan's medicine, taken at this moment (the medicine fields of the body are not needed).
   */
  async function completeReminder(memberId: string, reminderId: unknown, now: number) {
    if (typeof reminderId !== 'number' || !Number.isInteger(reminderId) || reminderId < 1) {
      invalid('用药提醒标识不正确');
    }
    return repo.transaction(async () => {
      const day = dayOf(now);
      // Expires what an earlier day left open, so that a reminder of yesterday cannot be completed today.
      await repo.ensureDay(memberId, day, dayStart(day), now);
      const reminder = own(await repo.reminder(reminderId), memberId, '用药提醒');
      if (reminder.status === 'COMPLETED') throw refuse(Errors.CONFLICT, '该次用药已记录');
      if (reminder.status !== 'PENDING' || reminder.reminder_date !== day)
        throw refuse(Errors.CONFLICT, '该提醒已过期');
      const plan = reminder.plan_id === null ? undefined : await repo.plan(reminder.plan_id);
      const entry: MedicineEntry = plan
        ? { drugName: plan.drug_name, drugType: plan.drug_type, dose: plan.dose, doseUnit: plan.dose_unit }
        : { drugName: reminder.drug_name, drugType: reminder.drug_type, dose: 1, doseUnit: DOSE_UNITS[0] };
      await repo.setReminderStatus(reminder.id, 'COMPLETED', now);
      const id = await repo.insertRecord(
        memberId,
        entry,
        now,
        { planId: reminder.plan_id, reminderId: reminder.id },
        now,
      );
      return recordRecord((await repo.record(id))!);
    });
  }

  async function records(memberId: string, page: number, size: number, now: number) {
    const { rows, total } = await repo.records(memberId, now - RECORD_DAYS * DAY_MS, size, (page - 1) * size);
    return { list: rows.map(recordRecord), total, page, size };
  }

  return {
    today,
    async createPlan(memberId: string, body: Record<string, unknown>, now: number) {
      const id = await repo.insertPlan(memberId, parsePlan(body), now);
      return planRecord((await repo.plan(id))!);
    },
    updatePlan,
    async deletePlan(memberId: string, id: number): Promise<void> {
      await repo.transaction(async () => {
        await repo.deletePlan(own(await repo.plan(id), memberId, '用药计划').id);
      });
    },
    plan: (id: number) => repo.plan(id),
    record: (id: number) => repo.record(id),
    async createRecord(memberId: string, body: Record<string, unknown>, now: number) {
      if (given(body.reminderId) && body.reminderId !== null) return completeReminder(memberId, body.reminderId, now);
      const { entry, takenAt } = parseRecord(body, now);
      const id = await repo.insertRecord(memberId, entry, takenAt, { planId: null, reminderId: null }, now);
      return recordRecord((await repo.record(id))!);
    },
    updateRecord(memberId: string, id: number, body: Record<string, unknown>, now: number) {
      return repo.transaction(async () => {
        const row = own(await repo.record(id), memberId, '用药记录');
        const { entry, takenAt } = parseRecord(body, now);
        await repo.updateRecord(row.id, entry, takenAt, now);
        return recordRecord((await repo.record(row.id))!);
      });
    },
    deleteRecord,
    records,
  };
}

export type Medication = ReturnType<typeof createMedication>;
