/*
 * Checks the path of a reply stream stage by stage and then as a whole: bytes become text in a
 * decoder, text becomes event data in the parser, and event data becomes a reply piece in
 * `extractDelta`. Decoder and parser both carry state from chunk to chunk, so many tests cut their
 * input at awkward places and expect the result of uncut input. The last group chains the stages
 * through `piecesOf` and feeds them generated streams, first whole and then cut at random.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '@/test/seededRandom';
import {
  createEventParser,
  createUtf8Decoder,
  decodeChunk,
  extractDelta,
  WalkingUtf8Decoder,
  type Utf8Decoder,
} from './sse';

const encoder = new TextEncoder();
const bytes = (text: string) => encoder.encode(text);

/**
 * Factories rather than instances: a decoder holds back bytes between calls, so a shared one could
 * carry a cut character from one test into the next.
 */
const DECODERS: Array<[string, () => Utf8Decoder]> = [
  ['the streaming TextDecoder', () => createUtf8Decoder({ native: true })],
  ['the byte walk', () => new WalkingUtf8Decoder()],
];

/** Decodes and parses chunks the way a stream does, without the request. */
function piecesOf(chunks: Uint8Array[], decoder: Utf8Decoder): string[] {
  const pieces: string[] = [];
  const parser = createEventParser((data) => {
    const piece = extractDelta(data);
    // `[DONE]` and data without usable text arrive here as an empty piece, which must not count as
    // part of the reply.
    if (piece) pieces.push(piece);
  });
  for (const chunk of chunks) parser.push(decoder.decode(chunk, false), false);
  // The empty chunk with `final` set flushes both stages; without it the parser would keep an
  // event that no blank line has ended, such as the `data: [DONE]` closing `sampleStream`.
  parser.push(decoder.decode(new Uint8Array(0), true), true);
  return pieces;
}

describe('UTF-8 decoding across chunks', () => {
  it.each(DECODERS)('gives a Chinese character cut one byte / two bytes whole, once (%s)', (_name, make) => {
    const decoder = make();
    const all = bytes('中');
    // "中" is E4 B8 AD. The lead byte E4 announces three bytes, so with only one there the walk
    // yields nothing and carries it over; the next call joins all three into U+4E2D.
    expect(decoder.decode(all.slice(0, 1), false)).toBe('');
    expect(decoder.decode(all.slice(1), false)).toBe('中');
    expect(decoder.decode(new Uint8Array(0), true)).toBe('');
  });

  it.each(DECODERS)('gives an emoji cut after its first byte whole (%s)', (_name, make) => {
    const decoder = make();
    const all = bytes('a😀b');
    expect(decoder.decode(all.slice(0, 2), false) + decoder.decode(all.slice(2), false)).toBe('a😀b');
  });

  it.each(DECODERS)('turns malformed bytes into replacement characters without failing (%s)', (_name, make) => {
    // 0x80 and 0xFF cannot begin a character. The walk replaces each and moves on by one byte, so
    // the letters after them survive.
    const text = make().decode(new Uint8Array([0x41, 0x80, 0x42, 0xff, 0x43]), true);
    expect(text).toBe('A\uFFFDB\uFFFDC');
  });

  it('gives one replacement character for a 4-byte value above U+10FFFF in the byte walk', () => {
    // The four bytes combine to 0x110000, one past the limit, and the walk replaces them as a unit
    // before reading "A". TextDecoder yields a replacement for each of the four, so this case does
    // not fit the `DECODERS` table.
    expect(new WalkingUtf8Decoder().decode(new Uint8Array([0xf4, 0x90, 0x80, 0x80, 0x41]), true)).toBe('\uFFFDA');
  });

  it('drops an unfinished character at the very end in the byte walk, and starts afresh after it', () => {
    const decoder = new WalkingUtf8Decoder();
    // `final` clears the carried bytes even though the character is incomplete. Were they kept,
    // the "x" of the next call would be taken as its third byte.
    expect(decoder.decode(bytes('好').slice(0, 2), true)).toBe('');
    expect(decoder.decode(bytes('x'), false)).toBe('x');
  });

  it('keeps two decoders apart when the chunks of two streams interleave', () => {
    const first = createUtf8Decoder();
    const second = createUtf8Decoder();
    const a = bytes('中');
    const b = bytes('文');
    // With one shared decoder, the first byte of "中" would be completed by the two bytes of "文" in
    // the second call.
    const out = [
      decodeChunk(a.slice(0, 1), false, first),
      decodeChunk(b.slice(0, 2), false, second),
      decodeChunk(a.slice(1), false, first),
      decodeChunk(b.slice(2), false, second),
    ];
    expect(out).toEqual(['', '', '中', '文']);
  });
});

