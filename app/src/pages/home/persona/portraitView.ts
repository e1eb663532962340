/** What the health portrait shows of its record: tags by body part, the monitoring filter, the history. */
import type {
  HealthPortrait,
  InterpretationEntry,
  MonitoringDay,
  MonitoringRecord,
  PortraitMonitoring,
  PortraitTag,
} from '@/api/types/portrait';
import { formatDate } from '@/myUtils/date';

export interface BodyPart {
  type: number;
  text: string;
}

/** The body-part categories in display order; type 0 stands for all of them. */
export const BODY_PARTS: readonly BodyPart[] = [
  { type: 0, text: '全身' },
  { type: 1, text: '体征' },
  { type: 2, text: '大脑' },
  { type: 3, text: '甲状腺' },
  { type: 4, text: '呼吸' },
  { type: 5, text: '肺部' },
  { type: 6, text: '心脏' },
  { type: 7, text: '肝脏' },
  { type: 8, text: '血管' },
  { type: 9, text: '胃部' },
  { type: 10, text: '胰腺' },
  { type: 11, text: '肾脏' },
  { type: 12, text: '其他' },
];

export const PORTRAIT_TABS = ['健康解读', '健康监测', '历史解读'] as const;

/** The tags of a body part: every group's for type 0, else the first group of that type's. */
export function tagsOf(portrait: HealthPortrait, type: number): PortraitTag[] {
  const groups = Array.isArray(portrait.metricGroups) ? portrait.metricGroups : [];
  if (type === 0) return groups.flatMap((group) => group.items ?? []);
  // Types arrive as numbers, sometimes as their text.
  return groups.find((group) => Number(group.type) === type)?.items ?? [];
}

/** The paragraphs or references as lines, or "暂无". */
export function linesOr(list: readonly string[] | null | undefined): string {
  return list && list.length > 0 ? list.join('\n') : '暂无';
}

export function latestTime(portrait: HealthPortrait): string {
  const time = portrait.latestInterpretation?.updateTime;
  return time ? formatDate(time, 'YYYY-MM-DD HH:mm:ss') : '暂无';
}

/** The abnormal-record and abnormal-day figures of all types ("") or of one. */
export function monitoringFigures(
  monitoring: PortraitMonitoring,
  type: string,
): { recordCount: number; abnormalDayCount: number } {
  const source = type ? (monitoring.typeStatistics ?? []).find((stat) => stat.measureItemType === type) : monitoring;
  return { recordCount: source?.recordCount ?? 0, abnormalDayCount: source?.abnormalDayCount ?? 0 };
}

/** The days of the period, or only those with abnormal records of the type; in calendar order. */
export function shownDays(monitoring: PortraitMonitoring, type: string): MonitoringDay[] {
  const days = monitoring.calendar ?? [];
  return type ? days.filter((day) => (day.typeCounts?.[type] ?? 0) !== 0) : days;
}

/** The records of the chosen day (and type); none when there is no day at that position. */
export function dayRecords(monitoring: PortraitMonitoring, type: string, position: number): MonitoringRecord[] {
  const day = shownDays(monitoring, type)[position];
  if (!day) return [];
  return (monitoring.items ?? []).filter(
    (item) => item.recordDate === day.date && (!type || item.measureItemType === type),
  );
}

export interface HistoryGroup {
  month: string;
  entries: InterpretationEntry[];
}

/** Entries of one month form a group; groups in the order of their first entry, entries in list order. */
export function groupHistory(entries: readonly InterpretationEntry[] | null | undefined): HistoryGroup[] {
  const groups = new Map<string, HistoryGroup>();
  for (const entry of entries ?? []) {
    const month = entry.month ?? '';
    let group = groups.get(month);
    if (!group) {
      group = { month, entries: [] };
      groups.set(month, group);
    }
    group.entries.push(entry);
  }
  return [...groups.values()];
}

/** When an interpretation was written: `updateTime`, else `createTime`. */
export function entryTime(entry: InterpretationEntry, pattern: string): string {
  const time = entry.updateTime || entry.createTime;
  // An entry without a time must not look as if it was written just now.
  return time ? formatDate(time, pattern) || '暂无' : '暂无';
}
