/**
 * The export as a FHIR R4 Bundle (type "collection"): the Patient, the watch readings as vital-sign
 * Observations coded in LOINC with UCUM units, and one MedicationStatement per medication plan. Readings
 * are summed up by the hour (the mean; the total for steps), which keeps a month to a few thousand
 * entries. Entries are addressed by urn:uuid and refer to each other by it.
 */
import { randomUUID } from 'node:crypto';
import { HOUR_MS, isoAt } from '../health/time';
import type { ExportData, ExportPlan } from './exportData';

export const LOINC = 'http://loinc.org';
export const UCUM = 'http://unitsofmeasure.org';
const CATEGORY = 'http://terminology.hl7.org/CodeSystem/observation-category';

/**
 * A loose shape for FHIR resources: the compiler does not check their fields, so a misspelt key in
 * a literal below goes out as written.
 */
type Json = Record<string, unknown>;

interface Quantity {
  code: string;
  unit: string;
}

/**
 * `code` is the UCUM code that software compares and `unit` the wording people read, so the two
 * may differ (Cel and °C). `satisfies` checks the shape while the keys stay literal.
 */
const QUANTITIES = {
  heartRate: { code: '/min', unit: 'beats/minute' },
  pressure: { code: 'mm[Hg]', unit: 'mmHg' },
  spo2: { code: '%', unit: '%' },
  temperature: { code: 'Cel', unit: '°C' },
  steps: { code: '{steps}', unit: 'steps' },
} as const satisfies Record<string, Quantity>;

const coding = (code: string, display: string) => ({ system: LOINC, code, display });
const quantity = (value: number, q: Quantity) => ({ value, unit: q.unit, system: UCUM, code: q.code });
const category = (code: 'vital-signs' | 'activity') => [
  { coding: [{ system: CATEGORY, code, display: code === 'vital-signs' ? 'Vital Signs' : 'Activity' }] },
];

/** Means (or totals) of the samples per clock hour, in time order. */
function hourly<T extends { t: number }>(
  samples: readonly T[],
  values: (sample: T) => number[],
  total = false,
): { t: number; values: number[] }[] {
  // Keyed by the first millisecond of the hour. An hour gets a slot only when a sample falls in
  // it, so `n` is at least 1, and empty hours yield no entry rather than a zero.
  const hours = new Map<number, { sums: number[]; n: number }>();
  for (const sample of samples) {
    // With an hour of 3,600,000 ms, a sample at 7,500,000 falls into the slot 7,200,000.
    const hour = Math.floor(sample.t / HOUR_MS) * HOUR_MS;
    const v = values(sample);
    const slot = hours.get(hour);
    if (slot) {
      // Sums position by position, so `values` must return the same number of figures in the same
      // order for each sample.
      v.forEach((x, i) => (slot.sums[i] += x));
      slot.n += 1;
    } else hours.set(hour, { sums: [...v], n: 1 });
  }
  // A Map keeps the order of insertion, so the hours are sorted here instead of relying on the
  // order of the samples.
  return [...hours.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([t, { sums, n }]) => ({ t, values: sums.map((sum) => (total ? sum : sum / n)) }));
}

/**
 * round(36.649, 1) goes through 366.49 and 366 to 36.6; without `digits` it gives a whole number.
 */
const round = (value: number, digits = 0) => Math.round(value * 10 ** digits) / 10 ** digits;

/**
 * Dose units that have a UCUM code, matched exactly as the plan spells them; note that ml becomes
 * mL.
 */
const DOSE_UCUM: Record<string, string> = { mg: 'mg', g: 'g', ml: 'mL' };

/**
 * Times 08:00 and 20:00 give frequency 2 per 1 day and a timeOfDay of 08:00:00 and 20:00:00, since
 * a FHIR time carries seconds.
 */
function dosageOf(plan: ExportPlan): Json {
  const dose: Json = { value: plan.dose, unit: plan.doseUnit };
  // A unit missing from the table keeps only its value and text; system and code are added
  // together or not at all.
  const ucum = DOSE_UCUM[plan.doseUnit];
  if (ucum) Object.assign(dose, { system: UCUM, code: ucum });
  return {
    text: `每次${plan.dose}${plan.doseUnit}，每日${plan.times.join('、')}`,
    timing: {
      repeat: {
        frequency: plan.times.length,
        period: 1,
        periodUnit: 'd',
        timeOfDay: plan.times.map((time) => `${time}:00`),
      },
    },
    doseAndRate: [{ doseQuantity: dose }],
  };
}

