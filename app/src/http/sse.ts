/**
 * Server-sent events from raw byte chunks: UTF-8 decoding that survives a character cut between two chunks,
 * splitting the text into events at blank lines, and the reply piece that an event's data carries. Pure
 * functions and small state holders, without the platform, so that any stream (and the benchmark) can use them.
 */

// ---------------------------------------------------------------------------------------------
// UTF-8 decoding

/** Turns byte chunks into text, keeping the bytes of a character cut at the end of a chunk for the next one. */
export interface Utf8Decoder {
  /** The text of the chunk; with `final`, held-back bytes are given up and the decoder starts afresh. */
  decode(chunk: Uint8Array, final: boolean): string;
}

const EMPTY_BYTES = new Uint8Array(0);
const REPLACEMENT = 0xfffd;
// String.fromCharCode takes its arguments on the stack; stay well below engine limits.
const CODE_UNIT_BATCH = 8192;

class NativeUtf8Decoder implements Utf8Decoder {
  private readonly decoder = new TextDecoder('utf-8');

  decode(chunk: Uint8Array, final: boolean): string {
    return this.decoder.decode(chunk, { stream: !final });
  }
}

/** The byte walk for runtimes without TextDecoder: at most three bytes of an unfinished character are carried over. */
export class WalkingUtf8Decoder implements Utf8Decoder {
  private carry: Uint8Array = EMPTY_BYTES;

  decode(chunk: Uint8Array, final: boolean): string {
    let bytes = chunk;
    if (this.carry.length > 0) {
      bytes = new Uint8Array(this.carry.length + chunk.length);
      bytes.set(this.carry, 0);
      bytes.set(chunk, this.carry.length);
    }
    const units: number[] = [];
    let text = '';
    const length = bytes.length;
    let index = 0;
    while (index < length) {
      const lead = bytes[index];
      if (lead < 0x80) {
        units.push(lead);
        index += 1;
      } else {
        let size: number;
        let value: number;
        if ((lead & 0xe0) === 0xc0) {
          size = 2;
          value = lead & 0x1f;
        } else if ((lead & 0xf0) === 0xe0) {
          size = 3;
          value = lead & 0x0f;
        } else if ((lead & 0xf8) === 0xf0) {
          size = 4;
          value = lead & 0x07;
        } else {
          units.push(REPLACEMENT);
          index += 1;
          continue;
        }
        if (index + size > length) break;
        for (let next = 1; next < size; next += 1) value = (value << 6) | (bytes[index + next] & 0x3f);
        if (value > 0x10ffff) units.push(REPLACEMENT);
        else if (value > 0xffff) {
          value -= 0x10000;
          units.push(0xd800 + (value >> 10), 0xdc00 + (value & 0x3ff));
        } else units.push(value);
        index += size;
      }
      if (units.length >= CODE_UNIT_BATCH) text += String.fromCharCode(...units.splice(0));
    }
    if (units.length > 0) text += String.fromCharCode(...units);
    this.carry = final || index >= length ? EMPTY_BYTES : bytes.slice(index);
    return text;
  }
}

/** A decoder of its own: the runtime's streaming TextDecoder where there is one, else the byte walk. */
export function createUtf8Decoder(options: { native?: boolean } = {}): Utf8Decoder {
  // TextDecoder is part of every engine the app runs in (WebView, browsers, Node); the walk is the fallback.
  const native = options.native ?? typeof TextDecoder === 'function';
  return native ? new NativeUtf8Decoder() : new WalkingUtf8Decoder();
}

const appDecoder = createUtf8Decoder();

/**
 * The text decoded so far. Streams pass their own decoder: sharing one between two streams whose chunks
 * interleave would glue the bytes of one stream's cut character onto the other's.
 */
export function decodeChunk(chunk: Uint8Array, final = false, decoder: Utf8Decoder = appDecoder): string {
  return decoder.decode(chunk, final);
}

// ---------------------------------------------------------------------------------------------
// Events

/** Splits text into events at blank lines and hands out the data of each complete event. */
export interface EventParser {
  /** Appends text; with `final` the unfinished last event is taken as complete too. */
  push(text: string, final: boolean): void;
}

const LF = 0x0a;
const CR = 0x0d;
const SPACE = 0x20;
// A blank line (a line break, LF optionally after CR, right after another) is at most 4 characters, so an
// unfinished one is at most the last 3 characters of the text so far.
const HELD_BACK = 3;

/** True when "data:" begins at `at` (compared by character codes: the hot path of every event). */
function isDataField(text: string, at: number): boolean {
  return (
    text.charCodeAt(at) === 0x64 &&
    text.charCodeAt(at + 1) === 0x61 &&
    text.charCodeAt(at + 2) === 0x74 &&
    text.charCodeAt(at + 3) === 0x61 &&
    text.charCodeAt(at + 4) === 0x3a
  );
}

