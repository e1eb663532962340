/** Answers read by the health portrait. Every field may be absent. */
import type { EmptyAnswer, Id } from './common';

/** One finding on the body picture. */
export interface PortraitTag {
  gradeText?: string;
  isAbnormal?: boolean;
}

export interface PortraitMetricGroup {
  /** Body-part number (1–12). */
  type?: number;
  items?: PortraitTag[];
}

export interface InterpretationContent {
  paragraphs?: string[];
  references?: string[];
}

export interface LatestInterpretation {
  updateTime?: string;
  content?: InterpretationContent;
}

export interface MonitoringTypeStat {
  measureItemType?: string;
  measureItemName?: string;
  recordCount?: number;
  abnormalDayCount?: number;
}

export interface MonitoringDay {
  date?: string;
  /** Abnormal records that day, all types. */
  recordCount?: number;
  /** Abnormal records that day by `measureItemType`. */
  typeCounts?: Record<string, number>;
}

export interface MonitoringRecord {
  id?: Id;
  /** Compared with a day's `date`. */
  recordDate?: string;
  measureItemType?: string;
  measureItemName?: string;
  gradeText?: string;
  updateTime?: string;
  dataSourceList?: string[];
}

/** The abnormal measurements of the monitoring period. */
export interface PortraitMonitoring {
  recordCount?: number;
  abnormalDayCount?: number;
  typeStatistics?: MonitoringTypeStat[];
  startTime?: string;
  endTime?: string;
  calendar?: MonitoringDay[];
  items?: MonitoringRecord[];
}

/** An earlier interpretation; also what the interpretation detail shows. */
export interface InterpretationEntry {
  id?: Id;
  /** Groups the history. */
  month?: string;
  updateTime?: string;
  /** Used when `updateTime` is absent. */
  createTime?: string;
  attentionCount?: number;
  attentionGradeTexts?: string[];
  summary?: string;
  content?: InterpretationContent;
}

/** Answer of GET /api/v1/health/portrait. */
export interface HealthPortrait {
  metricGroups?: PortraitMetricGroup[];
  latestInterpretation?: LatestInterpretation;
  monitoring?: PortraitMonitoring;
  interpretationHistory?: InterpretationEntry[];
}

/** Answer of POST /api/v1/health/portrait/interpretations: the id of the interpretation being written. */
export type NewInterpretationAnswer = Id | EmptyAnswer;

/** Answer of GET /api/v1/health/portrait/interpretations/{id}/text. */
export interface InterpretationText {
  /** True once the text is complete. */
  isEnd?: boolean;
  text?: string;
}
