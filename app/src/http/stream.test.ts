/*
 * Drives the assistant's streaming request through a fake platform, so a test decides when
 * headers, chunks, the end or a failure arrive. Each case starts a request with a recorder's
 * callbacks, plays the network side on the fake stream, and compares what was recorded. Pieces are
 * recorded synchronously while a chunk is pushed, but completion and errors come from promise
 * callbacks, so a test must await `settle()` before it checks them. The later cases cover the
 * wrapper that posts a question and decides whether a failed stream shows a toast.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { currentFake, type FakePlatform, type FakeStream } from '@/platform/fake';
import type { PlatformFailure, PlatformResponse, StreamHandlers } from '@/platform';
import { useUserInfo } from '@/stores/userInfo';
import { sendAssistantMessage, streamEventError, streamRequest } from './stream';

const encoder = new TextEncoder();
const bytes = (text: string) => encoder.encode(text);

/** One event line carrying a reply piece, as the service sends it. */
const event = (piece: string) => `data: ${JSON.stringify({ content: piece })}\n\n`;

/** A recorder for one stream's callbacks. */
function recorder() {
  // The arrays are shared by reference: spreading a recorder into the request options copies the
  // handlers, which keep filling these same lists.
  const pieces: string[] = [];
  const completions: string[] = [];
  const errors: Array<PlatformResponse | PlatformFailure> = [];
  return {
    pieces,
    completions,
    errors,
    onMessage: (piece: string) => pieces.push(piece),
    onComplete: (reply: string) => completions.push(reply),
    // `push` returns the new length, a number, so this handler never returns `true` and
    // `sendAssistantMessage` treats the failure as not dealt with.
    onError: (cause: PlatformResponse | PlatformFailure) => errors.push(cause),
  };
}