/** The data of a one-line event in `text` from `from` to `to`: the line's value when it is a "data:" line. */
function dataOfLine(text: string, from: number, to: number): string {
  if (to - from < 5 || !isDataField(text, from)) return '';
  return text.slice(to > from + 5 && text.charCodeAt(from + 5) === SPACE ? from + 6 : from + 5, to);
}

/**
 * The data of the event in `text` from `from` to `to`: its "data:" lines, each without "data:" and one
 * space, joined by line feeds; "" when it has none. Lines end at LF, optionally after CR.
 */
function dataBetween(text: string, from: number, to: number): string {
  let data: string | null = null;
  let lineStart = from;
  for (;;) {
    let lineEnd = text.indexOf('\n', lineStart);
    const last = lineEnd < 0 || lineEnd >= to;
    if (last) lineEnd = to;
    const contentEnd = !last && lineEnd > lineStart && text.charCodeAt(lineEnd - 1) === CR ? lineEnd - 1 : lineEnd;
    if (contentEnd - lineStart >= 5 && isDataField(text, lineStart)) {
      const value = dataOfLine(text, lineStart, contentEnd);
      data = data === null ? value : `${data}\n${value}`;
    }
    if (last) return data ?? '';
    lineStart = lineEnd + 1;
  }
}

/** The data of one event's text (see `createEventParser`). */
export function eventData(block: string): string {
  return dataBetween(block, 0, block.length);
}

/**
 * The parser keeps the unfinished event as a list of texts plus its last few characters, and searches only
 * the text that has just arrived: the work per chunk does not grow with the length of the event or the reply.
 */
export function createEventParser(onData: (data: string) => void): EventParser {
  // The unfinished event: `parts` joined, then `tail` (its last HELD_BACK characters at most).
  let parts: string[] = [];
  let tail = '';

  const dispatch = (text: string, from: number, to: number, oneLine: boolean) => {
    // Most events are one "data:" line: no need to look for line breaks inside them again.
    const data = oneLine ? dataOfLine(text, from, to) : dataBetween(text, from, to);
    if (data !== '') onData(data);
  };

  return {
    push(text, final) {
      const view = tail === '' ? text : tail + text;
      let start = 0;
      let search = 0;
      // No line break between `start` and `search` yet (for the unfinished event: since this text began).
      let oneLine = parts.length === 0;
      const end = view.length;
      for (;;) {
        const lf = view.indexOf('\n', search);
        if (lf < 0) break;
        let after = lf + 1;
        if (after < end && view.charCodeAt(after) === CR) after += 1;
        if (after >= end) break;
        if (view.charCodeAt(after) !== LF) {
          search = lf + 1;
          oneLine = false;
          continue;
        }
        const blankStart = lf > start && view.charCodeAt(lf - 1) === CR ? lf - 1 : lf;
        if (parts.length > 0) {
          const event = parts.join('') + view.slice(0, blankStart);
          parts = [];
          dispatch(event, 0, event.length, false);
        } else if (!oneLine) dispatch(view, start, blankStart, false);
        else if (blankStart - start > 5 && isDataField(view, start)) {
          // The usual event, one "data:" line, read in place.
          const valueStart = view.charCodeAt(start + 5) === SPACE ? start + 6 : start + 5;
          if (valueStart < blankStart) onData(view.slice(valueStart, blankStart));
        }
        start = after + 1;
        search = start;
        oneLine = true;
      }
      if (final) {
        if (parts.length > 0) {
          const event = parts.join('') + view.slice(start);
          dispatch(event, 0, event.length, false);
        } else if (start < end) dispatch(view, start, end, false);
        parts = [];
        tail = '';
        return;
      }
      const rest = end - start;
      if (rest > HELD_BACK) {
        parts.push(view.slice(start, end - HELD_BACK));
        tail = view.slice(end - HELD_BACK);
      } else tail = start === 0 ? view : view.slice(start);
    },
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A present field as a piece: text as it is, a number in its decimal form, anything else nothing. */
function pieceOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The reply piece one event's data carries, possibly empty. */
export function extractDelta(data: string): string {
  if (data === '[DONE]') return '';
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return '';
  }
  if (!isRecord(value)) return '';
  for (const key of ['content', 'delta', 'text'] as const) {
    if (present(value[key])) return pieceOf(value[key]);
  }
  const choices = value.choices;
  const first: unknown = Array.isArray(choices) ? choices[0] : undefined;
  const delta = isRecord(first) ? first.delta : undefined;
  if (isRecord(delta) && present(delta.content)) return pieceOf(delta.content);
  return '';
}
