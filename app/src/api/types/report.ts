/** Records of the report tab: hosted page addresses, the diet balance, uploads and recognitions. */
import type { EmptyAnswer, Id } from './common';

/** A hosted page address (the `/api/v1/h5/...` answers); an empty record when the service sent none. */
export type PageAddressAnswer = string | EmptyAnswer;

/** Query of GET /api/v1/h5/report: the report type number (1 daily … 6 tongue and face). */
export interface ReportPageQuery {
  type: number;
}

/** Query of the member-bound hosted page addresses. */
export interface MemberQuery {
  memberId: Id;
}

/** Query of GET /api/v1/health/diet/calories. */
export interface DietCaloriesQuery {
  memberId: Id;
  /** "YYYY-MM-DD". */
  date: string;
}

/** Answer of GET /api/v1/health/diet/calories; energies in kilocalories, every field optional. */
export interface DietCalories {
  /** Energy consumed by the body that day. */
  totalWastageHeat?: number;
  /** Energy taken in with food. */
  totalIntakeHeat?: number;
  /** The difference, shown as given. */
  heatGap?: number | string;
  restingHeat?: number;
  activeHeat?: number;
  /** Carbohydrate in grams. */
  totalCarbonWater?: number;
  /** Share of carbohydrate in the energy taken in, percent. */
  totalCarbonWaterCaloriePercent?: number;
  totalProtein?: number;
  totalProteinCaloriePercent?: number;
  totalFat?: number;
  totalFatCaloriePercent?: number;
}

/** Query of the file upload: "ocr" for report pictures, "image" for diet photos. */
export interface UploadQuery {
  category: 'image' | 'ocr';
}

/** The `data` of the upload answer of POST /api/v1/files/upload. */
export interface UploadedFile {
  /** The stored file's key, which the recognition call takes. */
  key: string;
  /** The address of the stored image. */
  url: string;
}

/** Body of POST /api/v1/health/ocr/recognitions. */
export interface OcrRecognitionBody {
  fileKey: string;
  consentConfirmed: true;
}

/** Answer of POST /api/v1/health/ocr/recognitions. */
export interface OcrRecognitionAnswer {
  /** "PROCESSING", "COMPLETED" or "FAILED"; only "FAILED" changes what the app does. */
  status?: string;
  reportId?: Id;
}

/** The state of a recognised report. */
export type OcrStatus = 'PROCESSING' | 'COMPLETED' | 'FAILED';

/** The archive's filter: a state, or "ALL". */
export type OcrStatusFilter = 'ALL' | OcrStatus;

/** Query of GET /api/v1/health/ocr/reports. */
export interface OcrReportsQuery {
  status: OcrStatusFilter;
  memberId: Id;
  page: number;
  size: number;
}

/** One entry of the archive. */
export interface OcrReportEntry {
  reportId: number;
  reportName?: string;
  /** The report's own date, shown as given. */
  reportTime?: string | null;
  /** When the report entered the archive; groups the list by month. */
  archivedAt?: string | null;
  /** An `OcrStatus`, or a state this build does not know yet (shown raw). */
  status?: string;
  /** One-line content summary. */
  summary?: string;
}

/** Answer of GET /api/v1/health/ocr/reports. */
export interface OcrReportsPage {
  list?: OcrReportEntry[];
  total?: number;
}

/** Query of GET /api/v1/health/ocr/reports/{reportId}. */
export interface OcrReportQuery {
  memberId: Id;
}

/** One recognised test item. */
export interface OcrItem {
  item?: string;
  value?: string | number;
  unit?: string;
  normalRange?: string;
  /** "NORMAL", or any other value for an abnormal item. */
  judgment?: string;
}

/** The interpretation of one abnormal item. */
export interface OcrItemAnalysis {
  name?: string;
  analysis?: string;
}

/** Answer of GET /api/v1/health/ocr/reports/{reportId}. */
export interface OcrReportDetail {
  reportId?: number;
  reportName?: string;
  status?: string;
  /** False while the service is still writing the report. */
  streamComplete?: boolean;
  reportTime?: string | null;
  archivedAt?: string | null;
  /** Address of the photographed picture. */
  reportUrl?: string;
  items?: OcrItem[];
  summary?: string;
  indexAnalysisParsed?: OcrItemAnalysis[];
  healthAdvice?: string;
  /** References; may begin with the heading line "**参考文献**". */
  bibliography?: string;
}

/** Query of GET /api/v1/reports/third-party; the dates are "YYYY-MM-DD" and each is sent only when set. */
export interface ThirdPartyReportsQuery {
  startDate?: string;
  endDate?: string;
  /** "YTJ1012" or "AIECG"; absent for every kind. */
  reportType?: string;
  page: number;
  size: number;
}

/** One report of an outside provider. */
export interface ThirdPartyReport {
  reportId: number | string;
  /** "YTJ1012" (routine test); anything else counts as an electrocardiogram. */
  reportType?: string;
  reportName?: string;
  reportTime?: string | null;
  institutionName?: string;
  operatorName?: string;
  itemCount?: number;
  abnormalCount?: number;
  /** The forms the report exists in ("AIECG_PDF", "AIECG_XML", "YTJ1012_USER_REPORT"). */
  mediaTypes?: string[];
}

/** Answer of GET /api/v1/reports/third-party. */
export interface ThirdPartyReportsPage {
  list?: ThirdPartyReport[];
  /** The number of all matching reports. */
  total?: number;
}

/** Query of GET /api/v1/reports/third-party/{reportId}/access. */
export interface ThirdPartyAccessQuery {
  mediaType: string;
}

/** Answer of GET /api/v1/reports/third-party/{reportId}/access. */
export interface ThirdPartyAccess {
  /** A short-lived address of the report. */
  url?: string;
  /** The form behind the address; "AIECG_PDF" is a PDF document. */
  mediaType?: string;
}
