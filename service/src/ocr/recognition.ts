/**
 * The recognition of filed report pictures, off the request path: reports queue up and are read one
 * at a time by the recognizer; each ends COMPLETED with its items and texts, or FAILED when the
 * picture shows no lab report (no item row could be read), cannot be read, or takes too long.
 */
import type { FastifyBaseLogger } from 'fastify';
import { isCalendarDate } from '../lib/dates';
import type { JobKind, Jobs } from '../jobs';
import type { Repos } from '../repos';
import type { OcrResult } from '../repos/ocrReports';
import { uploadKey } from '../services/uploads';
import { readStored, type FileStorage } from '../storage';
import { parseLabReport, type LabItem } from './labParser';
import type { Recognizer } from './recognizer';
import { builtInWriter, type ReportWriter } from './relayWriter';
import { writeReport, type WrittenReport } from './reportWriter';

/** The moment of a printed Beijing time ("YYYY-MM-DD HH:mm" or a date), or null when it is no real time. */
export function printedTime(text: string | null): number | null {
  const match = text?.match(/^(\d{4}-\d{2}-\d{2})(?: (\d{2}):(\d{2}))?$/);
  if (!match || !isCalendarDate(match[1])) return null;
  const [hours, minutes] = [Number(match[2] ?? 0), Number(match[3] ?? 0)];
  if (hours > 23 || minutes > 59) return null;
  return Date.parse(`${match[1]}T${match[2] ?? '00'}:${match[3] ?? '00'}:00+08:00`);
}

/** A report's stored result from its items and texts (the built-in writer's unless given). */
export function resultOf(
  reportName: string,
  reportTime: number | null,
  items: LabItem[],
  written: WrittenReport = writeReport(reportName, items),
): OcrResult {
  return {
    reportName,
    reportTime,
    summary: written.summary,
    items: JSON.stringify(items),
    indexAnalysis: JSON.stringify(written.indexAnalysisParsed),
    healthAdvice: written.healthAdvice,
    bibliography: written.bibliography,
  };
}

/** The result read from recognised text, or null when it holds no lab report. */
export async function resultFromText(
  text: string,
  filedName: string,
  writer: ReportWriter = builtInWriter,
): Promise<OcrResult | null> {
  const parsed = parseLabReport(text);
  if (parsed.items.length === 0) return null;
  const reportName = parsed.reportName ?? filedName;
  const written = await writer(reportName, parsed.items);
  return resultOf(reportName, printedTime(parsed.reportTime), parsed.items, written);
}

export interface RecognitionQueueOptions {
  repos: Repos;
  storage: FileStorage;
  now: () => number;
  log: FastifyBaseLogger;
  recognizer: Recognizer;
  timeoutMs: number;
  /** Writes the texts of a recognised report; the built-in writer unless given. */
  writer?: ReportWriter;
  /** Where the reports wait to be read (another instance may read them on PostgreSQL). */
  jobs: Jobs;
}

/** One report to read; a report lost with its instance is read again once its job expires. */
export const RECOGNITION_JOB: JobKind = { name: 'recognize-report', expireInSeconds: 300, retryLimit: 2 };

export interface RecognitionQueue {
  enqueue(reportId: number): Promise<void>;
  /** Settles when every queued report has been handled. */
  idle(): Promise<void>;
  close(): Promise<void>;
}

export function createRecognitionQueue(options: RecognitionQueueOptions): RecognitionQueue {
  const { repos, log, recognizer, jobs } = options;
  let closed = false;

  const withTimeout = <T>(work: Promise<T>): Promise<T> => {
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('recognition timed out')), options.timeoutMs);
    });
    return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
  };

  const handle = async (reportId: number) => {
    const report = await repos.ocrReports.find(reportId);
    if (closed || !report || report.status !== 'PROCESSING') return;
    try {
      const picture = await readStored(options.storage, uploadKey(`${report.file_key}.${report.extension}`));
      if (!picture) throw new Error('report picture missing');
      const text = await withTimeout(recognizer.recognize(picture));
      if (closed) return;
      const result = await resultFromText(text, report.report_name, options.writer);
      if (closed) return;
      if (result) await repos.ocrReports.complete(reportId, result, options.now());
      else await repos.ocrReports.fail(reportId, options.now());
    } catch (error) {
      if (closed) return;
      log.warn({ err: error, reportId }, 'report recognition failed');
      // A worker that hung or broke is replaced at the next picture.
      if (error instanceof Error && error.message === 'recognition timed out') await recognizer.reset();
      await repos.ocrReports.fail(reportId, options.now());
    }
  };

  jobs.work<{ reportId: number }>(RECOGNITION_JOB, ({ reportId }) => handle(reportId));

  return {
    enqueue: (reportId) => jobs.send(RECOGNITION_JOB, String(reportId), { reportId }),
    idle: () => jobs.idle(),
    async close() {
      closed = true;
      await recognizer.close();
    },
  };
}