/** Lets the stream's completion callbacks run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let fake: FakePlatform;
beforeEach(() => {
  // Fetched before each test, because the tests index `streams` and `requests` from 0 and need
  // lists without earlier entries.
  fake = currentFake();
});

describe('a stream split between "\\r" and "\\n"', () => {
  it('yields the same pieces through the request as the whole stream, for splits between "\\r" and "\\n"', async () => {
    const text = 'data: {"content":"一"}\r\n\r\ndata: {"content":"二"}\r\n\r\n';
    const all = bytes(text);
    // The text is 54 bytes, so the cuts run from 1 to 53 and neither chunk is empty. Cuts 19 and
    // 20 fall inside the three bytes of "一", and cut 24 leaves "\r" at the end of the first chunk
    // with its "\n" opening the second.
    for (let cut = 1; cut < all.length; cut += 1) {
      const record = recorder();
      streamRequest({ url: '/api/v1/ai/send', ...record });
      // The fake keeps the stream of each round, so the one just started is the last in the list.
      const stream = fake.streams[fake.streams.length - 1];
      stream.push(all.slice(0, cut));
      stream.push(all.slice(cut));
      stream.end();
      await settle();
      expect(record.pieces, `cut at ${cut}`).toEqual(['一', '二']);
      expect(record.completions).toEqual(['一二']);
    }
  });
});

describe('streamRequest', () => {
  it('posts the JSON body with "Accept: text/event-stream" under the caller’s header, through the request hook', () => {
    // The token must be in the store before the request starts, since the Authorization header
    // expected below is built from it.
    useUserInfo().token = 'tok-1';
    streamRequest({ url: '/api/v1/ai/send', data: { content: '你好' }, header: { 'X-Trace': '1' } });
    // A caller's header is spread after the default Accept, so its own Accept replaces it.
    streamRequest({ url: '/api/v1/ai/send', method: 'PUT', header: { Accept: 'application/json' } });
    const [first, second] = fake.requests;
    expect(first).toMatchObject({
      kind: 'stream',
      method: 'POST',
      url: 'https://api.korriven.test/api/v1/ai/send',
      data: { content: '你好' },
      timeout: 60000,
      header: { Accept: 'text/event-stream', 'X-Trace': '1', Authorization: 'Bearer tok-1' },
    });
    expect(second.method).toBe('PUT');
    expect(second.header?.Accept).toBe('application/json');
  });

  it('hands each piece over as its chunk arrives, and the whole reply once at the end', async () => {
    const record = recorder();
    streamRequest({ url: '/api/v1/ai/send', ...record });
    const stream = fake.streams[0];
    stream.push(event('早上'));
    expect(record.pieces).toEqual(['早上']);
    // One chunk holds a complete event and the start of the next. "好" is handed over at once,
    // while the unfinished line waits in the parser for the next chunk.
    stream.push(event('好') + 'data: {"content"');
    expect(record.pieces).toEqual(['早上', '好']);
    // "[DONE]" yields no reply piece and is not JSON, so it is neither added to the reply nor
    // taken for an error event.
    stream.push(':"！"}\n\ndata: [DONE]\n\n');
    stream.end();
    await settle();
    expect(record.pieces).toEqual(['早上', '好', '！']);
    expect(record.completions).toEqual(['早上好！']);
    expect(record.errors).toEqual([]);
  });

  it('counts a last event that the body ends without a blank line', async () => {
    const record = recorder();
    streamRequest({ url: '/api/v1/ai/send', ...record });
    // The second event has no blank line after it, so it comes out only when the parser is flushed
    // at the end of the stream.
    fake.streams[0].push(event('一') + 'data: {"content":"二"}');
    fake.streams[0].end();
    await settle();
    expect(record.completions).toEqual(['一二']);
  });

  it('calls onError with the response of an HTTP 500 answer, never onComplete, and reads no pieces from it', async () => {
    const record = recorder();
    streamRequest({ url: '/api/v1/ai/send', ...record });
    const stream = fake.streams[0];
    // The status has to arrive before the chunk: while it is still unknown, chunks go to the event
    // parser, and "不是回答" would be handed over as a reply piece.
    stream.headers(500);
    stream.push('data: {"content":"不是回答"}\n\n');
    stream.end();
    await settle();
    expect(record.pieces).toEqual([]);
    expect(record.completions).toEqual([]);
    // The body starts with "data:" and so does not parse as JSON; `onError` then gets it as plain
    // text.
    expect(record.errors).toEqual([{ statusCode: 500, header: {}, data: 'data: {"content":"不是回答"}\n\n' }]);
  });

  it('keeps an error answer’s JSON body for onError', async () => {
    const record = recorder();
    streamRequest({ url: '/api/v1/ai/send', ...record });
    fake.streams[0].headers(402);
    fake.streams[0].push('{"code":40201,"message":"积分不足"}');
    fake.streams[0].end();
    await settle();
    expect(record.errors).toEqual([{ statusCode: 402, header: {}, data: { code: 40201, message: '积分不足' } }]);
  });

  it('calls onError with the platform’s failure and keeps the pieces already handed over', async () => {
    const record = recorder();
    streamRequest({ url: '/api/v1/ai/send', ...record });
    fake.streams[0].push(event('一半'));
    // A failure rejects `done`, which leads straight to `onError`. Pieces already handed over are
    // not taken back, but no joined reply is delivered.
    fake.streams[0].fail('request:fail timeout');
    await settle();
    expect(record.pieces).toEqual(['一半']);
    expect(record.completions).toEqual([]);
    expect(record.errors).toEqual([{ errMsg: 'request:fail timeout' }]);
  });

  it('ends an aborted stream through onError, once', async () => {
    const record = recorder();
    const task = streamRequest({ url: '/api/v1/ai/send', ...record });
    task.abort();
    task.abort();
    // This chunk comes in the same turn as the abort, before the rejection callback can mark the
    // request as ended. The empty piece list therefore relies on the platform stream dropping
    // chunks once it is aborted.
    fake.streams[0].push(event('晚了'));
    await settle();
    expect(fake.streams[0].aborted).toBe(true);
    expect(record.pieces).toEqual([]);
    expect(record.errors).toEqual([{ errMsg: 'request:fail abort' }]);
  });

  it('parses the whole body at the end on a platform without chunked reception, last event included', async () => {
    // Three event shapes in one body: "\n" endings, a `text` field with "\r\n" endings, and a last
    // event without a blank line.
    const body = bytes(`${event('整')}data: {"text":"段"}\r\n\r\ndata: {"content":"尾"}`);
    // The body is tried as bytes and as a string, because a platform may deliver either one.
    for (const data of [body, new TextDecoder().decode(body)]) {
      // This replacement never calls the handlers, so no piece exists when `done` resolves and the
      // status comes from the result alone. That is the condition for parsing `data` as a whole.
      fake.streamRequest = (request, _handlers: StreamHandlers) => {
        fake.requests.push({ ...request, kind: 'stream', method: 'POST', path: '/api/v1/ai/send', search: {} });
        const done = Promise.resolve({ statusCode: 200, data });
        return { done, abort: () => undefined };
      };
      const record = recorder();
      streamRequest({ url: '/api/v1/ai/send', ...record });
      await settle();
      expect(record.pieces).toEqual(['整', '段', '尾']);
      expect(record.completions).toEqual(['整段尾']);
    }
  });

  it('gives each of two interleaved streams its own characters', async () => {
    const first = recorder();
    const second = recorder();
    streamRequest({ url: '/api/v1/ai/send', ...first });
    streamRequest({ url: '/api/v1/ai/send', ...second });
    const [a, b] = fake.streams as [FakeStream, FakeStream];
    const aBytes = bytes(event('中文'));
    const bBytes = bytes(event('😀'));
    // 0xe4 is the first of the three bytes of "中", so the first chunk ends one byte into the
    // character.
    const aCut = aBytes.indexOf(0xe4) + 1;
    // 0xf0 opens the four bytes of "😀", and this cut keeps two of them. With both streams stopped
    // inside a character, a decoder shared between requests would mix their bytes.
    const bCut = bBytes.indexOf(0xf0) + 2;
    a.push(aBytes.slice(0, aCut));
    b.push(bBytes.slice(0, bCut));
    a.push(aBytes.slice(aCut));
    b.push(bBytes.slice(bCut));
    a.end();
    b.end();
    await settle();
    expect(first.completions).toEqual(['中文']);
    expect(second.completions).toEqual(['😀']);
  });
});

describe('sendAssistantMessage', () => {
  it('posts the question to /api/v1/ai/send as JSON', () => {
    sendAssistantMessage(
      { content: '血压高怎么办', sessionId: 's-1', imageIds: ['i-1'] },
      () => undefined,
      () => undefined,
    );
    // The wrapper passes only Content-Type, and the Accept default is merged in beside it.
    expect(fake.requests[0]).toMatchObject({
      path: '/api/v1/ai/send',
      method: 'POST',
      data: { content: '血压高怎么办', sessionId: 's-1', imageIds: ['i-1'] },
      header: { Accept: 'text/event-stream', 'Content-Type': 'application/json' },
    });
  });

  it.each([
    ['an HTTP 500 answer', (stream: FakeStream) => (stream.headers(500), stream.end())],
    ['a lost connection', (stream: FakeStream) => stream.fail()],
  ])('shows "网络错误，请重试" after %s and never completes', async (_case, breakStream) => {
    const record = recorder();
    sendAssistantMessage({ content: 'q', sessionId: 's' }, record.onMessage, record.onComplete, record.onError);
    // The two cases reach `onError` by different routes: the HTTP status through a resolved
    // `done`, the lost connection through a rejected one.
    breakStream(fake.streams[0]);
    await settle();
    expect(fake.toastTexts()).toEqual(['网络错误，请重试']);
    expect(record.completions).toEqual([]);
    expect(record.errors).toHaveLength(1);
  });

  it('ends quietly when the caller aborts it', async () => {
    const record = recorder();
    const task = sendAssistantMessage(
      { content: 'q', sessionId: 's' },
      record.onMessage,
      record.onComplete,
      record.onError,
    );
    // The returned task notes that the caller aborted before it aborts the stream. `onError` still
    // receives the failure, but the toast is held back.
    task.abort();
    await settle();
    expect(fake.toastTexts()).toEqual([]);
    expect(record.errors).toEqual([{ errMsg: 'request:fail abort' }]);
  });

  it('ends through onError with the error event’s code and message, keeping the pieces before it', async () => {
    const record = recorder();
    streamRequest({ url: '/api/v1/ai/send', ...record });
    const stream = fake.streams[0];
    // The second event has a numeric code, a text message and no reply field, which is what marks
    // it as an error. The HTTP status stays in the 2xx range, so the error travels as the `data`
    // of an ordinary response.
    stream.push(bytes(`${event('半句')}event: error\ndata: {"code":50200,"message":"智能助手暂时不可用"}\n\n`));
    stream.end();
    await settle();
    expect(record.pieces).toEqual(['半句']);
    expect(record.completions).toEqual([]);
    expect(record.errors).toHaveLength(1);
    expect(streamEventError(record.errors[0])).toEqual({ code: 50200, message: '智能助手暂时不可用' });
  });

  it.each([
    ['an HTTP 404 answer', (stream: FakeStream) => (stream.headers(404), stream.end())],
    ['a lost connection', (stream: FakeStream) => stream.fail()],
  ])('reports no error event for %s', async (_case, breakStream) => {
    const record = recorder();
    streamRequest({ url: '/api/v1/ai/send', ...record });
    breakStream(fake.streams[0]);
    await settle();
    // A 404 answer fails the 2xx check and a platform failure has no `statusCode`, so both give
    // null.
    expect(streamEventError(record.errors[0])).toBeNull();
  });

  // Only a return value of exactly `true` counts as dealt with.
  it('shows no toast when the caller’s onError deals with the failure', async () => {
    sendAssistantMessage(
      { content: 'q', sessionId: 's' },
      () => undefined,
      () => undefined,
      () => true,
    );
    fake.streams[0].headers(404);
    fake.streams[0].end();
    await settle();
    expect(fake.toastTexts()).toEqual([]);
  });
});