describe('extractDelta', () => {
  it.each([
    ['content', '{"content":"你好"}', '你好'],
    ['delta as text without content', '{"delta":"早"}', '早'],
    ['text', '{"text":"安"}', '安'],
    [
      'the content of the first choice’s delta',
      '{"choices":[{"delta":{"content":"晚"}},{"delta":{"content":"x"}}]}',
      '晚',
    ],
    ['content before delta and text', '{"content":"甲","delta":"乙","text":"丙"}', '甲'],
    ['an empty content, which ends the search', '{"content":"","delta":"乙"}', ''],
    ['a null content, which is skipped', '{"content":null,"text":"丙"}', '丙'],
    ['a number, in its decimal form', '{"content":42}', '42'],
    ['a record where text belongs, which gives nothing', '{"delta":{"content":"x"}}', ''],
    ['none of the fields', '{"role":"assistant"}', ''],
    ['[DONE]', '[DONE]', ''],
    ['data that is not JSON', '{"content":"半', ''],
    ['JSON that is not a record', '"文本"', ''],
  ])('reads %s', (_case, data, piece) => {
    // The first field that is neither null nor missing decides, in the order content, delta, text,
    // then the first choice; an empty string or a record there gives "" without looking further.
    expect(extractDelta(data)).toBe(piece);
  });
});

describe('event parsing', () => {
  function parse(chunks: string[]): string[] {
    const data: string[] = [];
    const parser = createEventParser((value) => data.push(value));
    // `final` is never set here, so `parse` returns only events that a blank line has ended.
    for (const chunk of chunks) parser.push(chunk, false);
    return data;
  }

  it('holds back an event cut after "data:" and part of its JSON until the rest and the blank line arrive', () => {
    const data: string[] = [];
    const parser = createEventParser((value) => data.push(value));
    parser.push('data: {"cont', false);
    parser.push('ent":"好"}\n', false);
    expect(data).toEqual([]);
    // The previous text ended in a line feed, which the parser remembers as position -1; a line
    // feed at position 0 directly follows it and so completes the blank line.
    parser.push('\n', false);
    expect(data).toEqual(['{"content":"好"}']);
  });

  it('joins the two data lines of one event with a line feed', () => {
    // Two line breaks before the blank line send this event through `dataBetween` instead of the
    // one-line shortcut. The joining line feed is legal whitespace in JSON, so the result still
    // parses.
    expect(parse(['data: {"content":\ndata: "两行"}\n\n'])).toEqual(['{"content":\n"两行"}']);
    expect(extractDelta('{"content":\n"两行"}')).toBe('两行');
  });

  it.each([
    ['with a space', 'data: [DONE]\n\n'],
    ['without a space', 'data:[DONE]\n\n'],
  ])('reads the data "[DONE]" %s and gives no piece', (_case, text) => {
    expect(parse([text])).toEqual(['[DONE]']);
    expect(extractDelta('[DONE]')).toBe('');
  });

  it('cuts only one space after "data:"', () => {
    expect(parse(['data:  two\n\n', 'data:none\n\n'])).toEqual([' two', 'none']);
  });

  it('ignores comments, event names, ids and events without data', () => {
    expect(parse([': keep-alive\n\nevent: delta\nid: 7\ndata: {"content":"a"}\nretry: 10\n\nid: 8\n\n'])).toEqual([
      '{"content":"a"}',
    ]);
  });

  it.each([
    ['LF LF', '\n\n'],
    ['CRLF CRLF', '\r\n\r\n'],
    ['LF CRLF', '\n\r\n'],
    ['CRLF LF', '\r\n\n'],
  ])('finds a blank line of the form %s wherever the text is cut, and one character at a time', (_form, blank) => {
    // The lone line feed between two blank lines makes three breaks in a row: two form a blank
    // line and the third opens the next event, so "三" must be found after an empty line.
    const text = `data: 一${blank}: note${blank}id: 2\ndata: 二${blank}\n${blank}data:三${blank}`;
    const expected = ['一', '二', '三'];
    for (let cut = 0; cut <= text.length; cut += 1) {
      // Equal cuts produce empty chunks, which must not erase the parser's memory of a trailing
      // line feed and carriage return.
      for (let second = cut; second <= text.length; second += 1) {
        const chunks = [text.slice(0, cut), text.slice(cut, second), text.slice(second)];
        expect(parse(chunks), `cut at ${cut} and ${second}`).toEqual(expected);
      }
    }
    expect(parse([...text])).toEqual(expected);
  });

  it('parses carriage return plus line feed the same as line feed alone', () => {
    const lf = 'data: {"content":"a"}\n\n: note\ndata: {"text":\ndata: "b"}\n\n';
    expect(parse([lf.replace(/\n/g, '\r\n')])).toEqual(parse([lf]));
  });
});

