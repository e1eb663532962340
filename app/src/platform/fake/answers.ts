/** Scripted answers of the fake platform's network, and a promise the test settles. */
import type { HeaderRecord, HttpMethod, OutgoingRequest } from '../types';

export interface FakeAnswer {
  statusCode?: number;
  /** The decoded body (uploads get it as JSON text unless it is text already). */
  data?: unknown;
  header?: HeaderRecord;
}

/** "No answer at all": the platform rejects with a PlatformFailure. */
export interface FakeFailure {
  readonly noAnswer: true;
  readonly errMsg: string;
}

export type FakeReply = FakeAnswer | FakeFailure;

export type FakeRequestKind = 'request' | 'outside' | 'stream' | 'upload' | 'download';

/** A request as the platform sent it, after the hook. */
export interface FakeRequest extends OutgoingRequest {
  kind: FakeRequestKind;
  method: HttpMethod;
  /** The url's path, without origin and query ("/api/v1/points"). */
  path: string;
  /** The url's query, decoded. */
  search: Record<string, string>;
  /** Uploads: the file, its field name and the form fields. */
  filePath?: string;
  name?: string;
  formData?: Record<string, string>;
}

export type FakeResponder = (request: FakeRequest) => FakeReply | Promise<FakeReply>;

/** Success code this fake answers with; the client treats 0 as success. */
export const FAKE_SUCCESS_CODE = 0;

/** A 2xx envelope with a success code. */
export function ok(data?: unknown): FakeAnswer {
  return { statusCode: 200, data: { code: FAKE_SUCCESS_CODE, message: 'ok', data } };
}

/** An envelope with any code, message and data, under any status (200 by default). */
export function envelope(code: number, message?: string, data?: unknown, statusCode = 200): FakeAnswer {
  return { statusCode, data: { code, message, data } };
}

/** A bare HTTP status, with an optional body. */
export function status(statusCode: number, body?: unknown): FakeAnswer {
  return { statusCode, data: body };
}

/** No answer at all (network down, time-out). */
export function fail(errMsg = 'request:fail'): FakeFailure {
  return { noAnswer: true, errMsg };
}

export function isFailure(reply: FakeReply): reply is FakeFailure {
  return (reply as FakeFailure).noAnswer === true;
}

/** A promise with its resolve and reject, for answers the test releases later. */
export function deferred<T = void>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (reason?: unknown) => void;
} {
  let resolve!: (value: T) => void;
  let reject!: (reason?: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
