/*
 * Turns the platform's request records into fetch calls and gives each one a time-out, an abort
 * and a uniform failure shape. A request first passes through the hook in `prepareRequest`;
 * `fetchInit` then builds the fetch arguments for plain, streamed and download requests, while an
 * upload builds its own form body. The network work runs inside `runTransfer`, whose `settled`
 * flag decides whether the result, the time-out or the abort wins. HTTP error statuses count as
 * answers and resolve with their status code; only a transfer that breaks off or throws rejects.
 */
import type {
  DownloadRequest,
  DownloadResult,
  DownloadTask,
  HeaderRecord,
  HttpMethod,
  OutgoingRequest,
  PlatformFailure,
  PlatformResponse,
  QueryRecord,
  RequestHook,
  StreamHandlers,
  StreamTask,
  UploadRequest,
  UploadResponse,
} from '../types';
import { baseName, type FetchLike, type KeptFile } from './files';

/**
 * Applies when the hooked request has no positive number as its time-out.
 */
export const DEFAULT_TIMEOUT_MS = 60000;

/** Timers, injectable so that tests decide when a time-out strikes. */
export interface Clock {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

/**
 * Looks the global timers up at each call, so timers replaced after this module loads still take
 * effect.
 */
export const systemClock: Clock = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

/**
 * Null and undefined members are left out, but false, 0 and "" are sent: { a: 1, b: null, c:
 * false, d: '' } gives "a=1&c=false&d=".
 */
export function serializeQuery(query: QueryRecord): string {
  return Object.entries(query)
    .filter((entry): entry is [string, string | number | boolean] => entry[1] !== null && entry[1] !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&');
}

/**
 * An address that already has a query is extended: "/list?a=1" with { b: 2 } becomes
 * "/list?a=1&b=2". A query with nothing to send leaves the address as it is, without a trailing
 * "?".
 */
export function appendQuery(url: string, query: QueryRecord | undefined): string {
  const text = query ? serializeQuery(query) : '';
  if (!text) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${text}`;
}

/** Until the app installs its own hook, requests still carry their query. */
export const defaultRequestHook: RequestHook = (request) => ({
  ...request,
  url: appendQuery(request.url, request.query),
  query: undefined,
});

/**
 * A request after the hook, with the defaults filled in. It has no query field: what the hook
 * leaves in `query` is not sent, so the hook must put it into the address.
 */
export interface PreparedRequest {
  url: string;
  method: HttpMethod;
  header: HeaderRecord;
  data: unknown;
  timeout: number;
}

/** Runs the hook on a copy, so neither the caller's record nor its header is ever changed. */
export function prepareRequest(hook: RequestHook, request: OutgoingRequest): PreparedRequest {
  const hooked = hook({ ...request, header: { ...(request.header ?? {}) } });
  // Zero, negative and NaN time-outs all fail the test below and get the default, so a request
  // cannot switch its time-out off with 0.
  const timeout = hooked.timeout;
  return {
    url: hooked.url,
    method: hooked.method ?? 'GET',
    header: { ...(hooked.header ?? {}) },
    data: hooked.data,
    timeout: typeof timeout === 'number' && timeout > 0 ? timeout : DEFAULT_TIMEOUT_MS,
  };
}

/**
 * Keys come out in lower case, which lets later code read 'content-type' or 'content-length'
 * directly.
 */
export function headerRecord(headers: Headers): HeaderRecord {
  const record: HeaderRecord = {};
  headers.forEach((value, key) => {
    record[key.toLowerCase()] = value;
  });
  return record;
}

/**
 * Request headers keep whatever case the caller or the hook wrote, so they have to be compared
 * without regard to case.
 */
function findHeader(header: HeaderRecord, name: string): string | undefined {
  const wanted = name.toLowerCase();
  const key = Object.keys(header).find((candidate) => candidate.toLowerCase() === wanted);
  return key === undefined ? undefined : header[key];
}

function withoutHeader(header: HeaderRecord, name: string): HeaderRecord {
  const wanted = name.toLowerCase();
  return Object.fromEntries(Object.entries(header).filter(([key]) => key.toLowerCase() !== wanted));
}

/**
 * Accepts lists and bare records only. Class instances such as Blob, FormData or Date have another
 * prototype and fall through to the later branches of `fetchInit`.
 */
function isPlainData(data: unknown): data is Record<string, unknown> | unknown[] {
  if (Array.isArray(data)) return true;
  if (typeof data !== 'object' || data === null) return false;
  const proto: unknown = Object.getPrototypeOf(data);
  return proto === Object.prototype || proto === null;
}

/**
 * The typeof guards keep instanceof from throwing in a runtime that lacks one of these classes.
 */
function isBodyInit(data: unknown): data is BodyInit {
  return (
    typeof data === 'string' ||
    data instanceof ArrayBuffer ||
    ArrayBuffer.isView(data) ||
    (typeof Blob !== 'undefined' && data instanceof Blob) ||
    (typeof FormData !== 'undefined' && data instanceof FormData) ||
    (typeof URLSearchParams !== 'undefined' && data instanceof URLSearchParams)
  );
}

/** The fetch call for a prepared request: JSON for records and lists; GET data goes into the query. */
export function fetchInit(prepared: PreparedRequest, signal: AbortSignal): { url: string; init: RequestInit } {
  let url = prepared.url;
  let header = prepared.header;
  let body: BodyInit | undefined;
  const { data, method } = prepared;
  if (data !== undefined && data !== null) {
    if (method === 'GET') {
      // fetch refuses a body on GET; send a record's members as query parameters instead.
      if (isPlainData(data) && !Array.isArray(data)) url = appendQuery(url, data as QueryRecord);
    } else if (isPlainData(data)) {
      body = JSON.stringify(data);
      // A Content-Type that is already set wins, whatever its case. The header is copied rather
      // than changed, so the prepared request stays as it was.
      if (findHeader(header, 'content-type') === undefined) header = { ...header, 'Content-Type': 'application/json' };
    } else if (isBodyInit(data)) {
      // Text and binary bodies go out untouched and get no header here; fetch derives a
      // Content-Type itself where the body's kind implies one.
      body = data;
    } else {
      body = JSON.stringify(data);
    }
  }
  return { url, init: { method, headers: header, body, signal } };
}

/**
 * The content type plays no part: text that parses as JSON is decoded, so "12" becomes the number
 * 12, and anything else stays text. An empty body gives "" instead of a parse error.
 */
function decodeBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function describe(cause: unknown): string {
  if (cause instanceof Error && cause.message) return cause.message;
  if (typeof cause === 'string' && cause) return cause;
  return 'network error';
}

/**
 * Without a cause the key is absent, not undefined: failure('request', 'timeout') gives just {
 * errMsg: 'request:fail timeout' }.
 */
export function failure(operation: string, reason: string, cause?: unknown): PlatformFailure {
  return cause === undefined
    ? { errMsg: `${operation}:fail ${reason}` }
    : { errMsg: `${operation}:fail ${reason}`, cause };
}

export interface TransferControl {
  signal: AbortSignal;
  /** Restarts the time-out (long transfers count silence, not their whole length). */
  alive(): void;
  /** True once the transfer has settled, timed out or been aborted. */
  over(): boolean;
  /** Runs when the transfer is aborted or times out. */
  onCancel(cleanup: () => void): void;
}

export interface Transfer<T> {
  promise: Promise<T>;
  abort(): void;
}

/**
 * One fetch-based transfer with its time-out and abort. It settles exactly once: with the work's
 * result, or with a PlatformFailure ("timeout", "abort" or the network's reason).
 */
export function runTransfer<T>(
  clock: Clock,
  operation: string,
  timeoutMs: number,
  work: (control: TransferControl) => Promise<T>,
): Transfer<T> {
  const controller = new AbortController();
  const cleanups: Array<() => void> = [];
  // Whoever sets this first decides the outcome; later results, errors, time-outs and aborts see
  // it and do nothing.
  let settled = false;
  let timer: unknown = null;
  // Placeholders for the type checker; the Promise constructor runs its callback at once, so both
  // are replaced before anything can call them.
  let resolvePromise: (value: T) => void = () => undefined;
  let rejectPromise: (reason: PlatformFailure) => void = () => undefined;
  const promise = new Promise<T>((resolve, reject) => {
    resolvePromise = resolve;
    rejectPromise = reject;
  });

  const stopTimer = () => {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
  };
  // Clears the previous timer first, so at most one is pending and a restart always counts the
  // full `timeoutMs` again.
  const startTimer = () => {
    stopTimer();
    timer = clock.setTimeout(() => cancel('timeout'), timeoutMs);
  };
  const cancel = (reason: string) => {
    if (settled) return;
    // Set before the abort below, so that the error fetch then raises finds the transfer over and
    // cannot replace "timeout" or "abort" as the reason.
    settled = true;
    stopTimer();
    controller.abort();
    for (const cleanup of cleanups) {
      try {
        cleanup();
      } catch {
        // A failed clean-up must not hide the reason the transfer ended.
      }
    }
    rejectPromise(failure(operation, reason));
  };

  const control: TransferControl = {
    signal: controller.signal,
    alive: () => {
      // A chunk arriving after the end must not arm a new timer.
      if (!settled) startTimer();
    },
    over: () => settled,
    onCancel: (cleanup) => {
      // The list is run once, on cancellation. A clean-up added after that is not called, which is
      // why the work checks `over()` after waiting for fetch and before it registers one.
      cleanups.push(cleanup);
    },
  };

  // Runs from before the work starts, so the wait for the response headers counts too.
  startTimer();
  // Started now, not a microtask later: a request made just before a long task (the first render at
  // boot) then leaves before that task rather than after it. A synchronous throw still rejects.
  let running: Promise<T>;
  try {
    running = work(control);
  } catch (cause) {
    running = Promise.reject(cause);
  }
  // Both handlers stay attached after a cancellation, so a late rejection of the work is absorbed
  // here instead of surfacing as unhandled.
  Promise.resolve(running).then(
    (value) => {
      if (settled) return;
      settled = true;
      stopTimer();
      resolvePromise(value);
    },
    (cause: unknown) => {
      if (settled) return;
      settled = true;
      stopTimer();
      rejectPromise(failure(operation, describe(cause), cause));
    },
  );
  return { promise, abort: () => cancel('abort') };
}

/** Keeps an ignored task's rejection from being reported as unhandled; awaiting callers still see it. */
function quiet<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}

function contentLength(header: HeaderRecord): number {
  // With a content coding the length counts compressed bytes, while the body yields decoded ones.
  const coding = (header['content-encoding'] ?? '').trim().toLowerCase();
  // 0 stands for an unknown total, here and below when the header is missing or not a positive
  // number.
  if (coding && coding !== 'identity') return 0;
  const value = Number(header['content-length']);
  return Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

export interface HttpEnvironment {
  fetch: FetchLike;
  clock: Clock;
  /**
   * A function rather than a value: it is asked at each request, so a newly installed hook applies
   * from the next request on.
   */
  hook(): RequestHook;
  /** The file behind a path that chooseImage, a download or writeFileBase64 gave. */
  openFile(path: string): Promise<KeptFile>;
  /** Keeps downloaded bytes and gives their path. */
  keepDownload(blob: Blob, name: string, filePath: string | undefined): Promise<string>;
  warn(what: string, cause: unknown): void;
}

export interface Http {
  request(request: OutgoingRequest): Promise<PlatformResponse>;
  streamRequest(request: OutgoingRequest, handlers: StreamHandlers): StreamTask;
  uploadFile(request: UploadRequest): Promise<UploadResponse>;
  downloadFile(request: DownloadRequest): DownloadTask;
}

export function createHttp(env: HttpEnvironment): Http {
  const prepare = (request: OutgoingRequest) => prepareRequest(env.hook(), request);

  return {
    request(request) {
      const prepared = prepare(request);
      // Nothing calls `alive` here, so the time-out limits the whole exchange, body included.
      return runTransfer(env.clock, 'request', prepared.timeout, async ({ signal }) => {
        const { url, init } = fetchInit(prepared, signal);
        const response = await env.fetch(url, init);
        const text = await response.text();
        return { statusCode: response.status, data: decodeBody(text), header: headerRecord(response.headers) };
      }).promise;
    },

    // An abort rejects `done` with { errMsg: 'request:fail abort' }, like any other lost answer.
    streamRequest(request, handlers) {
      const prepared = prepare(request);
      const transfer = runTransfer(env.clock, 'request', prepared.timeout, async (control) => {
        const { url, init } = fetchInit(prepared, control.signal);
        const response = await env.fetch(url, init);
        // An abort may have struck while fetch was pending; the handlers must then hear nothing
        // more. The value returned is discarded, as the promise has already been rejected.
        if (control.over()) return { statusCode: response.status };
        // From here the time-out measures silence: with 60000 ms a stream may run for hours if no
        // gap between chunks reaches a minute.
        control.alive();
        handlers.onHeaders?.(response.status, headerRecord(response.headers));
        const body = response.body;
        if (body) {
          const reader = body.getReader();
          // Cancelling the reader ends a read that is still waiting, so the loop below can finish.
          control.onCancel(() => {
            reader.cancel().catch(() => undefined);
          });
          for (;;) {
            const { done, value } = await reader.read();
            // Checked after each read, so a chunk that arrives together with an abort is not
            // handed on.
            if (done || control.over()) break;
            control.alive();
            if (value && value.byteLength > 0) handlers.onChunk(value);
          }
        }
        return { statusCode: response.status };
      });
      return { done: quiet(transfer.promise), abort: transfer.abort };
    },

    async uploadFile(request) {
      const prepared = prepare(request);
      let file: KeptFile;
      try {
        // Opened before the transfer starts, so reading the file does not use up the upload's
        // time-out. Any error here is reported as "file not found", with the real one kept as the
        // cause.
        file = await env.openFile(request.filePath);
      } catch (cause) {
        throw failure('uploadFile', 'file not found', cause);
      }
      return runTransfer(env.clock, 'uploadFile', prepared.timeout, async ({ signal }) => {
        const form = new FormData();
        for (const [key, value] of Object.entries(request.formData ?? {})) form.append(key, value);
        // Empty names are skipped too, so the form part always has a file name.
        const fileName = file.name || baseName(request.filePath) || 'file';
        form.append(request.name, new File([file.blob], fileName, { type: file.blob.type }));
        // The browser writes the multipart boundary into Content-Type itself.
        const headers = withoutHeader(prepared.header, 'content-type');
        // fetch refuses a body on GET, and GET is what `prepareRequest` fills in when no method is
        // given, so it becomes POST here.
        const response = await env.fetch(prepared.url, {
          method: prepared.method === 'GET' ? 'POST' : prepared.method,
          headers,
          body: form,
          signal,
        });
        // The answer stays raw text, unlike in `request`, where JSON is decoded.
        return { statusCode: response.status, data: await response.text() };
      }).promise;
    },

    downloadFile(request) {
      const prepared = prepare(request);
      // Progress is only informative: an error thrown by the handler is logged and the download
      // goes on.
      const report = (state: number, downloadedSize: number, totalSize: number) => {
        try {
          request.onProgress?.({ state, downloadedSize, totalSize });
        } catch (cause) {
          env.warn('download progress handler failed', cause);
        }
      };
      const transfer = runTransfer(env.clock, 'downloadFile', prepared.timeout, async (control) => {
        // The data is dropped, so it reaches neither the query nor a body.
        const { url, init } = fetchInit({ ...prepared, data: undefined }, control.signal);
        const response = await env.fetch(url, init);
        if (control.over()) throw new Error('abort');
        control.alive();
        const header = headerRecord(response.headers);
        const totalSize = contentLength(header);
        const chunks: Uint8Array[] = [];
        let downloadedSize = 0;
        const body = response.body;
        if (body) {
          const reader = body.getReader();
          control.onCancel(() => {
            reader.cancel().catch(() => undefined);
          });
          for (;;) {
            const { done, value } = await reader.read();
            // Must come before the `done` test: cancelling the reader also ends the stream, and
            // the partial chunks would otherwise be kept as a complete file.
            if (control.over()) throw new Error('abort');
            if (done) break;
            control.alive();
            if (!value || value.byteLength === 0) continue;
            // The chunks stay in memory until the Blob is built from them at the end.
            chunks.push(value);
            downloadedSize += value.byteLength;
            report(1, downloadedSize, totalSize);
          }
        }
        const type = header['content-type'] ?? '';
        const blob = new Blob(chunks as BlobPart[], { type });
        // The requested path names the file first, then the address: "/files/report.pdf?v=2" gives
        // "report.pdf".
        const name = baseName(request.filePath ?? '') || baseName(prepared.url) || 'download';
        const tempFilePath = await env.keepDownload(blob, name, request.filePath);
        // Reported only after the file is kept, so state 3 means its path can already be read.
        // State 1 accompanies each chunk before that.
        report(3, downloadedSize, totalSize);
        const result: DownloadResult = { statusCode: response.status, tempFilePath, downloadedSize, totalSize };
        return result;
      });
      return { done: quiet(transfer.promise), abort: transfer.abort };
    },
  };
}
