/** What the home tab shows for the records it loads: texts, pictures, chips and metric cards. */
import type { CoreMetric, HomeDailyReport, HomeMicroSummary, HomeSummary, MetricStats } from '@/api/types/home';
import { formatDate, fromNow } from '@/myUtils/date';
import { relationText } from '@/myUtils/relation';

export { memberKey } from './memberKey';

/** The relation text of a member; "本人" for the user themself and for unknown codes. */
export function relationLabel(code: string | null | undefined): string {
  return relationText(code, '本人');
}

/** The three lines of the AI interpretation: the risks, the summary and the time of the last measurement. */
export function interpretationText(summary: HomeSummary): string {
  const risks = Array.isArray(summary.riskList) ? summary.riskList.join(',') : '';
  const time = summary.lastRecordTime ? formatDate(summary.lastRecordTime, 'MM-DD HH:mm') : '暂无';
  return [risks, summary.summary ?? '', `最新更新: ${time}`].join('\n');
}

const RISK_PICTURES: Readonly<Record<string, number>> = { 正常: 1, 低风险: 2, 中风险: 3, 高风险: 4 };

/** Which of the five risk pictures stands for the overall status; 0 for an unknown status. */
export function riskPicture(status: string | null | undefined): number {
  return (status && Object.prototype.hasOwnProperty.call(RISK_PICTURES, status) && RISK_PICTURES[status]) || 0;
}

export type Tone = 'primary' | 'warning' | 'alert' | 'processing' | 'muted';

export interface ReportChip {
  label: string;
  text: string;
  tone: Tone;
}

const REPORT_FIELDS = [
  ['heartStatus', '心血管状态'],
  ['sleepStatus', '睡眠恢复'],
  ['spo2Status', '血氧变化'],
] as const;

export function reportStateText(state: string | null | undefined): { text: string; tone: Tone } {
  if (state === 'EXCELLENT' || state === 'GOOD') return { text: '正常', tone: 'primary' };
  if (state === 'POOR') return { text: '需关注', tone: 'warning' };
  return { text: '暂无数据', tone: 'muted' };
}

/** The three state chips of the daily report, in their fixed order. */
export function reportChips(report: HomeDailyReport): ReportChip[] {
  return REPORT_FIELDS.map(([field, label]) => ({ label, ...reportStateText(report[field]) }));
}

/** "{date} - 数据完整度{n}%", with "暂无" for a missing date and 0 for a missing completeness. */
export function reportCompleteness(report: HomeDailyReport): string {
  return `${report.reportDate || '暂无'} - 数据完整度${report.dataCompleteness ?? 0}%`;
}

export interface CompletionTile {
  value: string | number | undefined;
  /** The smaller text after the value. */
  suffix: string;
  label: string;
}

export function completionTiles(micro: HomeMicroSummary): CompletionTile[] {
  return [
    { value: micro.completed ?? 0, suffix: `/${micro.denominator ?? 0}`, label: '今日完成' },
    { value: Math.ceil(micro.completionPercent ?? 0), suffix: '%', label: '完成率' },
    { value: micro.streak, suffix: '', label: '连续达标' },
  ];
}

export type CategoryPicture = 'health' | 'habit' | 'medical';

const CATEGORIES: Readonly<Record<string, CategoryPicture>> = {
  exercise: 'health',
  steps: 'health',
  drink: 'habit',
  diet: 'habit',
  sleep: 'habit',
  weight: 'habit',
  bp: 'medical',
  glucose: 'medical',
  recheck: 'medical',
};

/** The picture of a reminder or suggestion row; null for a code outside the table. */
export function categoryPicture(typeCode: string | null | undefined): CategoryPicture | null {
  return (typeCode && Object.prototype.hasOwnProperty.call(CATEGORIES, typeCode) && CATEGORIES[typeCode]) || null;
}

/** A metric is abnormal when its name occurs in the joined risk list. */
export function metricIsNormal(name: string | null | undefined, riskStr: string | null | undefined): boolean {
  if (!name) return true;
  return !(riskStr ?? '').includes(name);
}

/** Seconds as hours, cut after the first decimal, without a trailing ".0": 27000 → "7.5", 28800 → "8". */
export function sleepHours(seconds: number | null | undefined): string {
  const tenths = Math.floor(((seconds ?? 0) * 10) / 3600);
  return String(tenths / 10);
}

const ceilOrZero = (value: number | undefined) => Math.ceil(value ?? 0);

