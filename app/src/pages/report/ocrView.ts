/**
 * How the recognised reports are shown: the status labels and chip tones, the archive's month groups,
 * the detail's times and the reference text without its heading.
 */
import type { OcrReportEntry, OcrStatusFilter } from '@/api/types/report';
import { formatDate } from '@/myUtils/date';

export type ChipTone = 'primary' | 'warning' | 'alert' | 'processing' | 'plain';

export const recognitionStatusLabels: Readonly<Record<OcrStatusFilter, string>> = {
  ALL: '全部',
  PROCESSING: '处理中',
  COMPLETED: '已完成',
  FAILED: '失败',
};

/** The archive's filter tabs, in order. */
export const OCR_FILTERS: readonly OcrStatusFilter[] = ['ALL', 'PROCESSING', 'COMPLETED', 'FAILED'];

const STATUS_TONES: Readonly<Record<string, ChipTone>> = {
  PROCESSING: 'processing',
  COMPLETED: 'primary',
  FAILED: 'alert',
};

export const TEXT_NO_VALUE = '暂无';
export const TEXT_NO_CONTENT = '未识别到内容';

/** The chip of a status: its label (the raw text for a state this build does not know) and tone. */
export function statusChip(status: string | undefined): { text: string; tone: ChipTone } {
  const known = status !== undefined && status !== 'ALL' && status in recognitionStatusLabels;
  return {
    text: known ? recognitionStatusLabels[status as OcrStatusFilter] : (status ?? ''),
    tone: (status && STATUS_TONES[status]) || 'plain',
  };
}

export interface MonthGroup {
  /** "YYYY-MM", or "暂无" for entries without an archive time. */
  month: string;
  entries: OcrReportEntry[];
}

/**
 * The loaded entries by the month they were archived in: groups in the order of their first entry,
 * entries in loaded order. An entry without a readable archive time goes to a "暂无" group rather than
 * to the current month.
 */
export function groupByMonth(entries: readonly OcrReportEntry[]): MonthGroup[] {
  const groups = new Map<string, MonthGroup>();
  for (const entry of entries) {
    const month = (entry.archivedAt ? formatDate(entry.archivedAt, 'YYYY-MM') : '') || TEXT_NO_VALUE;
    let group = groups.get(month);
    if (!group) {
      group = { month, entries: [] };
      groups.set(month, group);
    }
    group.entries.push(entry);
  }
  return [...groups.values()];
}

/** A time "YYYY-MM-DD HH:mm:ss", or the given text when there is none (never the current moment). */
export function timeOr(value: string | null | undefined, missing: string = TEXT_NO_VALUE): string {
  return (value ? formatDate(value) : '') || missing;
}

const REFERENCES_HEADING = /\*\*参考文献\*\*\r?\n/;

/** The references without the first "**参考文献**" heading line (the card has its own title). */
export function referencesText(bibliography: string | undefined): string {
  return (bibliography ?? '').replace(REFERENCES_HEADING, '');
}

/** "{value} {unit}", without a dangling blank when the unit is missing. */
export function itemValue(value: string | number | undefined, unit: string | undefined): string {
  return [value ?? '', unit ?? ''].filter((part) => part !== '').join(' ');
}