/** Cuts bytes at random places, from single bytes to long runs. */
function randomSplit(all: Uint8Array, random: () => number): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  let at = 0;
  while (at < all.length) {
    // Chunks of 1 to 4 bytes often cut inside the three- and four-byte characters, while longer
    // ones can hold several lines. The size is at least 1, so the loop advances.
    const size = random() < 0.5 ? 1 + Math.floor(random() * 4) : 1 + Math.floor(random() * 64);
    chunks.push(all.slice(at, at + size));
    at += size;
  }
  return chunks;
}

/** A reply stream with CJK text, emoji, CRLF and LF breaks, comments, two-line data and a last event without a blank line. */
function sampleStream(random: () => number): { text: string; pieces: string[] } {
  const words = ['健康', '血压 120/80', '😀👍🏽', 'é', '\n新段落', 'a', '心率'];
  const pieces: string[] = [];
  let text = ': hello\r\n\r\n';
  for (let index = 0; index < 40; index += 1) {
    // The index makes every piece distinct, so a lost, repeated or swapped one shows in the
    // comparison.
    const piece = words[Math.floor(random() * words.length)] + index;
    pieces.push(piece);
    // `JSON.stringify` escapes the line feed in "\n新段落", so it cannot end the data line early.
    const json = JSON.stringify({ content: piece });
    const breakText = random() < 0.5 ? '\r\n' : '\n';
    if (random() < 0.2) {
      // JSON allows the joining line feed between a key and its value.
      const cut = json.indexOf(':') + 1;
      // The cut falls right after `{"content":`, and the second line has no space after "data:",
      // so both spellings occur in one event.
      text += `data: ${json.slice(0, cut)}${breakText}data:${json.slice(cut)}${breakText}${breakText}`;
    } else text += `id: ${index}${breakText}data: ${json}${breakText}${breakText}`;
  }
  pieces.push('尾');
  text += `data: {"delta":"尾"}\r\n\r\ndata: [DONE]`;
  return { text, pieces };
}

describe('any split of a stream into chunks', () => {
  it.each(DECODERS)('yields the same pieces as the whole stream (%s)', (_name, make) => {
    for (let seed = 1; seed <= 300; seed += 1) {
      const random = seededRandom(seed);
      const { text, pieces } = sampleStream(random);
      const all = bytes(text);
      // The uncut run comes first: if it fails, the cuts are not the cause. Each run needs a new
      // decoder, and the seed in the message identifies the failing stream.
      expect(piecesOf([all], make()), `whole stream, seed ${seed}`).toEqual(pieces);
      expect(piecesOf(randomSplit(all, random), make()), `split with seed ${seed}`).toEqual(pieces);
    }
  });
});