/** Body temperature keeps its tenth: rounding 36.2 up to 37 would read as a fever. */
const temperatureText = (value: number | undefined) => (value ? (Math.round(value * 10) / 10).toFixed(1) : '0');

export type MetricKind = 'heart_rate' | 'blood_pressure' | 'spo2' | 'temperature' | 'steps' | 'sleep';

export interface MetricLine {
  label: string;
  value: string;
}

export interface MetricCard {
  kind: MetricKind;
  title: string;
  caption: string;
  value: string | number | undefined;
  unit: string;
  normal: boolean;
  /** Whether the "近24小时统计" heading stands above the lines. */
  statsHeading: boolean;
  lines: MetricLine[];
  /** A text in place of the lines (the steps card's time since its value). */
  note: string;
}

const EMPTY_METRIC: CoreMetric = {
  name: '',
  unit: '',
  recordTime: '',
  value: 0,
  secondaryValue: 0,
  sleepScore: 0,
  stats: {
    primary: { maximum: 0, minimum: 0, average: 0 },
    secondary: { maximum: 0, minimum: 0, average: 0 },
  },
};

/** "最高", "最低" and "平均" (rounded up), each written by `format` from a figure picker. */
function statLines(format: (pick: (stats: MetricStats) => number) => string): MetricLine[] {
  return [
    { label: '最高', value: format((stats) => stats.maximum ?? 0) },
    { label: '最低', value: format((stats) => stats.minimum ?? 0) },
    { label: '平均', value: format((stats) => ceilOrZero(stats.average)) },
  ];
}

type CardBody = Pick<MetricCard, 'value' | 'unit' | 'lines' | 'note'>;

const CARD_DEFS: ReadonlyArray<{
  kind: MetricKind;
  title: string;
  caption: string;
  statsHeading: boolean;
  body: (metric: CoreMetric, primary: MetricStats, secondary: MetricStats) => CardBody;
}> = [
  {
    kind: 'heart_rate',
    title: '心率',
    caption: '最近测量',
    statsHeading: true,
    body: (m, p) => ({ value: m.value, unit: m.unit ?? '', note: '', lines: statLines((pick) => `${pick(p)}`) }),
  },
  {
    kind: 'blood_pressure',
    title: '血压',
    caption: '最近测量',
    statsHeading: true,
    body: (m, p, s) => ({
      value: `${m.secondaryValue ?? 0}/${m.value ?? 0}`,
      unit: m.unit ?? '',
      note: '',
      lines: statLines((pick) => `${pick(s)}/${pick(p)}`),
    }),
  },
  {
    kind: 'spo2',
    title: '血氧',
    caption: '最近测量',
    statsHeading: true,
    body: (m, p) => ({ value: m.value ?? 0, unit: m.unit ?? '', note: '', lines: statLines((pick) => `${pick(p)}%`) }),
  },
  {
    kind: 'temperature',
    title: '体温',
    caption: '最近测量',
    statsHeading: true,
    body: (m, p) => ({
      value: m.value ?? 0,
      unit: m.unit ?? '',
      note: '',
      lines: [{ label: '平均', value: `${temperatureText(p.average)}°C` }],
    }),
  },
  {
    kind: 'steps',
    title: '步数',
    caption: '今日累计',
    statsHeading: true,
    body: (m) => ({ value: m.value ?? 0, unit: '步', note: fromNow(m.recordTime), lines: [] }),
  },
  {
    kind: 'sleep',
    title: '睡眠',
    caption: '昨夜睡眠',
    statsHeading: false,
    body: (m) => ({
      value: sleepHours(m.value),
      unit: '小时',
      note: '',
      lines: [{ label: '睡眠评分', value: m.sleepScore ? String(m.sleepScore) : '无' }],
    }),
  },
];

/** The six core-metric cards in their fixed order; a type the list lacks shows the empty metric. */
export function metricCards(info: readonly CoreMetric[], riskStr: string): MetricCard[] {
  return CARD_DEFS.map((def) => {
    const metric = info.find((item) => item.metricType === def.kind) ?? EMPTY_METRIC;
    const primary = metric.stats?.primary ?? {};
    const secondary = metric.stats?.secondary ?? {};
    return {
      kind: def.kind,
      title: def.title,
      caption: def.caption,
      statsHeading: def.statsHeading,
      normal: metricIsNormal(metric.name, riskStr),
      ...def.body(metric, primary, secondary),
    };
  });
}

/** The panel header's time, or "未更新" before the metrics have a time. */
export function metricsTime(time: string | null | undefined): string {
  return time ? formatDate(time, 'YYYY-MM-DD HH:mm:ss') : '未更新';
}
