/**
 * What the caregiver overview shows, as pure functions: the order of the cards, the three readings of a
 * card, today's medication line, the open alerts and the member view a tap chooses.
 */
import type { MemberView, OverviewAlert, OverviewCard } from '@/api';
import { formatDate } from '@/myUtils/date';
import { relationText } from '@/myUtils/relation';

export interface ReadingLine {
  label: string;
  /** The value with its unit; "暂无" when there is none. */
  value: string;
  /** "MM-DD HH:mm"; "暂无" when there is no time. */
  time: string;
}

export interface MedicationLine {
  text: string;
  /** `none`: nothing planned today; `open`: a planned dose is not taken yet; `done`: all are taken. */
  state: 'none' | 'open' | 'done';
}

const present = (value: number | null | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** A time as "MM-DD HH:mm"; "暂无" when it is missing or unreadable, never the current time. */
export function shortTime(value: string | null | undefined): string {
  return (value && formatDate(value, 'MM-DD HH:mm')) || '暂无';
}

function problemMoment(card: OverviewCard): number {
  const at = card.latestProblemAt ? Date.parse(card.latestProblemAt) : NaN;
  return Number.isFinite(at) ? at : 0;
}

/**
 * Relatives with an open problem first, the newest problem first; the others after them. Cards of the
 * same rank keep the order they came in (the family list's).
 */
export function orderByProblem(cards: readonly OverviewCard[]): OverviewCard[] {
  return cards
    .map((card, index) => ({ card, index, at: problemMoment(card) }))
    .sort((a, b) => (a.at > 0 !== b.at > 0 ? (a.at > 0 ? -1 : 1) : b.at - a.at || a.index - b.index))
    .map((entry) => entry.card);
}

export function readingLines(card: OverviewCard): ReadingLine[] {
  const { heartRate, bloodPressure, spo2 } = card.readings ?? {};
  const withUnit = (value: string, unit: string | undefined) => (unit ? `${value} ${unit}` : value);
  const pressure =
    present(bloodPressure?.systolic) && present(bloodPressure?.diastolic)
      ? withUnit(`${bloodPressure.systolic}/${bloodPressure.diastolic}`, bloodPressure.unit)
      : '暂无';
  return [
    {
      label: '心率',
      value: present(heartRate?.value) ? withUnit(String(heartRate.value), heartRate.unit) : '暂无',
      time: shortTime(heartRate?.recordTime),
    },
    { label: '血压', value: pressure, time: shortTime(bloodPressure?.recordTime) },
    {
      label: '血氧',
      value: present(spo2?.value) ? withUnit(String(spo2.value), spo2.unit) : '暂无',
      time: shortTime(spo2?.recordTime),
    },
  ];
}

export function medicationLine(card: OverviewCard): MedicationLine {
  const planned = Math.max(0, Math.floor(card.medication?.planned ?? 0));
  const taken = Math.min(planned, Math.max(0, Math.floor(card.medication?.taken ?? 0)));
  if (planned === 0) return { text: '今日无用药计划', state: 'none' };
  return { text: `今日用药 已服 ${taken}/${planned}`, state: taken === planned ? 'done' : 'open' };
}

/** The open alerts of a card, and how many more there are than it lists. */
export function alertLines(card: OverviewCard): { alerts: OverviewAlert[]; more: number } {
  const alerts = Array.isArray(card.alerts) ? card.alerts : [];
  const total = Math.max(card.alertCount ?? 0, alerts.length);
  return { alerts, more: total - alerts.length };
}

export function cardTitle(card: OverviewCard): string {
  const relation = relationText(card.relationCode, '家人');
  return card.name ? `${relation} · ${card.name}` : relation;
}

/** The member view that the home tab shows once the card is tapped. */
export function memberViewOf(card: OverviewCard): MemberView {
  return {
    memberId: card.memberId,
    gender: card.gender ?? 0,
    birthDate: card.birthDate ?? '',
    avatar: card.avatar ?? '',
    relationCode: card.relationCode ?? '',
  };
}
