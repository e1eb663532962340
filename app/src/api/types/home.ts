/** Answers read by the home tab. Every field may be absent. */
import type { Id, JsonRecord } from './common';

/** "EXCELLENT" and "GOOD" read as normal, "POOR" as needing attention; anything else as no data. */
export type DailyReportState = 'EXCELLENT' | 'GOOD' | 'POOR';

/** Answer of GET /api/v1/reports/daily/latest. */
export interface HomeDailyReport {
  summaryTitle?: string;
  summaryShort?: string;
  /** Shown as given. */
  reportDate?: string;
  /** Percent. */
  dataCompleteness?: number;
  heartStatus?: DailyReportState | string;
  sleepStatus?: DailyReportState | string;
  spo2Status?: DailyReportState | string;
}

/** "正常", "低风险", "中风险" or "高风险". */
export type OverallStatus = '正常' | '低风险' | '中风险' | '高风险';

/** Answer of GET /api/v1/health/homepage/summary. */
export interface HomeSummary {
  /** Names of the risks found; a metric whose name occurs in them is abnormal. */
  riskList?: string[];
  summary?: string;
  /** Date-time of the last measurement. */
  lastRecordTime?: string;
  overallStatus?: OverallStatus | string;
  /** Kept, not shown. */
  sourceStatus?: JsonRecord;
}

export interface HomeReminder {
  type_code?: string;
  title?: string;
  planned_time?: string;
}

export interface HomeSuggestion {
  suggestion_id?: Id;
  type_code?: string;
  title?: string;
}

/** Answer of GET /api/v1/health/homepage/micro-management-summary. */
export interface HomeMicroSummary {
  today_reminders?: { pending_count?: number; items?: HomeReminder[] };
  today_suggestions?: { items?: HomeSuggestion[] };
  /** Tasks completed today. */
  completed?: number;
  /** Tasks due today. */
  denominator?: number;
  /** Percent, may carry decimals. */
  completionPercent?: number;
  /** Days in a row on which the goals were met. */
  streak?: number;
}

export type CoreMetricType = 'heart_rate' | 'blood_pressure' | 'spo2' | 'temperature' | 'steps' | 'sleep';

/** Figures over the last 24 hours. */
export interface MetricStats {
  maximum?: number;
  minimum?: number;
  average?: number;
}

export interface CoreMetric {
  metricType?: CoreMetricType | string;
  /** The service's display name; compared with the risk list. */
  name?: string;
  unit?: string;
  /** Blood pressure: the primary value; sleep: seconds; steps: today's total. */
  value?: number;
  /** Blood pressure only. */
  secondaryValue?: number;
  recordTime?: string;
  stats?: { primary?: MetricStats; secondary?: MetricStats };
  /** Sleep only: last night's score. */
  sleepScore?: number;
}

/** Answer of GET /api/v1/health/homepage/core-metrics. */
export interface CoreMetricsAnswer {
  metrics?: CoreMetric[];
  /** Date-time up to which the metrics are current. */
  data_as_of?: string;
}
