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
