/**
 * The assistant's streamed reply: POST the question, read the answer as server-sent events arriving in raw
 * byte chunks of any size, decode them as UTF-8 (a character may be cut between two chunks), split the text
 * into events and hand out the reply piece of each event as soon as it is complete.
 *
 * The platform's stream is used directly, not `httpRequest`: no renewal and no error classification here,
 * but the request hook still adds the base URL, the time-out and the bearer token.
 *
 * Usage: const task = sendAssistantMessage({ content, sessionId }, (piece) => …, (reply) => …);
 */
import { platform } from '@/platform';
import type { HeaderRecord, HttpMethod, PlatformFailure, PlatformResponse, StreamTask } from '@/platform';
import type { AssistantRequestBody } from '@/api/types/ai';
import { createEventParser, createUtf8Decoder, extractDelta } from './sse';

export { createEventParser, createUtf8Decoder, decodeChunk, eventData, extractDelta, WalkingUtf8Decoder } from './sse';
export type { EventParser, Utf8Decoder } from './sse';

export interface StreamOptions {
  url: string;
  /** "POST" when absent. */
  method?: HttpMethod;
  /** The JSON body. */
  data?: unknown;
  /** Laid over "Accept: text/event-stream"; a field given here wins. */
  header?: HeaderRecord;
  /** Each reply piece, as it arrives. */
  onMessage?: (piece: string) => void;
  /** Once, with the whole reply, when the stream ended well. */
  onComplete?: (reply: string) => void;
  /** Once, with the response (HTTP status outside 2xx) or the platform's failure (no answer, time-out, abort). */
  onError?: (cause: PlatformResponse | PlatformFailure) => void;
}

/** What an `event: error` of the stream carries (the service's code and message); its event name is not kept. */
export interface StreamEventError {
  code: number;
  message: string;
}

/** The error an event's data reports: a record with a numeric `code` and a text `message`, and no reply field. */
function eventErrorOf(data: string): StreamEventError | null {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  if ('content' in record || 'delta' in record || 'text' in record || 'choices' in record) return null;
  if (typeof record.code !== 'number' || typeof record.message !== 'string') return null;
  return { code: record.code, message: record.message };
}

/**
 * The error a stream ended with, when it ended through an error event (not an HTTP status or a failure):
 * such a stream ends through `onError` with a response of status 2xx whose `data` is the error.
 */
export function streamEventError(cause: PlatformResponse | PlatformFailure): StreamEventError | null {
  if (!('statusCode' in cause) || !isOkStatus(cause.statusCode)) return null;
  const data = cause.data as Partial<StreamEventError> | null | undefined;
  return data && typeof data.code === 'number' && typeof data.message === 'string'
    ? { code: data.code, message: data.message }
    : null;
}

export const ASSISTANT_SEND_URL = '/api/v1/ai/send';
export const TEXT_STREAM_FAILED = '网络错误，请重试';

// ---------------------------------------------------------------------------------------------
// The request

const EMPTY_BYTES = new Uint8Array(0);

function isOkStatus(statusCode: number): boolean {
  return statusCode >= 200 && statusCode <= 299;
}

/** The body of an error answer: its JSON when it is JSON, else its text. */
function errorBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function bodyBytes(body: unknown): Uint8Array | null {
  if (body instanceof Uint8Array) return body;
  if (body instanceof ArrayBuffer) return new Uint8Array(body);
  return null;
}

/** Starts the streamed request; the task may be aborted at any time (the stream then ends through `onError`). */
export function streamRequest(options: StreamOptions): StreamTask {
  const decoder = createUtf8Decoder();
  // The reply so far, as its pieces: joining once at the end keeps the work per chunk independent of the length.
  const pieces: string[] = [];
  let statusCode = 0;
  let header: HeaderRecord = {};
  let errorText = '';
  let ended = false;
  // An error event: the reply stops there, and the stream ends through `onError` instead of `onComplete`.
  let eventError: StreamEventError | null = null;

  const onData = (data: string) => {
    if (eventError) return;
    const piece = extractDelta(data);
    if (piece === '') {
      eventError = eventErrorOf(data);
      return;
    }
    pieces.push(piece);
    options.onMessage?.(piece);
  };
  let parser = createEventParser(onData);

  const end = (finish: () => void) => {
    if (ended) return;
    ended = true;
    finish();
  };

  const task = platform.streamRequest(
    {
      url: options.url,
      method: options.method ?? 'POST',
      data: options.data,
      header: { Accept: 'text/event-stream', ...(options.header ?? {}) },
    },
    {
      onHeaders(code, received) {
        statusCode = code;
        header = received;
      },
      onChunk(chunk) {
        if (ended) return;
        // An error answer is not an event stream; keep its body for `onError`.
        if (statusCode !== 0 && !isOkStatus(statusCode)) errorText += decoder.decode(chunk, false);
        else parser.push(decoder.decode(chunk, false), false);
      },
    },
  );

  task.done.then(
    (result: { statusCode: number; data?: unknown }) => {
      if (ended) return;
      const code = result.statusCode;
      if (!isOkStatus(code)) {
        errorText += decoder.decode(EMPTY_BYTES, true);
        const response: PlatformResponse = { statusCode: code, header, data: errorBody(errorText) };
        end(() => options.onError?.(response));
        return;
      }
      const body = result.data;
      if (pieces.length === 0 && body !== undefined && body !== null && body !== '') {
        // A platform that delivers the body only at the end: parse it whole, last event included.
        const bytes = bodyBytes(body);
        const text = bytes ? createUtf8Decoder().decode(bytes, true) : typeof body === 'string' ? body : '';
        parser = createEventParser(onData);
        parser.push(text, true);
      } else {
        // The body may end without a blank line after its last event; that event counts too.
        parser.push(decoder.decode(EMPTY_BYTES, true), true);
      }
      const failed = eventError;
      if (failed) end(() => options.onError?.({ statusCode: code, header, data: failed }));
      else end(() => options.onComplete?.(pieces.join('')));
    },
    (failure: PlatformFailure) => end(() => options.onError?.(failure)),
  );

  return task;
}

/**
 * Posts a question to the assistant. A failed stream shows "网络错误，请重试", unless `onError` returns true
 * (the caller has dealt with it); one aborted by the caller (the screen closing) ends quietly.
 */
export function sendAssistantMessage(
  body: AssistantRequestBody,
  onMessage: (piece: string) => void,
  onComplete: (reply: string) => void,
  onError?: (cause: PlatformResponse | PlatformFailure) => unknown,
): StreamTask {
  let abortedByCaller = false;
  const task = streamRequest({
    url: ASSISTANT_SEND_URL,
    data: body,
    header: { 'Content-Type': 'application/json' },
    onMessage,
    onComplete,
    onError(cause) {
      const handled = onError?.(cause) === true;
      if (!abortedByCaller && !handled) platform.toast(TEXT_STREAM_FAILED, 'error');
    },
  });
  return {
    done: task.done,
    abort() {
      abortedByCaller = true;
      task.abort();
    },
  };
}