/**
 * The Patient is added first because its address is the `subject` of the entries that follow.
 */
export function exportFhir(data: ExportData, now: number): Json {
  const entries: Json[] = [];
  // One UUID serves as both the entry's address and the resource's id, which keeps the two in
  // step. The returned address is what other entries use as a reference.
  const add = (resource: Json): string => {
    const id = randomUUID();
    const fullUrl = `urn:uuid:${id}`;
    entries.push({ fullUrl, resource: { ...resource, id } });
    return fullUrl;
  };

  const { member } = data;
  // `gender` (0, 1 or 2) is the index into this list.
  const patient: Json = { resourceType: 'Patient', gender: ['unknown', 'male', 'female'][member.gender] };
  if (member.name) patient.name = [{ text: member.name }];
  // A birth date of another shape, such as an empty one, is left out instead of being sent as a
  // value FHIR cannot parse.
  if (/^\d{4}-\d{2}-\d{2}$/.test(member.birthDate)) patient.birthDate = member.birthDate;
  const subject = { reference: add(patient) };

  // `rest` carries the measured part, either a `valueQuantity` or the `component` list. It is
  // spread last, so a key in it would replace a common field. `t` is the start of the hour.
  const observation = (kind: 'vital-signs' | 'activity', code: Json, t: number, rest: Json) =>
    add({
      resourceType: 'Observation',
      status: 'final',
      category: category(kind),
      code,
      subject,
      effectiveDateTime: isoAt(t),
      ...rest,
    });
  const single = (code: string, display: string, text: string) => ({ coding: [coding(code, display)], text });

  const r = data.readings;
  for (const h of hourly(r.heartRate, (s) => [s.v])) {
    observation('vital-signs', single('8867-4', 'Heart rate', '心率'), h.t, {
      valueQuantity: quantity(round(h.values[0]), QUANTITIES.heartRate),
    });
  }
  // Both pressures pass through `hourly` as a pair, so they share one hour and one count. Index 0
  // is systolic and 1 diastolic below, and the panel itself has no value of its own.
  for (const h of hourly(r.bloodPressure, (s) => [s.systolic, s.diastolic])) {
    observation('vital-signs', single('85354-9', 'Blood pressure panel with all children optional', '血压'), h.t, {
      component: [
        {
          code: single('8480-6', 'Systolic blood pressure', '收缩压'),
          valueQuantity: quantity(round(h.values[0]), QUANTITIES.pressure),
        },
        {
          code: single('8462-4', 'Diastolic blood pressure', '舒张压'),
          valueQuantity: quantity(round(h.values[1]), QUANTITIES.pressure),
        },
      ],
    });
  }
  for (const h of hourly(r.spo2, (s) => [s.v])) {
    // Two LOINC codings describe the same measurement, which `single` cannot express, so the code
    // is built by hand.
    const code = {
      coding: [
        coding('59408-5', 'Oxygen saturation in Arterial blood by Pulse oximetry'),
        coding('2708-6', 'Oxygen saturation in Arterial blood'),
      ],
      text: '血氧饱和度',
    };
    observation('vital-signs', code, h.t, { valueQuantity: quantity(round(h.values[0]), QUANTITIES.spo2) });
  }
  // Temperature keeps one decimal, where a whole degree would hide a fever's onset.
  for (const h of hourly(r.temperature, (s) => [s.v])) {
    observation('vital-signs', single('8310-5', 'Body temperature', '体温'), h.t, {
      valueQuantity: quantity(round(h.values[0], 1), QUANTITIES.temperature),
    });
  }
  // `true` asks for the hour's total instead of its mean, and the category is activity, not vital
  // signs.
  for (const h of hourly(r.steps, (s) => [s.v], true)) {
    observation('activity', single('55423-8', 'Number of steps in unspecified time Pedometer', '步数'), h.t, {
      valueQuantity: quantity(h.values[0], QUANTITIES.steps),
    });
  }

  // A plan whose reminders are switched off is still exported, as on-hold.
  for (const plan of data.medication.plans) {
    add({
      resourceType: 'MedicationStatement',
      status: plan.enabled ? 'active' : 'on-hold',
      medicationCodeableConcept: { text: plan.drugName },
      subject,
      dateAsserted: isoAt(now),
      dosage: [dosageOf(plan)],
    });
  }

  return {
    resourceType: 'Bundle',
    id: randomUUID(),
    meta: { lastUpdated: isoAt(now) },
    type: 'collection',
    timestamp: isoAt(now),
    entry: entries,
  };
}
