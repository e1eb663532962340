// The assistant's stream code on a large event stream: decode-and-parse throughput against eventsource-parser
// and against a bare streaming TextDecoder, and whether the work per chunk stays flat as the reply grows.
// Prints nothing itself: each function resolves with the lines to print.
import { createParser } from 'eventsource-parser';
import { chromium } from 'playwright-core';
import { createEventParser, createUtf8Decoder, extractDelta } from '../app/src/http/sse';
import { createGrowingText } from '../app/src/myComponents/myChat/growingText';
import { seededRandom } from '../app/src/test/seededRandom';

const MB = 1024 * 1024;
const STREAM_BYTES = 10 * MB;
const ROUNDS = 7;

const WORDS = ['血压', '心率正常', '建议每天', '规律作息，', '多喝水。', 'BMI 22.5', '😀', '饮食清淡', '\n', 'ok '];

/** About `size` bytes of the service's events (LF and, now and then, CRLF; a comment and an id now and then). */
function eventStream(size: number, random: () => number): { bytes: Uint8Array; reply: string } {
  const encoder = new TextEncoder();
  const parts: string[] = [];
  const pieces: string[] = [];
  let length = 0;
  while (length < size) {
    let piece = '';
    const words = 1 + Math.floor(random() * 4);
    for (let i = 0; i < words; i += 1) piece += WORDS[Math.floor(random() * WORDS.length)];
    pieces.push(piece);
    const line = random() < 0.1 ? '\r\n' : '\n';
    const extra = random() < 0.02 ? `: keep-alive${line}${line}` : random() < 0.05 ? `id: ${parts.length}${line}` : '';
    const text = `${extra}data: ${JSON.stringify({ content: piece })}${line}${line}`;
    parts.push(text);
    length += encoder.encode(text).length;
  }
  parts.push('data: [DONE]\n\n');
  return { bytes: encoder.encode(parts.join('')), reply: pieces.join('') };
}

/** Cuts the bytes the way a network does: mostly a few KB, sometimes a handful of bytes. */
function cut(bytes: Uint8Array, random: () => number): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  let at = 0;
  while (at < bytes.length) {
    const size = random() < 0.2 ? 1 + Math.floor(random() * 16) : 256 + Math.floor(random() * 16 * 1024);
    chunks.push(bytes.subarray(at, at + size));
    at += size;
  }
  return chunks;
}

interface Pass {
  /** The reply text joined, to check that both parsers read the same stream. */
  reply: string;
}

function ours(chunks: Uint8Array[], withPieces: boolean): Pass {
  const decoder = createUtf8Decoder();
  const pieces: string[] = [];
  let events = 0;
  const parser = createEventParser((data) => {
    if (!withPieces) {
      events += 1;
      return;
    }
    const piece = extractDelta(data);
    if (piece) pieces.push(piece);
  });
  for (const chunk of chunks) parser.push(decoder.decode(chunk, false), false);
  parser.push(decoder.decode(new Uint8Array(0), true), true);
  return { reply: withPieces ? pieces.join('') : String(events) };
}

function reference(chunks: Uint8Array[], withPieces: boolean): Pass {
  const decoder = new TextDecoder('utf-8');
  const pieces: string[] = [];
  let events = 0;
  const parser = createParser({
    onEvent(event) {
      if (!withPieces) {
        events += 1;
        return;
      }
      const piece = extractDelta(event.data);
      if (piece) pieces.push(piece);
    },
  });
  for (const chunk of chunks) parser.feed(decoder.decode(chunk, { stream: true }));
  parser.feed(decoder.decode());
  parser.reset({ consume: true });
  return { reply: withPieces ? pieces.join('') : String(events) };
}

