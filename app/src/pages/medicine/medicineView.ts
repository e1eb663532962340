/** What the medication screens show and send, as plain data and functions. */
import type { MedicationEntry, MedicationPlan } from '@/api/types/medicine';
import { formatDate } from '@/myUtils/date';
import jnPicture from './images/jn.svg';
import kfyPicture from './images/kfy.svg';
import otherPicture from './images/other.svg';
import pjPicture from './images/pj.svg';
import wyyPicture from './images/wyy.svg';
import zsjPicture from './images/zsj.svg';

export type DrugPicture = 'pj' | 'jn' | 'kfy' | 'zsj' | 'wyy' | 'other';

export const DRUG_TYPES: readonly { text: string; picture: DrugPicture }[] = [
  { text: '片剂', picture: 'pj' },
  { text: '胶囊', picture: 'jn' },
  { text: '口服液', picture: 'kfy' },
  { text: '注射剂', picture: 'zsj' },
  { text: '外用药', picture: 'wyy' },
  { text: '其他', picture: 'other' },
];

export const DOSE_UNITS: readonly string[] = ['片', '粒', 'ml', 'mg', 'g'];

export const MAX_TIMES = 5;

const PICTURE_FILES: Readonly<Record<DrugPicture, string>> = {
  pj: pjPicture,
  jn: jnPicture,
  kfy: kfyPicture,
  zsj: zsjPicture,
  wyy: wyyPicture,
  other: otherPicture,
};

/** A type the app does not know is drawn as "其他". */
export function drugTypePicture(drugType: string | undefined): DrugPicture {
  return DRUG_TYPES.find((type) => type.text === drugType)?.picture ?? 'other';
}

export function drugPictureFile(drugType: string | undefined): string {
  return PICTURE_FILES[drugTypePicture(drugType)];
}

export const medicationReminderLabels: Readonly<Record<string, string>> = {
  PENDING: '待完成',
  COMPLETED: '已完成',
  EXPIRED: '已过',
};

export function reminderLabel(status: string | undefined): string {
  return (
    (status !== undefined && Object.hasOwn(medicationReminderLabels, status) && medicationReminderLabels[status]) ||
    (status ?? '')
  );
}

export const medicationHelpText = [
  '1.在「提醒计划」新建计划：药品、剂量与每天提醒时点',
  '2.到点后点「完成」，系统自动生成一条用药记录（实际服药时间为完成时刻）',
  '3.在「用药记录」可查看近 30 天记录，点「＋ 记录用药」手动补记',
  '4.记录可编辑或删除；删除自动生成的记录会同时撤销该次完成（当日未过期时）',
  '5.删除计划即停止提醒；本功能不替代医嘱',
].join('\n');

function shown(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** "{drugName}.{dose}{doseUnit}": the name and the dose joined by a full stop. */
export function recordLine(entry: MedicationEntry | undefined): string {
  const dose =
    entry?.dose === undefined || entry.dose === null ? '暂无' : `${shown(entry.dose)}${shown(entry.doseUnit)}`;
  return `${shown(entry?.drugName)}.${dose}`;
}

/** A time as the screens show it; a missing one is "暂无", never now. */
export function shownTime(value: string | undefined, pattern: string): string {
  return value ? formatDate(value, pattern) || '暂无' : '暂无';
}

export function timesOf(plan: Pick<MedicationPlan, 'times'>): string[] {
  return Array.isArray(plan.times) ? plan.times.map(shown) : [];
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The moments "实际服药时间" may take: from the start of the first of the 30 days the records list shows
 * to now (asked each time the picker opens, so a screen left open keeps up with the clock).
 */
export function takenAtBounds(now: number): { min: number; max: number } {
  const start = new Date(now - 29 * DAY_MS);
  start.setHours(0, 0, 0, 0);
  return { min: start.getTime(), max: now };
}

/** The moment taken as the service receives it: local time, "YYYY-MM-DDTHH:mm:ss". */
export function takenAtText(value: string | number | null | undefined, now: number): string {
  return formatDate(value === null || value === undefined || value === '' ? now : value, 'YYYY-MM-DDTHH:mm:ss');
}

/** The form's mode and id from its query: `active` "1" is an intake record, anything else a plan. */
export function detailQuery(query: Readonly<Record<string, string | undefined>>): { record: boolean; id: number } {
  const id = /^[1-9][0-9]{0,15}$/.test(query.id ?? '') ? Number(query.id) : 0;
  return { record: query.active === '1', id };
}
