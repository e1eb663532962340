/**
 * Server-sent events from raw byte chunks: UTF-8 decoding that survives a character cut between two chunks,
 * splitting the text into events at blank lines, and the reply piece that an event's data carries. Pure
 * functions and small state holders, without the platform, so that any stream (and the benchmark) can use them.
 */
// Relative, so that the benchmark (run outside Vite) can load this file too.
import { isRecord } from '../myUtils/guards';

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
/** No line feed seen yet in the current event (a position before any text). */
const NO_LINE_FEED = -10;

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
 * Each text is searched once, in place, with the engine's `indexOf`: an event that lies inside one text is
 * read from it without copying the text first. Only the unfinished last event is kept, plus whether the text
 * so far ended in a line feed or a line feed and a carriage return, so that a blank line cut between two
 * texts is still found. The work per text does not grow with the length of the event or of the reply.
 */
export function createEventParser(onData: (data: string) => void): EventParser {
  // The unfinished event's text (the engine joins short texts without copying them).
  let held = '';
  // Where the last line feed of the unfinished event was, relative to the start of the next text: -1 when
  // the texts so far end in LF, -2 when they end in LF then CR, else NO_LINE_FEED.
  let lastLineFeed = NO_LINE_FEED;

  const dispatch = (text: string, from: number, to: number) => {
    const data = dataBetween(text, from, to);
    if (data !== '') onData(data);
  };

  return {
    push(text, final) {
      const end = text.length;
      // Start of the event that began in this text (meaningful while nothing is held).
      let start = 0;
      // Line feeds of that event seen so far in this text.
      let breaks = 0;
      let previous = lastLineFeed;
      let lf = text.indexOf('\n');
      while (lf >= 0) {
        // A blank line: this LF right after the previous one, or after the previous one and a CR.
        const blank = lf === previous + 1 || (lf === previous + 2 && (lf === 0 || text.charCodeAt(lf - 1) === CR));
        if (!blank) {
          previous = lf;
          breaks += 1;
          // Most line breaks are followed at once by the blank line's: look there before searching on.
          const next = text.charCodeAt(lf + 1);
          if (next === LF) lf += 1;
          else if (next === CR && text.charCodeAt(lf + 2) === LF) lf += 2;
          else lf = text.indexOf('\n', lf + 1);
          continue;
        }
        if (held !== '') {
          const event = held + text.slice(0, lf);
          held = '';
          dispatch(event, 0, event.length);
        } else if (breaks === 1) {
          // The usual event, one line, read in place.
          const lineEnd = previous > start && text.charCodeAt(previous - 1) === CR ? previous - 1 : previous;
          const data = dataOfLine(text, start, lineEnd);
          if (data !== '') onData(data);
        } else dispatch(text, start, lf);
        start = lf + 1;
        breaks = 0;
        // The second line break of a blank line does not begin another one.
        previous = NO_LINE_FEED;
        lf = text.indexOf('\n', lf + 1);
      }
      if (final) {
        if (held !== '') {
          const event = held + text.slice(start);
          dispatch(event, 0, event.length);
        } else if (start < end) dispatch(text, start, end);
        held = '';
        lastLineFeed = NO_LINE_FEED;
        return;
      }
      if (start < end) held += start === 0 ? text : text.slice(start);
      if (end === 0) return;
      if (previous === end - 1) lastLineFeed = -1;
      else if (previous === end - 2 && text.charCodeAt(end - 1) === CR) lastLineFeed = -2;
      else lastLineFeed = NO_LINE_FEED;
    },
  };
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
