// The assistant's stream code against eventsource-parser on the same bytes: decode and split into events,
// in small and in large random chunks, the two taking turns so that neither runs only warm.
import { createParser } from 'eventsource-parser';
import { createEventParser, createUtf8Decoder, extractDelta } from '../app/src/http/sse';
import { seededRandom } from '../app/src/test/seededRandom';
import { formatRatio, median, spread } from './figures';

const MB = 1024 * 1024;
const STREAM_BYTES = 10 * MB;
const ROUNDS = 7;
const SPLITS: Array<[number, number]> = [
  [1, 64],
  [1, 4096],
];

const WORDS = ['血压', '心率正常', '建议每天', '规律作息，', '多喝水。', 'BMI 22.5', '😀', '饮食清淡', '\n', '睡眠'];

/** About `size` bytes of the service's events (LF and, now and then, CRLF; a comment and an id now and then). */
function eventStream(size: number, random: () => number): Uint8Array {
  const encoder = new TextEncoder();
  const parts: string[] = [];
  let length = 0;
  while (length < size) {
    let piece = '';
    const words = 1 + Math.floor(random() * 4);
    for (let i = 0; i < words; i += 1) piece += WORDS[Math.floor(random() * WORDS.length)];
    const line = random() < 0.1 ? '\r\n' : '\n';
    const extra = random() < 0.02 ? `: keep-alive${line}${line}` : random() < 0.05 ? `id: ${parts.length}${line}` : '';
    const text = `${extra}data: ${JSON.stringify({ content: piece })}${line}${line}`;
    parts.push(text);
    length += encoder.encode(text).length;
  }
  parts.push('data: [DONE]\n\n');
  return encoder.encode(parts.join(''));
}

/** Chunks of `min` to `max` bytes, cut anywhere (also inside a character). */
function cut(bytes: Uint8Array, min: number, max: number, random: () => number): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let at = 0; at < bytes.length;) {
    const size = min + Math.floor(random() * (max - min + 1));
    chunks.push(bytes.subarray(at, at + size));
    at += size;
  }
  return chunks;
}

/** Decodes and parses every chunk; gives each event's data to `onData`. */
function ours(chunks: Uint8Array[], onData: (data: string) => void): void {
  const decoder = createUtf8Decoder();
  const parser = createEventParser(onData);
  for (const chunk of chunks) parser.push(decoder.decode(chunk, false), false);
  parser.push(decoder.decode(new Uint8Array(0), true), true);
}

function reference(chunks: Uint8Array[], onData: (data: string) => void): void {
  const decoder = new TextDecoder('utf-8');
  const parser = createParser({ onEvent: (event) => onData(event.data) });
  for (const chunk of chunks) parser.feed(decoder.decode(chunk, { stream: true }));
  parser.feed(decoder.decode());
  parser.reset({ consume: true });
}

function replyOf(run: typeof ours, chunks: Uint8Array[]): string {
  const pieces: string[] = [];
  run(chunks, (data) => pieces.push(extractDelta(data)));
  return pieces.join('');
}

function timed(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

const mbPerSecond = (bytes: number, ms: number) => `${(bytes / MB / (ms / 1000)).toFixed(0)} MB/s`;

export async function benchStream(): Promise<string[]> {
  const bytes = eventStream(STREAM_BYTES, seededRandom(20240601));
  const lines = [
    `${(bytes.length / MB).toFixed(1)} MB of Chinese events, decode + split into events (the JSON read is the same ` +
      `for both and left out); eventsource-parser ms / ours ms per round, ${ROUNDS} alternating rounds:`,
  ];
  for (const [min, max] of SPLITS) {
    const chunks = cut(bytes, min, max, seededRandom(min * 7919 + max));
    if (replyOf(ours, chunks) !== replyOf(reference, chunks)) throw new Error('The parsers disagree on the stream.');
    let events = 0;
    const count = () => void (events += 1);
    const ratios: number[] = [];
    const oursMs: number[] = [];
    const referenceMs: number[] = [];
    // One warm-up pass each, then rounds that alternate which parser goes first.
    ours(chunks, count);
    reference(chunks, count);
    for (let round = 0; round < ROUNDS; round += 1) {
      const pair =
        round % 2 === 0
          ? [timed(() => ours(chunks, count)), timed(() => reference(chunks, count))]
          : [timed(() => reference(chunks, count)), timed(() => ours(chunks, count))].reverse();
      oursMs.push(pair[0]);
      referenceMs.push(pair[1]);
      ratios.push(pair[1] / pair[0]);
    }
    lines.push(
      `  ${min}–${max} B chunks (${chunks.length}): ratio ${formatRatio(median(ratios))} (spread ${spread(ratios)}; ` +
        `goal ≥ 1.00); ours ${mbPerSecond(bytes.length, median(oursMs))}, ` +
        `eventsource-parser ${mbPerSecond(bytes.length, median(referenceMs))}`,
    );
  }

  // One long event in 1 KB chunks: the unfinished event must not be searched again and again.
  const long = new TextEncoder().encode(`data: ${JSON.stringify({ content: '长'.repeat(2 * MB) })}\n\n`);
  const longChunks = cut(long, 1024, 1024, Math.random);
  const perMb: number[] = [];
  const decoder = createUtf8Decoder();
  const parser = createEventParser(() => undefined);
  let offset = 0;
  for (const chunk of longChunks) {
    const start = performance.now();
    parser.push(decoder.decode(chunk, false), false);
    const bucket = Math.floor(offset / MB);
    perMb[bucket] = (perMb[bucket] ?? 0) + performance.now() - start;
    offset += chunk.length;
  }
  const full = perMb.slice(0, Math.floor(long.length / MB));
  lines.push(
    `  one ${(long.length / MB).toFixed(0)} MB event in 1 KB chunks: its last MB / its first MB ` +
      `${formatRatio(full[full.length - 1] / full[0])} (goal ≈ 1, flat)`,
  );
  return lines;
}