function bareDecode(chunks: Uint8Array[]): Pass {
  const decoder = new TextDecoder('utf-8');
  let characters = 0;
  for (const chunk of chunks) characters += decoder.decode(chunk, { stream: true }).length;
  characters += decoder.decode().length;
  return { reply: String(characters) };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Median milliseconds of each pass over the same chunks, the passes taking turns so that none runs only warm. */
function timeEach(passes: Record<string, () => Pass>): Record<string, number> {
  const times: Record<string, number[]> = Object.fromEntries(Object.keys(passes).map((name) => [name, []]));
  for (let round = 0; round < ROUNDS + 1; round += 1) {
    for (const [name, pass] of Object.entries(passes)) {
      const start = performance.now();
      pass();
      const ms = performance.now() - start;
      // The first round only warms the code up.
      if (round > 0) times[name].push(ms);
    }
  }
  return Object.fromEntries(Object.entries(times).map(([name, list]) => [name, median(list)]));
}

/** Milliseconds spent on the chunks of each MB of the stream, in order. */
function timePerMb(chunks: Uint8Array[], feed: (chunk: Uint8Array) => void): number[] {
  const perMb: number[] = [];
  let offset = 0;
  for (const chunk of chunks) {
    const start = performance.now();
    feed(chunk);
    const ms = performance.now() - start;
    const bucket = Math.floor(offset / MB);
    perMb[bucket] = (perMb[bucket] ?? 0) + ms;
    offset += chunk.length;
  }
  return perMb;
}

/** `timePerMb` of three fresh passes, MB by MB the median, so that a collection pause in one pass does not count. */
function repeatPerMb(chunks: Uint8Array[], start: () => (chunk: Uint8Array) => void): number[] {
  const passes = [0, 1, 2].map(() => timePerMb(chunks, start()));
  return passes[0].map((_, index) => median(passes.map((pass) => pass[index] ?? 0)));
}

function flatness(label: string, perMb: number[]): string {
  const full = perMb.slice(0, Math.floor(STREAM_BYTES / MB));
  const first = median(full.slice(0, 3));
  const last = median(full.slice(-3));
  return `  ${label}: ${first.toFixed(2)} ms per MB at the start, ${last.toFixed(2)} ms per MB at the end (ratio ${(last / first).toFixed(2)})`;
}

const mbPerSecond = (ms: number, bytes: number) => `${(bytes / MB / (ms / 1000)).toFixed(0)} MB/s`;

export async function benchStream(): Promise<string[]> {
  const random = seededRandom(20240601);
  const { bytes, reply } = eventStream(STREAM_BYTES, random);
  const chunks = cut(bytes, random);
  const lines = [
    `\nAssistant stream: ${(bytes.length / MB).toFixed(1)} MB of events in ${chunks.length} chunks (1 B to 16 KB)`,
  ];

  const check = ours(chunks, true).reply;
  if (check !== reply || reference(chunks, true).reply !== reply)
    throw new Error('The parsers disagree on the stream.');
  if (ours(chunks, false).reply !== reference(chunks, false).reply)
    throw new Error('The parsers count different events.');

  const times = timeEach({
    ours: () => ours(chunks, true),
    reference: () => reference(chunks, true),
    oursEvents: () => ours(chunks, false),
    referenceEvents: () => reference(chunks, false),
    bare: () => bareDecode(chunks),
  });
  const size = bytes.length;
  lines.push(
    `  decode + events + reply pieces (JSON read the same way in both): ours ${mbPerSecond(times.ours, size)}, ` +
      `eventsource-parser + TextDecoder ${mbPerSecond(times.reference, size)}: ratio ${(times.reference / times.ours).toFixed(2)} (goal ≥ 1.0)`,
    `  decode + events (data text only): ours ${mbPerSecond(times.oursEvents, size)}, ` +
      `eventsource-parser + TextDecoder ${mbPerSecond(times.referenceEvents, size)}: ratio ${(times.referenceEvents / times.oursEvents).toFixed(2)}`,
    `  bare streaming TextDecoder ${mbPerSecond(times.bare, size)}: ours at ${(times.bare / times.oursEvents).toFixed(2)} of it ` +
      `for events, ${(times.bare / times.ours).toFixed(2)} with pieces (the limit is 1.0)`,
  );

  // Work per chunk as one reply grows to 10 MB: the transport, and the screen's growing text.
  lines.push('Work per chunk as one reply grows to 10 MB (median of 3 passes per MB):');
  lines.push(
    flatness(
      'decode + parse',
      repeatPerMb(chunks, () => {
        const decoder = createUtf8Decoder();
        const parser = createEventParser((data) => void extractDelta(data));
        return (chunk) => parser.push(decoder.decode(chunk, false), false);
      }),
    ),
  );
  lines.push(
    flatness(
      'decode + parse + streaming text',
      repeatPerMb(chunks, () => {
        const text = createGrowingText();
        const decoder = createUtf8Decoder();
        const parser = createEventParser((data) => text.append(extractDelta(data)));
        return (chunk) => parser.push(decoder.decode(chunk, false), false);
      }),
    ),
  );

  // One event of 4 MB arriving in 1 KB chunks: the unfinished event must not be searched again and again.
  const long = new TextEncoder().encode(`data: ${JSON.stringify({ content: 'x'.repeat(4 * MB) })}\n\n`);
  const longChunks: Uint8Array[] = [];
  for (let at = 0; at < long.length; at += 1024) longChunks.push(long.subarray(at, at + 1024));
  const longDecoder = createUtf8Decoder();
  const longParser = createEventParser(() => undefined);
  const longPerMb = timePerMb(longChunks, (chunk) => longParser.push(longDecoder.decode(chunk, false), false));
  lines.push(
    `  one 4 MB event in 1 KB chunks: ${longPerMb[0].toFixed(2)} ms for its first MB, ${longPerMb[3].toFixed(2)} ms for its last`,
  );
  return lines;
}

/**
 * "First piece on screen within one frame of its chunk arriving", in Chromium against the service. The page
 * records when each chunk of the reply stream is handed to the app (the body reader's read resolving), when
 * the streaming text next changes in the document, and the animation frame that follows: that frame is the
 * one that shows it. The latency of a piece is frame time minus chunk time; within one frame means at most
 * one frame interval (16.7 ms at 60 Hz), i.e. the chunk was decoded, parsed and drawn before the next paint.
 */
interface StreamMarks {
  /** When the app was handed each chunk of the reply (performance.now). */
  chunks: number[];
  /** When the streaming text changed in the document. */
  changes: number[];
  /** The animation frames after those changes (their time stamps). */
  frames: number[];
}

const MARKS_SCRIPT = `
  (() => {
    const marks = { chunks: [], changes: [], frames: [] };
    window.__streamMarks = marks;
    const read = ReadableStreamDefaultReader.prototype.read;
    ReadableStreamDefaultReader.prototype.read = function () {
      return read.call(this).then((result) => {
        if (!result.done) marks.chunks.push(performance.now());
        return result;
      });
    };
    let waiting = false;
    new MutationObserver(() => {
      if (!document.querySelector('[role="status"]')) return;
      marks.changes.push(performance.now());
      if (waiting) return;
      waiting = true;
      requestAnimationFrame((time) => {
        waiting = false;
        marks.frames.push(time);
      });
    }).observe(document, { subtree: true, childList: true, characterData: true });
  })();
`;

export async function benchFirstPiece(baseUrl: string, chromiumPath: string): Promise<string[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      locale: 'zh-CN',
    });
    // Given as text: the compiled form of a function here may call helpers that the page does not have.
    await context.addInitScript(MARKS_SCRIPT);
    const page = await context.newPage();
    await page.goto(`${baseUrl}/`);
    await page.waitForFunction(() => location.hash.includes('/pages/user/login'));
    await page.getByPlaceholder('请输入手机号').fill('13800000001');
    await page.getByPlaceholder('请输入密码').fill(process.env.DEMO_PASSWORD ?? 'Demo1234');
    await page.getByText('登 录', { exact: true }).click();
    await page.waitForFunction(() => location.hash.includes('/pages/home/home'));
    await page.locator('.tab-bar').getByText('助手', { exact: true }).click();
    await page.getByPlaceholder('发消息...').waitFor();

    const firsts: number[] = [];
    const all: number[] = [];
    const inDocument: number[] = [];
    for (let round = 0; round < 3; round += 1) {
      await page.evaluate(() => {
        const marks = (window as unknown as { __streamMarks: StreamMarks }).__streamMarks;
        marks.chunks.length = 0;
        marks.changes.length = 0;
        marks.frames.length = 0;
      });
      const replies = await page.locator('.chat-msg--assistant').count();
      await page.getByPlaceholder('发消息...').fill('最近睡眠不好怎么办');
      await page.getByRole('button', { name: '发送' }).click();
      await page.locator('.chat-msg--assistant').nth(replies).waitFor({ timeout: 60_000 });
      const marks = await page.evaluate(() => (window as unknown as { __streamMarks: StreamMarks }).__streamMarks);
      // A chunk that changed the streaming text (before the next chunk came) is shown by the first frame
      // after that change; chunks that changed nothing (the end mark, a comment) are left out.
      const latencies = marks.chunks.flatMap((chunk, index) => {
        const next = marks.chunks[index + 1] ?? Infinity;
        const change = marks.changes.find((time) => time >= chunk && time < next);
        const frame = change === undefined ? undefined : marks.frames.find((time) => time >= change);
        if (change === undefined || frame === undefined) return [];
        inDocument.push(change - chunk);
        return [frame - chunk];
      });
      if (latencies.length > 0) firsts.push(latencies[0]);
      all.push(...latencies);
    }
    const sorted = [...all].sort((a, b) => a - b);
    const p95 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? NaN;
    const frame = 1000 / 60;
    return [
      '\nAssistant reply on screen (Chromium, built-in responder):',
      `  first piece: ${firsts.map((ms) => ms.toFixed(1)).join(', ')} ms after its chunk (one frame = ${frame.toFixed(1)} ms)`,
      `  every piece: median ${median(all).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms over ${all.length} chunks; ` +
        `${all.filter((ms) => ms <= frame).length} within one frame`,
      `  of which chunk to text in the document (decode, parse, draw): median ${median(inDocument).toFixed(2)} ms, ` +
        `max ${Math.max(...inDocument).toFixed(2)} ms; the rest is waiting for the browser's next frame`,
    ];
  } finally {
    await browser.close();
  }
}
