/**
 * What the simplified home of elder mode shows, as pure functions: the three key readings, today's
 * medication rows and the family members to call.
 */
import type { FamilyAccess } from '@/api';
import type { CoreMetric } from '@/api/types/home';
import type { MedicationReminder } from '@/api/types/medicine';
import { formatDate } from '@/myUtils/date';
import { relationText } from '@/myUtils/relation';
import { reminderLabel } from '@/pages/medicine/medicineView';
import { isViewable } from '@/stores/familyList';

export interface ElderReading {
  label: string;
  /** "暂无" when the watch sent no such reading. */
  value: string;
  unit: string;
  /** "HH:mm" of the reading; "暂无" when there is none. */
  time: string;
}

export interface ElderDose {
  id: MedicationReminder['id'];
  name: string;
  time: string;
  /** "已于09:05服用" once taken, else the reminder's status label. */
  status: string;
  /** The dose may still be marked taken ("已服用"). */
  open: boolean;
}

export interface CallTarget {
  phone: string;
  /** "女儿 · 林晓梅", or the relation alone. */
  label: string;
}

const READINGS: readonly { type: string; label: string }[] = [
  { type: 'heart_rate', label: '心率' },
  { type: 'blood_pressure', label: '血压' },
  { type: 'spo2', label: '血氧' },
];

const clock = (value: string | null | undefined) => (value && formatDate(value, 'HH:mm')) || '暂无';

/** Heart rate, blood pressure and SpO2 from the home's core metrics; a metric without a time has no reading. */
export function elderReadings(metrics: readonly CoreMetric[]): ElderReading[] {
  return READINGS.map(({ type, label }) => {
    const metric = metrics.find((m) => m.metricType === type);
    const time = clock(metric?.recordTime);
    if (!metric || time === '暂无') return { label, value: '暂无', unit: '', time: '暂无' };
    // The service gives blood pressure as the diastolic value with the systolic as the secondary one.
    const value =
      type === 'blood_pressure' ? `${metric.secondaryValue ?? 0}/${metric.value ?? 0}` : `${metric.value ?? 0}`;
    return { label, value, unit: metric.unit ?? '', time };
  });
}

export function elderDoses(reminders: readonly MedicationReminder[]): ElderDose[] {
  return reminders.map((reminder) => ({
    id: reminder.id,
    name: reminder.drugName ?? '',
    time: clock(reminder.scheduledAt),
    status:
      reminder.status === 'COMPLETED'
        ? reminder.completedAt
          ? `已于${clock(reminder.completedAt)}服用`
          : '已服用'
        : reminderLabel(reminder.status),
    open: reminder.status === 'PENDING',
  }));
}

/**
 * Family members with a phone number whose access stands (those who look after the user first), each
 * number once. Emergency contacts are not among them: the service shows their numbers masked.
 */
export function callTargets(viewMe: readonly FamilyAccess[], canView: readonly FamilyAccess[]): CallTarget[] {
  const seen = new Set<string>();
  const targets: CallTarget[] = [];
  for (const member of [...viewMe, ...canView]) {
    const phone = (member.phone ?? '').trim();
    if (!phone || !isViewable(member) || seen.has(phone)) continue;
    seen.add(phone);
    const relation = relationText(member.relationCode, '家人');
    targets.push({ phone, label: member.name ? `${relation} · ${member.name}` : relation });
  }
  return targets;
}
