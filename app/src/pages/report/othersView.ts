/**
 * The rules of the outside-provider reports: the kinds and their badges, the entry chips, the date range
 * (its text, the list query it gives, the quick chips and the calendar's limits), and what opening a
 * report does with the access the service answered.
 */
import type { ThirdPartyAccess, ThirdPartyReport } from '@/api/types/report';
import { formatDate } from '@/myUtils/date';
import type { ChipTone } from './ocrView';

export const DAY_MS = 24 * 60 * 60 * 1000;

export const ROUTINE_TYPE = 'YTJ1012';
export const ECG_TYPE = 'AIECG';
export const ROUTINE_MEDIA = 'YTJ1012_USER_REPORT';
export const ECG_PDF_MEDIA = 'AIECG_PDF';
export const ECG_XML_MEDIA = 'AIECG_XML';

/** The kind filter, in order; "" is every kind. */
export const REPORT_KINDS: ReadonlyArray<{ text: string; reportType: string }> = [
  { text: '全部', reportType: '' },
  { text: '常规检测', reportType: ROUTINE_TYPE },
  { text: '心电监测', reportType: ECG_TYPE },
];

/** Anything that is not a routine test counts as an electrocardiogram. */
export const isRoutine = (report: Pick<ThirdPartyReport, 'reportType'>): boolean => report.reportType === ROUTINE_TYPE;

/** The form of the report the access call asks for. */
export function accessMediaType(report: Pick<ThirdPartyReport, 'reportType'>): string {
  return isRoutine(report) ? ROUTINE_MEDIA : ECG_PDF_MEDIA;
}

export interface EntryChip {
  text: string;
  tone: ChipTone;
}

/** The chips of an entry, each only when its condition holds. */
export function entryChips(report: ThirdPartyReport): EntryChip[] {
  const chips: EntryChip[] = [];
  const media = report.mediaTypes ?? [];
  if (report.itemCount) chips.push({ text: `${report.itemCount}项检测`, tone: 'primary' });
  if (report.abnormalCount) chips.push({ text: `${report.abnormalCount}项异常`, tone: 'alert' });
  if (media.includes(ECG_XML_MEDIA)) chips.push({ text: 'AI辅助分析', tone: 'processing' });
  if (media.includes(ECG_PDF_MEDIA)) chips.push({ text: '报告可查看', tone: 'warning' });
  return chips;
}

/** "{institution}·{operator}" with either part left out when absent; null when both are. */
export function providerLine(report: ThirdPartyReport): string | null {
  if (!report.institutionName && !report.operatorName) return null;
  return `${report.institutionName ?? ''}${report.operatorName ? `·${report.operatorName}` : ''}`;
}

/** A range of at most two moments in ms, start first; empty means all time. */
export type DateRange = ReadonlyArray<number | null | undefined>;

const setTimes = (range: DateRange): number[] =>
  range.filter((time): time is number => typeof time === 'number' && Number.isFinite(time)).slice(0, 2);

const day = (time: number) => formatDate(time, 'YYYY-MM-DD');

/** The range as shown above the list. */
export function rangeText(range: DateRange): string {
  const times = setTimes(range);
  return times.length === 0 ? '全部时间' : times.map(day).join('至');
}

/** The list query of a kind and a range: each date and the kind only when set. */
export function listQuery(
  reportType: string,
  range: DateRange,
): { startDate?: string; endDate?: string; reportType?: string } {
  const [start, end] = setTimes(range);
  const query: { startDate?: string; endDate?: string; reportType?: string } = {};
  if (start !== undefined) query.startDate = day(start);
  if (end !== undefined) query.endDate = day(end);
  if (reportType) query.reportType = reportType;
  return query;
}

export type QuickRange = 'all' | 'week' | 'month';

/** The range of a quick chip at a moment: "全部", "近7天" (today and the six days before), "近30天". */
export function quickRange(kind: QuickRange, now: number): number[] {
  if (kind === 'week') return [now - 6 * DAY_MS, now];
  if (kind === 'month') return [now - 29 * DAY_MS, now];
  return [];
}

/** The days the calendar offers: from 1 July 2026, 00:00, to the end of today (local time). */
export function calendarLimits(now: Date = new Date()): { minDate: Date; maxDate: Date } {
  const maxDate = new Date(now);
  maxDate.setHours(23, 59, 59, 999);
  return { minDate: new Date(2026, 6, 1, 0, 0, 0, 0), maxDate };
}

/** What opening a report does with its access answer. */
export type AccessDecision = { kind: 'pdf'; url: string } | { kind: 'page'; url: string } | { kind: 'refused' };

function originOf(address: string): string {
  try {
    const url = new URL(address);
    return url.origin === 'null' ? '' : url.origin;
  } catch {
    return '';
  }
}

/**
 * A PDF for "AIECG_PDF", else the web page screen; either only for an https address, or one of the
 * service's own origin (which in development is plain http). Anything else is refused.
 */
export function accessDecision(access: ThirdPartyAccess, serviceBase: string): AccessDecision {
  const url = typeof access.url === 'string' ? access.url.trim() : '';
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { kind: 'refused' };
  }
  const own = serviceBase !== '' && parsed.origin === originOf(serviceBase);
  if (parsed.protocol !== 'https:' && !(own && parsed.protocol === 'http:')) return { kind: 'refused' };
  if (parsed.username || parsed.password) return { kind: 'refused' };
  return access.mediaType === ECG_PDF_MEDIA ? { kind: 'pdf', url } : { kind: 'page', url };
}

const PDF_MAGIC = '%PDF-';

/** True when a file, given as Base64, starts as a PDF document does. */
export function isPdfBase64(base64: string): boolean {
  // Eight Base64 characters hold the first six bytes.
  const head = base64.replace(/^data:[^,]*,/, '').slice(0, 8);
  try {
    return atob(head).startsWith(PDF_MAGIC);
  } catch {
    return false;
  }
}
