/*
 * Tests the web platform as a whole. Each test builds one through setup(), which hands
 * createWebPlatform doubles for the network, timers, storage area, toasts and console, then drives
 * its public methods and checks what the doubles recorded. Timers run only when a test calls
 * fireAll, and the network stays silent unless the test passes an answer. The window, document and
 * navigator belong to the test environment and are shared, so a test that patches them has to undo
 * it, in a finally block or in an afterEach.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DownloadProgress, Navigator, OutgoingRequest, PlatformFailure, RequestHook } from '../types';
import { createWebPlatform, TEST_BUILD_NUMBER_KEY, type WebPlatformOptions } from '.';
import type { FetchLike } from '../shared/files';
import type { Clock } from '../shared/http';
import type { StorageBackend, StorageLike } from '../shared/storage';
import type { ToastApi } from '../shared/toast';
import { buildDocx } from './zip.fixture';

// Node cannot load Vant's stylesheet; the toast calls themselves are replaced below.
vi.mock('vant/es/toast/style', () => ({}));

// ---- test doubles ----

interface Sent {
  url: string;
  init: RequestInit;
}

/**
 * Plays the server: what it returns or resolves to becomes the result of the fetch, while a throw
 * or a rejection becomes a network failure.
 */
type Answer = (url: string, init: RequestInit) => Response | Promise<Response>;

/** A fetch that records what it was asked and rejects like the real one when its signal aborts. */
function fakeFetch(answer: Answer) {
  const sent: Sent[] = [];
  const fn: FetchLike = (url, init = {}) => {
    // Recorded before the promise is made, so a test can see without awaiting anything that a call
    // has reached the network.
    sent.push({ url, init });
    return new Promise<Response>((resolve, reject) => {
      // A promise settles once, so this has no effect after the answer has arrived. The body is
      // not tied to the signal either: when a body stalls, the platform itself has to stop waiting
      // for it.
      init.signal?.addEventListener('abort', () =>
        reject(new DOMException('The operation was aborted.', 'AbortError')),
      );
      // The answer is called inside a then, so one that throws synchronously also ends as a
      // rejection and not as an exception in the caller.
      Promise.resolve()
        .then(() => answer(url, init))
        .then(resolve, reject);
    });
  };
  return { fn, sent };
}

/**
 * The default answer of setup(): it stays pending for good, so only an abort can end the fetch.
 */
const never: Answer = () => new Promise<Response>(() => undefined);

/**
 * The given headers are spread last, so one spelled 'Content-Type' replaces the JSON type.
 */
function json(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json', ...headers } });
}

/** A body the test feeds chunk by chunk. */
function feed() {
  // The stream's constructor runs start at once, so controller is set before feed() returns and
  // push, end and fail can rely on it.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const stream = new ReadableStream<Uint8Array>({
    start(c) {
      controller = c;
    },
  });
  return {
    stream,
    push: (bytes: number[]) => controller.enqueue(new Uint8Array(bytes)),
    end: () => controller.close(),
    // The reader gets this error in place of an end. Chunks that are still queued at that moment
    // are dropped.
    fail: (error: Error) => controller.error(error),
  };
}

/**
 * Queues all chunks and closes the stream up front. Closing does not cut anything off: the reader
 * still gets the queued chunks before the end.
 */
function streamOf(chunks: number[][]): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(new Uint8Array(chunk));
      controller.close();
    },
  });
}

/** Timers that only run when the test says so. */
function manualClock() {
  const timers = new Map<number, { callback: () => void; ms: number }>();
  let next = 0;
  const clock: Clock = {
    setTimeout(callback, ms) {
      next += 1;
      timers.set(next, { callback, ms });
      return next;
    },
    clearTimeout(handle) {
      timers.delete(handle as number);
    },
    // The time stands still, even across fireAll, so code that compares two readings sees no time
    // pass.
    now: () => 1700000000000,
  };
  return {
    clock,
    // Lists the delays of the timers still pending, which shows both that a time-out is armed and
    // how long it is.
    delays: () => Array.from(timers.values(), (timer) => timer.ms),
    // Runs the pending timers whatever their delay. They are copied and the map is emptied first,
    // so a timer set by a callback waits for the next call, and a callback that clears another due
    // timer no longer stops it.
    fireAll() {
      const due = Array.from(timers.entries());
      timers.clear();
      for (const [, timer] of due) timer.callback();
    },
  };
}

/**
 * A storage area kept in a Map. Keys come in the order they were first written, and key(index)
 * gives null past the end like the real API.
 */
function memoryArea(): StorageLike & { dump(): Record<string, string> } {
  const values = new Map<string, string>();
  return {
    // A getter, so the length follows each write. Spreading the object would freeze it at the
    // number of that moment.
    get length() {
      return values.size;
    },
    key: (index) => Array.from(values.keys())[index] ?? null,
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
    dump: () => Object.fromEntries(values),
  };
}

/**
 * Keeps each call as one string, a word and then the options as JSON, for instance 'toast
 * {"message":"m"}', so tests can check the order and the details by comparing text. closeToast has
 * no options and is kept as 'close'.
 */
function fakeToastApi() {
  const calls: string[] = [];
  const api = {
    showToast: (options: unknown) => {
      calls.push(`toast ${JSON.stringify(options)}`);
    },
    showFailToast: (options: unknown) => {
      calls.push(`fail ${JSON.stringify(options)}`);
    },
    showLoadingToast: (options: unknown) => {
      calls.push(`loading ${JSON.stringify(options)}`);
    },
    closeToast: () => {
      calls.push('close');
    },
  } as unknown as ToastApi;
  return { api, calls };
}

/**
 * Each move resolves at once and the page list is empty, so no test here depends on navigation.
 */
const stubNav: Navigator = {
  push: async () => undefined,
  redirect: async () => undefined,
  switchTab: async () => undefined,
  relaunch: async () => undefined,
  back: async () => undefined,
  pages: () => [],
  setTabBarVisible: () => undefined,
};

/**
 * Builds a platform around new doubles and returns both. Overrides are spread last, so a test can
 * replace any option, but the returned doubles stay the ones made here: after overriding
 * localStorage, look at the area passed in and not at the returned one.
 */
function setup(answer: Answer = never, overrides: Partial<WebPlatformOptions> = {}) {
  const fetch = fakeFetch(answer);
  const timers = manualClock();
  const area = memoryArea();
  const toasts = fakeToastApi();
  const logged: unknown[][] = [];
  const platform = createWebPlatform({
    window,
    fetch: fetch.fn,
    localStorage: area,
    clock: timers.clock,
    toastApi: toasts.api,
    nav: stubNav,
    console: { log: (...args: unknown[]) => logged.push(args), error: (...args: unknown[]) => logged.push(args) },
    ...overrides,
  });
  return { platform, fetch, timers, area, toasts, logged };
}

/** Stands in for the app's hook: base URL, query, bearer token and a time-out of its own. */
const appHook: RequestHook = (request) => {
  // The query moves into the url here and is cleared in the result, so it reaches the network
  // once, as the expected '?page=2' shows.
  const query = request.query ? `?${new URLSearchParams(request.query as Record<string, string>)}` : '';
  return {
    ...request,
    url: `https://api.example.test${request.url}${query}`,
    query: undefined,
    header: { ...request.header, Authorization: 'Bearer secret-token' },
    timeout: 12345,
  };
};

/**
 * Turns an expected rejection into a value to look at. The last throw stands outside the try, so a
 * promise that resolves fails the test instead of being handed back as its failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<PlatformFailure> {
  try {
    await promise;
  } catch (error) {
    return error as PlatformFailure;
  }
  throw new Error('expected a rejection');
}

/**
 * Compares names without regard to case, since callers and platform may spell a header
 * differently. It reads init.headers as a plain record; for a Headers object it would find no name
 * at all, so it works only as long as the platform passes a record to fetch.
 */
function headerOf(sent: Sent, name: string): string | undefined {
  const headers = sent.init.headers as Record<string, string> | undefined;
  const key = Object.keys(headers ?? {}).find((candidate) => candidate.toLowerCase() === name.toLowerCase());
  return key === undefined ? undefined : headers?.[key];
}

/**
 * Tests compare this text with what btoa gives for the bytes they get back, so it has to stay in
 * exactly that form, padding included.
 */
const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

// The tests share one document, and some leave something in it, such as the PDF test with its open
// overlay.
afterEach(() => {
  document.body.innerHTML = '';
});

// ---- tests ----

describe('the request hook', () => {
  type Operation = (platform: ReturnType<typeof setup>['platform']) => Promise<unknown>;
  // The four operations use the same address and query, so one set of expectations covers them. A
  // stream and a download return a task and not a promise: Promise.resolve only fits them to the
  // type and does not wait for their done.
  const operations: Array<[string, Operation]> = [
    ['a request', (p) => p.request({ url: '/api/v1/items', query: { page: 2 } })],
    [
      'a stream',
      (p) =>
        Promise.resolve(p.streamRequest({ url: '/api/v1/items', query: { page: 2 } }, { onChunk: () => undefined })),
    ],
    [
      'an upload',
      async (p) => {
        const filePath = await p.writeFileBase64('a.png', PNG_BASE64);
        return p.uploadFile({ url: '/api/v1/items', query: { page: 2 }, filePath, name: 'file' });
      },
    ],
    ['a download', (p) => Promise.resolve(p.downloadFile({ url: '/api/v1/items', query: { page: 2 } }))],
  ];

  it.each(operations)('shapes %s: its url, header and time-out reach the network', async (_label, operate) => {
    const { platform, fetch, timers } = setup();
    platform.setRequestHook(appHook);
    // The default answer never comes, so the operation is left pending; the catch only keeps a
    // late rejection from being reported as unhandled.
    void operate(platform).catch(() => undefined);
    // The upload writes its file before it sends anything, so its fetch comes later than the
    // others. The count of one also shows that writing the file made no call of its own.
    await vi.waitFor(() => expect(fetch.sent).toHaveLength(1));
    expect(fetch.sent[0].url).toBe('https://api.example.test/api/v1/items?page=2');
    expect(headerOf(fetch.sent[0], 'Authorization')).toBe('Bearer secret-token');
    // The callers set no time-out. A pending timer of 12345 can therefore only come from appHook.
    expect(timers.delays()).toContain(12345);
  });

  it('never changes the record or the header the caller passed', async () => {
    const { platform, fetch } = setup(() => json(200, {}));
    platform.setRequestHook(appHook);
    const header = { 'X-Trace': '1' };
    const request: OutgoingRequest = { url: '/api/v1/items', header, query: { a: 1 } };
    await platform.request(request);
    // Compared with fresh literals and not with the same objects, so a url, query or Authorization
    // header written back into the caller's record would show up here.
    expect(request).toEqual({ url: '/api/v1/items', header: { 'X-Trace': '1' }, query: { a: 1 } });
    expect(headerOf(fetch.sent[0], 'X-Trace')).toBe('1');
  });

  it('still sends the query before the app has installed its hook', async () => {
    const { platform, fetch } = setup(() => json(200, {}));
    // The address already has a query, so page=2 is joined with & and not with a second question
    // mark. The null value is left out instead of being sent as the text 'null'.
    await platform.request({ url: '/api/v1/items?x=1', query: { page: 2, skip: null } });
    expect(fetch.sent[0].url).toBe('/api/v1/items?x=1&page=2');
  });
});

describe('request', () => {
  // An HTTP error is still an answer: 404, 502 and 500 resolve just like 200, and callers have to
  // look at statusCode. JSON bodies arrive parsed, other text as it stands.
  it.each([
    ['a JSON error body', () => json(404, { code: 404, message: '不存在' }), 404, { code: 404, message: '不存在' }],
    ['a text body', () => new Response('Bad gateway', { status: 502 }), 502, 'Bad gateway'],
    ['an empty body', () => new Response(null, { status: 500 }), 500, ''],
    ['a success', () => json(200, { code: 0, data: [1] }), 200, { code: 0, data: [1] }],
  ])('resolves an answer with %s, whatever its status', async (_label, answer, statusCode, data) => {
    const { platform } = setup(answer);
    const response = await platform.request({ url: '/x' });
    expect(response.statusCode).toBe(statusCode);
    expect(response.data).toEqual(data);
  });

  it('hands a request to the network at once, before the caller goes on (so not behind its next long task)', async () => {
    const { platform, fetch } = setup(() => json(200, { code: 0 }));
    const answered = platform.request({ url: '/x' });
    const stream = platform.streamRequest({ url: '/y' }, { onChunk: () => undefined });
    // Nothing is awaited before this check, so both fetches must have started synchronously inside
    // the two calls. If either method waited even one microtask first, its url would not be in the
    // list yet.
    expect(fetch.sent.map((sent) => sent.url)).toEqual(['/x', '/y']);
    await answered;
    await stream.done;
  });

  it('sends an outside request past the request hook, so without the app token or base address', async () => {
    const { platform, fetch } = setup(() => json(200, { status: 0 }));
    platform.setRequestHook((request) => ({
      ...request,
      url: `https://api.example.com${request.url}`,
      header: { ...request.header, Authorization: 'Bearer t' },
    }));
    // Goes out with the address as given and without Authorization, while the request after it, on
    // the same platform, gets both changes from the hook. The comma in location is escaped as %2C.
    await platform.outsideRequest({ url: 'https://map.example.com/ws/', query: { location: '29.5,106.5', key: 'K' } });
    await platform.request({ url: '/x' });
    expect(fetch.sent.map((sent) => [sent.url, headerOf(sent, 'authorization')])).toEqual([
      ['https://map.example.com/ws/?location=29.5%2C106.5&key=K', undefined],
      ['https://api.example.com/x', 'Bearer t'],
    ]);
  });

  it('gives the answer headers with lower-case names', async () => {
    const { platform } = setup(() => json(200, {}, { 'X-Request-Id': 'r1' }));
    // The server wrote X-Request-Id, yet the answer has x-request-id: code that reads answer
    // headers must use lower-case names.
    expect((await platform.request({ url: '/x' })).header['x-request-id']).toBe('r1');
  });

  // Records and lists go out as JSON with the matching content type, unless the caller names one,
  // which then stays. Text is sent unchanged and gets no content type from the platform.
  it.each([
    ['a record', { a: 1 }, {}, '{"a":1}', 'application/json'],
    ['a list', [1, 2], {}, '[1,2]', 'application/json'],
    ['a record with a content type of its own', { a: 1 }, { 'content-type': 'text/plain' }, '{"a":1}', 'text/plain'],
    ['text', 'raw=1', {}, 'raw=1', undefined],
  ])('sends %s as the body', async (_label, data, header, body, contentType) => {
    const { platform, fetch } = setup(() => json(200, {}));
    await platform.request({ url: '/x', method: 'POST', data, header });
    expect(fetch.sent[0].init.body).toBe(body);
    expect(headerOf(fetch.sent[0], 'content-type')).toBe(contentType);
  });

  it('puts the data of a GET into the query, since a GET cannot carry a body', async () => {
    const { platform, fetch } = setup(() => json(200, {}));
    await platform.request({ url: '/x', method: 'GET', data: { q: '血压 高', n: 1 } });
    // The space must become %20, as encodeURIComponent writes it; URLSearchParams would write a
    // plus sign. The Chinese characters go out as their UTF-8 bytes, three for each character.
    expect(fetch.sent[0].url).toBe('/x?q=%E8%A1%80%E5%8E%8B%20%E9%AB%98&n=1');
    expect(fetch.sent[0].init.body).toBeUndefined();
  });

  it('rejects with an errMsg when the network fails', async () => {
    const { platform } = setup(() => Promise.reject(new TypeError('Failed to fetch')));
    const error = await failureOf(platform.request({ url: '/x' }));
    // The text is the operation's name, ':fail ' and the message of the cause. Uploads and
    // downloads follow the same form with their own names, while a stream reports as 'request'.
    expect(error.errMsg).toBe('request:fail Failed to fetch');
  });

  it('rejects with a time-out when no answer comes in time, and aborts the fetch', async () => {
    const { platform, fetch, timers } = setup();
    const pending = failureOf(platform.request({ url: '/x' }));
    // fireAll runs only the timers that exist when it is called, so the test first waits until the
    // request is on its way.
    await vi.waitFor(() => expect(fetch.sent).toHaveLength(1));
    timers.fireAll();
    expect((await pending).errMsg).toBe('request:fail timeout');
    // Rejecting is not enough: without the abort the fetch would go on in the background after the
    // caller had given up.
    expect(fetch.sent[0].init.signal?.aborted).toBe(true);
  });

  it('times out when the headers came but the body stalls', async () => {
    const body = feed();
    const { platform, timers } = setup(() => new Response(body.stream, { status: 200 }));
    const pending = failureOf(platform.request({ url: '/x' }));
    // One byte and then silence. The headers are in but the body does not end, so only a timer
    // that is still armed after the headers can finish this request.
    body.push([0x7b]);
    await vi.waitFor(() => expect(timers.delays()).toHaveLength(1));
    timers.fireAll();
    expect((await pending).errMsg).toBe('request:fail timeout');
  });
});

describe('streamRequest', () => {
  it('hands over the raw chunks in order, after the headers, and resolves at the end', async () => {
    // "你好" with its characters cut across chunks: the platform must not decode or regroup.
    const chunks = [[0xe4], [0xbd, 0xa0, 0xe5], [0xa5, 0xbd]];
    const { platform } = setup(() => new Response(streamOf(chunks), { status: 200, headers: { 'X-Kind': 'sse' } }));
    const events: unknown[] = [];
    const task = platform.streamRequest(
      { url: '/api/v1/ai/send', method: 'POST', data: { content: 'hi' } },
      {
        onHeaders: (status, header) => events.push(['headers', status, header['x-kind']]),
        onChunk: (chunk) => events.push(Array.from(chunk)),
      },
    );
    await expect(task.done).resolves.toEqual({ statusCode: 200 });
    // The headers come first and once, then the three chunks cut exactly as the server sent them,
    // even in the middle of a character. Putting characters together again is the caller's work.
    // Array.from makes plain lists of the byte arrays for the comparison.
    expect(events).toEqual([['headers', 200, 'sse'], ...chunks]);
  });

  it('resolves with an error status and still delivers its body', async () => {
    const { platform } = setup(() => new Response(streamOf([[0x6e, 0x6f]]), { status: 500 }));
    const chunks: number[][] = [];
    const task = platform.streamRequest({ url: '/s' }, { onChunk: (chunk) => chunks.push(Array.from(chunk)) });
    // done carries nothing but the status, so a caller who wants the reason for an error has to
    // collect it from the chunks.
    await expect(task.done).resolves.toEqual({ statusCode: 500 });
    expect(chunks).toEqual([[0x6e, 0x6f]]);
  });

  it('rejects on abort and delivers nothing after it', async () => {
    const body = feed();
    const { platform } = setup(() => new Response(body.stream, { status: 200 }));
    const chunks: number[][] = [];
    // The executor of a promise runs at once, so the next line replaces this empty function with
    // the real resolver before a chunk can arrive.
    let firstArrived: () => void = () => undefined;
    const arrived = new Promise<void>((resolve) => (firstArrived = resolve));
    const task = platform.streamRequest(
      { url: '/s' },
      {
        onChunk: (chunk) => {
          chunks.push(Array.from(chunk));
          firstArrived();
        },
      },
    );
    body.push([1]);
    // An abort before the first delivery would leave chunks empty, and the test could not tell
    // what was stopped, so it waits for that chunk.
    await arrived;
    task.abort();
    try {
      body.push([2]);
    } catch {
      // The stream may already be cancelled.
    }
    expect((await failureOf(task.done)).errMsg).toBe('request:fail abort');
    expect(chunks).toEqual([[1]]);
  });

  it('rejects with a time-out when the stream goes silent', async () => {
    const body = feed();
    const { platform, timers } = setup(() => new Response(body.stream, { status: 200 }));
    const chunks: number[][] = [];
    const task = platform.streamRequest({ url: '/s' }, { onChunk: (chunk) => chunks.push(Array.from(chunk)) });
    body.push([1]);
    await vi.waitFor(() => expect(chunks).toHaveLength(1));
    // The first chunk has already been delivered here, so this works only if a timer is still
    // pending after it: the time-out guards the whole stream and not just the wait for its
    // headers.
    timers.fireAll();
    expect((await failureOf(task.done)).errMsg).toBe('request:fail timeout');
  });

  it('rejects when the connection breaks in the middle of the body', async () => {
    const body = feed();
    const { platform } = setup(() => new Response(body.stream, { status: 200 }));
    const task = platform.streamRequest({ url: '/s' }, { onChunk: () => undefined });
    body.push([1]);
    // An error discards what the stream still has queued, so the first chunk may or may not have
    // been delivered. The test therefore expects nothing about it, only the rejection.
    body.fail(new TypeError('network connection was lost'));
    expect((await failureOf(task.done)).errMsg).toBe('request:fail network connection was lost');
  });
});

describe('uploadFile', () => {
  it('sends the chosen file and the extra fields as multipart, letting the browser set the boundary', async () => {
    const { platform, fetch } = setup(() => new Response('{"code":0}', { status: 201 }));
    const filePath = await platform.writeFileBase64('photo.png', PNG_BASE64);
    const response = await platform.uploadFile({
      url: '/api/v1/files/upload',
      filePath,
      name: 'file',
      formData: { category: 'image' },
      header: { 'Content-Type': 'multipart/form-data' },
    });
    // data is the text of the answer and not a parsed record, unlike in request(): the caller of
    // an upload has to parse the JSON.
    expect(response).toEqual({ statusCode: 201, data: '{"code":0}' });
    const form = fetch.sent[0].init.body as FormData;
    const file = form.get('file') as File;
    expect(file.name).toBe('photo.png');
    expect(file.type).toBe('image/png');
    // Turns the received bytes back into base64, so the comparison shows that the file went out
    // byte for byte as it was written.
    expect(btoa(String.fromCharCode(...new Uint8Array(await file.arrayBuffer())))).toBe(PNG_BASE64);
    expect(form.get('category')).toBe('image');
    expect(fetch.sent[0].init.method).toBe('POST');
    // The caller's multipart type has no boundary, and a server could not split the body with it.
    // The platform must drop it, so that fetch can add its own type, boundary included, for the
    // FormData body.
    expect(headerOf(fetch.sent[0], 'content-type')).toBeUndefined();
  });

  it.each([
    ['the file cannot be found', () => new Response('', { status: 404 }), false, 'uploadFile:fail file not found'],
    [
      'the network fails',
      () => Promise.reject(new TypeError('Failed to fetch')),
      true,
      'uploadFile:fail Failed to fetch',
    ],
  ])('rejects with an errMsg when %s', async (_label, answer, fileExists, errMsg) => {
    const { platform } = setup(answer);
    // In the first case nothing was written under the path and the network answers 404 to
    // everything. In the second the file is there, so only the sending can fail.
    const filePath = fileExists ? await platform.writeFileBase64('a.png', PNG_BASE64) : '/nowhere.png';
    expect((await failureOf(platform.uploadFile({ url: '/u', filePath, name: 'file' }))).errMsg).toBe(errMsg);
  });
});

describe('downloadFile', () => {
  // A total of 0 means that the length is not known. With gzip the header counts compressed bytes,
  // 3 here, while 5 unpacked bytes arrive: taking it as the total would let the progress run past
  // the end.
  it.each([
    ['a known length', { 'Content-Length': '5' }, 5],
    ['an unknown length', {}, 0],
    ['a compressed transfer (its length counts other bytes)', { 'Content-Length': '3', 'Content-Encoding': 'gzip' }, 0],
  ])('reports progress with %s and completes with state 3', async (_label, headers, total) => {
    const { platform } = setup(
      () =>
        new Response(
          streamOf([
            [1, 2, 3],
            [4, 5],
          ]),
          { status: 200, headers },
        ),
    );
    const progress: DownloadProgress[] = [];
    const task = platform.downloadFile({ url: '/file.apk', onProgress: (p) => progress.push(p) });
    const result = await task.done;
    // State 1 comes with each chunk and carries the running sum, 3 and then 3 + 2 = 5. State 3
    // comes once, after the last chunk, and repeats the final size.
    expect(progress).toEqual([
      { state: 1, downloadedSize: 3, totalSize: total },
      { state: 1, downloadedSize: 5, totalSize: total },
      { state: 3, downloadedSize: 5, totalSize: total },
    ]);
    expect(result).toMatchObject({ statusCode: 200, downloadedSize: 5, totalSize: total });
    expect(await platform.readFileBase64(result.tempFilePath)).toBe(btoa('\x01\x02\x03\x04\x05'));
  });

  // Neither a partial answer nor a missing file is a rejection, so callers have to check
  // statusCode before they use what was stored.
  it.each([206, 404])('resolves a download answered with status %i', async (status) => {
    const { platform } = setup(() => new Response(streamOf([[1]]), { status }));
    await expect(platform.downloadFile({ url: '/f' }).done).resolves.toMatchObject({ statusCode: status });
  });

  it('keeps the file under the path asked for', async () => {
    const { platform } = setup(() => new Response(streamOf([[9]]), { status: 200 }));
    const target = `${platform.documentsDir()}/update_1.apk`;
    const result = await platform.downloadFile({ url: '/pkg', filePath: target }).done;
    // With filePath given, tempFilePath in the result is that very path, so the caller may go on
    // using the name it chose.
    expect(result.tempFilePath).toBe(target);
    expect(await platform.readFileBase64(target)).toBe(btoa('\x09'));
  });

  it('rejects when the body breaks off, without reporting completion', async () => {
    const body = feed();
    const { platform } = setup(() => new Response(body.stream, { status: 200, headers: { 'Content-Length': '9' } }));
    const states: number[] = [];
    const task = platform.downloadFile({ url: '/f', onProgress: (p) => states.push(p.state) });
    body.push([1, 2]);
    body.fail(new TypeError('connection reset'));
    expect((await failureOf(task.done)).errMsg).toBe('downloadFile:fail connection reset');
    // State 3 stands for a complete file, and 2 of the announced 9 bytes must not be taken for
    // one.
    expect(states).not.toContain(3);
  });

  it('rejects on abort', async () => {
    const body = feed();
    const { platform } = setup(() => new Response(body.stream, { status: 200 }));
    const task = platform.downloadFile({ url: '/f' });
    // Called in the same turn as downloadFile, so no answer has arrived yet: the abort has to work
    // before there is a body to cancel.
    task.abort();
    expect((await failureOf(task.done)).errMsg).toBe('downloadFile:fail abort');
  });
});

describe('files in the browser', () => {
  it('saves a download under its new name, offers it to the browser, and reads it back', async () => {
    const { platform } = setup(() => new Response(streamOf([[0x25, 0x50, 0x44, 0x46]]), { status: 200 }));
    const { tempFilePath } = await platform.downloadFile({ url: '/cert/download?format=pdf' }).done;
    const offered: Array<[string, string]> = [];
    // The browser gets the file through a click on a link with a download name. Listening on the
    // document in the capture phase sees that click before the link itself does; the handler notes
    // the name and cancels the click, so that nothing is really opened.
    const onClick = (event: Event) => {
      const anchor = event.target as HTMLAnchorElement;
      offered.push([anchor.download, anchor.href]);
      event.preventDefault();
    };
    document.addEventListener('click', onClick, true);
    try {
      const saved = await platform.saveFile(tempFilePath, 'certificate.pdf');
      expect(offered.map(([name]) => name)).toEqual(['certificate.pdf']);
      // Offering the file to the browser is not all: the returned path has to lead to the same
      // bytes within the platform.
      expect(await platform.readFileBase64(saved)).toBe(btoa('%PDF'));
    } finally {
      // Left in place, this listener would cancel clicks in later tests, so it is removed even
      // when an expectation fails.
      document.removeEventListener('click', onClick, true);
    }
  });

  it('hashes a downloaded package with SHA-256, and rejects for a file it cannot read', async () => {
    // 18 bytes repeated 500 times give 9000, so the hash runs over many 64-byte blocks. Node's own
    // crypto supplies the value to compare with.
    const bytes = Buffer.from('PK\x03\x04 package body '.repeat(500));
    // Only addresses ending in .apk are answered with the package. The missing .bin file gets a
    // 404, so it has no content that could be hashed.
    const { platform } = setup((url) =>
      url.endsWith('.apk') ? new Response(bytes, { status: 200 }) : new Response('', { status: 404 }),
    );
    const { tempFilePath } = await platform.downloadFile({ url: '/dev/packages/kz.apk', filePath: 'update_1.apk' })
      .done;
    expect(await platform.sha256OfFile(tempFilePath)).toBe(createHash('sha256').update(bytes).digest('hex'));
    expect((await failureOf(platform.sha256OfFile('/documents/missing.bin'))).errMsg).toMatch(/^sha256OfFile:fail /);
  });

  it('reads back what it wrote, with or without a data-address prefix', async () => {
    const { platform } = setup();
    const plain = await platform.writeFileBase64('a.png', PNG_BASE64);
    // The part up to the comma describes the data and is no base64. Both files must hold the same
    // bytes, and reading gives the bare base64 for either.
    const prefixed = await platform.writeFileBase64('b.png', `data:image/png;base64,${PNG_BASE64}`);
    expect(await platform.readFileBase64(plain)).toBe(PNG_BASE64);
    expect(await platform.readFileBase64(prefixed)).toBe(PNG_BASE64);
  });
});

describe('storage', () => {
  it('reads a write at once and persists it in the background', async () => {
    const { platform, area } = setup();
    await platform.ready();
    platform.storage.set('userInfo', '{"token":"t"}');
    // Read before any flush: the value comes from memory, while the area is only sure to have it
    // after flushStorage().
    expect(platform.storage.get('userInfo')).toBe('{"token":"t"}');
    await platform.flushStorage();
    expect(area.dump()).toEqual({ 'kz:userInfo': '{"token":"t"}' });
    platform.storage.remove('userInfo');
    expect(platform.storage.get('userInfo')).toBeNull();
    await platform.flushStorage();
    expect(area.dump()).toEqual({});
  });

  it('finds its values again after a restart, once ready', async () => {
    const first = setup();
    await first.platform.ready();
    first.platform.storage.set('a', '1');
    first.platform.secureStorage.set('token', 'secret');
    await first.platform.flushStorage();

    // A second platform on the same area plays the restart: the two have nothing in common but the
    // stored values.
    const second = setup(never, { localStorage: first.area });
    // The area has the value, but before ready() it is not in memory, and get() answers null as
    // for an unknown key. Start-up code must await ready() before it reads.
    expect(second.platform.storage.get('a')).toBeNull();
    await second.platform.ready();
    expect(second.platform.storage.get('a')).toBe('1');
    expect(second.platform.secureStorage.get('token')).toBe('secret');
  });

  it('keeps secure values under their own prefix, apart from plain storage', async () => {
    const { platform, area } = setup();
    // A key without either prefix belongs to somebody else on the same origin: it must neither
    // show up in a storage nor be changed by one.
    area.setItem('other-app', 'x');
    await platform.ready();
    platform.secureStorage.set('token', 'secret');
    platform.storage.set('token', 'plain');
    await platform.flushStorage();
    // The key 'token' is used in both storages and lands under two names, so neither value
    // overwrites the other.
    expect(area.dump()).toEqual({ 'other-app': 'x', 'kz-secure:token': 'secret', 'kz:token': 'plain' });

    const restarted = setup(never, { localStorage: area });
    await restarted.platform.ready();
    expect(restarted.platform.secureStorage.get('token')).toBe('secret');
    expect(restarted.platform.storage.get('token')).toBe('plain');
    expect(restarted.platform.storage.get('other-app')).toBeNull();
  });

  /** An async backend whose load the test releases, as a native bridge would answer later. */
  function slowBackend(initial: Record<string, string>) {
    const kept = new Map(Object.entries(initial));
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    const backend: StorageBackend = {
      load: async () => {
        // Copied before the wait, so a write that arrives while the load is held back is not in
        // the answer. The load really returns the older value, which is the case the first of the
        // next tests needs.
        const snapshot = Object.fromEntries(kept);
        await released;
        return snapshot;
      },
      // A set answers later than a remove: only a backend fed in order ends up right.
      set: async (key, value) => {
        for (let tick = 0; tick < 3; tick += 1) await Promise.resolve();
        kept.set(key, value);
      },
      remove: async (key) => {
        await Promise.resolve();
        kept.delete(key);
      },
    };
    return { backend, kept, release };
  }

  it('lets a write made while loading win over the loaded value', async () => {
    const plain = slowBackend({ a: 'old', b: 'kept' });
    const secure = slowBackend({});
    const { platform } = setup(never, { storageBackends: { storage: plain.backend, secureStorage: secure.backend } });
    const ready = platform.ready();
    // Written after the load began and before it answers. The load then brings a: 'old', which
    // must not replace 'new', while b was not touched and is taken over.
    platform.storage.set('a', 'new');
    plain.release();
    secure.release();
    await ready;
    expect(platform.storage.get('a')).toBe('new');
    expect(platform.storage.get('b')).toBe('kept');
  });

  it('persists writes in the order they were made', async () => {
    const plain = slowBackend({});
    const secure = slowBackend({});
    const { platform } = setup(never, { storageBackends: { storage: plain.backend, secureStorage: secure.backend } });
    plain.release();
    secure.release();
    await platform.ready();
    platform.storage.set('a', '1');
    platform.storage.remove('a');
    platform.storage.set('b', '1');
    platform.storage.set('b', '2');
    await platform.flushStorage();
    // Sent off side by side, the set of a would need three turns and its remove one, so the set
    // would finish last and bring a back. One after another, they leave only b with its later
    // value.
    expect(Object.fromEntries(plain.kept)).toEqual({ b: '2' });
  });

  it('keeps working, and logs, when the backend refuses a write', async () => {
    // The spread turns the length getter into a plain number, so it is given again here together
    // with reads that find nothing. Only writing fails, as in a browser whose storage is full.
    const refusing: StorageLike = { ...memoryArea(), length: 0, key: () => null, getItem: () => null };
    refusing.setItem = () => {
      throw new DOMException('quota exceeded', 'QuotaExceededError');
    };
    const { platform, logged } = setup(never, { localStorage: refusing });
    await platform.ready();
    platform.storage.set('big', 'x');
    await platform.flushStorage();
    // The refused write is logged but not taken back in memory, so the app can go on with the
    // value until it is restarted.
    expect(platform.storage.get('big')).toBe('x');
    expect(logged.flat().some((entry) => String(entry).includes('storage set big failed'))).toBe(true);
  });
});

describe('storage shared with other tabs', () => {
  // A plain Event with the fields added by hand, because the constructor of a real StorageEvent
  // accepts only a genuine Storage object as storageArea.
  const storageEvent = (area: StorageLike, key: string | null, newValue: string | null) =>
    Object.assign(new Event('storage'), { key, newValue, storageArea: area });

  afterEach(() => {
    // One test below defines navigator.locks, and the one after it checks what happens without
    // them, so the property has to go in between.
    Reflect.deleteProperty(window.navigator, 'locks');
  });

  it("takes another tab's changes of its own area into the snapshots and announces them", async () => {
    const { platform, area } = setup();
    await platform.ready();
    const changes: unknown[] = [];
    const stop = platform.onStorageChange((change) => changes.push(change));

    // The area is changed first and the event sent second, the order in which another tab would
    // see them.
    area.setItem('kz-secure:token', 'renewed');
    window.dispatchEvent(storageEvent(area, 'kz-secure:token', 'renewed'));
    const elsewhere = memoryArea();
    elsewhere.setItem('kz:a', '1');
    // This key has the right prefix but comes from a different area. Without a check of
    // storageArea, a: '1' would be announced and kept as well.
    window.dispatchEvent(storageEvent(elsewhere, 'kz:a', '1'));
    // A cleared area comes without a key: every kept value is compared.
    area.removeItem('kz-secure:token');
    // The token is gone from the area while the snapshot still holds 'renewed', so comparing finds
    // exactly this difference and announces it with a null value.
    window.dispatchEvent(storageEvent(area, null, null));
    stop();

    expect(changes).toEqual([
      { secure: true, key: 'token', value: 'renewed' },
      { secure: true, key: 'token', value: null },
    ]);
    expect(platform.secureStorage.get('token')).toBeNull();
    expect(platform.storage.get('a')).toBeNull();
  });

  it('re-reads the area once the tab-wide lock is granted, before the task runs', async () => {
    const granted: string[] = [];
    // Grants the lock at once: the comma expression notes the name and then returns the task's own
    // promise, so the caller gets the result of the task.
    const locks = { request: (name: string, task: () => Promise<unknown>) => (granted.push(name), task()) };
    Object.defineProperty(window.navigator, 'locks', { value: locks, configurable: true });
    const { platform, area } = setup();
    await platform.ready();
    // Written by another tab whose storage event has not arrived yet.
    area.setItem('kz-secure:token', 'from-the-other-tab');

    // No storage event was sent, so the snapshot lacks the token, and only a new read after the
    // lock was granted can find it. This lets a tab that waited for the lock use what the other
    // tab has just stored.
    const seen = await platform.exclusive('renewal', async () => platform.secureStorage.get('token'));
    expect(seen).toBe('from-the-other-tab');
    // Locks are shared by all pages of an origin, so the name carries the app's prefix.
    expect(granted).toEqual(['kz:renewal']);
  });

  it('without tab-wide locks, runs the tasks of one name one after another', async () => {
    const { platform } = setup();
    const order: string[] = [];
    let releaseFirst!: () => void;
    // Keeps its turn until releaseFirst() is called. That function exists only once this task has
    // started, so the test must not call it earlier.
    const first = platform.exclusive('renewal', async () => {
      order.push('first starts');
      await new Promise<void>((resolve) => (releaseFirst = resolve));
      order.push('first ends');
    });
    const second = platform.exclusive('renewal', async () => void order.push('second starts'));
    // Two microtask turns are enough for the first task to start and would also let an unqueued
    // second one begin. The list then shows that the second is still waiting.
    await Promise.resolve();
    await Promise.resolve();
    expect(order).toEqual(['first starts']);
    releaseFirst();
    await Promise.all([first, second]);
    expect(order).toEqual(['first starts', 'first ends', 'second starts']);
  });
});

describe('the document viewer in the browser', () => {
  function overlay() {
    return document.querySelector('[data-document-viewer]');
  }

  it('shows the paragraphs of a Word document as text, and closes', async () => {
    // The second paragraph holds an escaped image tag. Once the XML is decoded it reads like
    // markup, so it stays harmless text only if the viewer inserts it as text; the check for an
    // img element below would find it otherwise.
    const docx = await buildDocx(
      '<w:p><w:r><w:t>隐私政策</w:t></w:r></w:p><w:p><w:r><w:t>&lt;img src=x onerror=alert(1)&gt;</w:t></w:r></w:p>',
    );
    const { platform } = setup();
    // Each byte is passed as an argument of its own, which works for this small file but would
    // exceed the argument limit with a large one.
    const path = await platform.writeFileBase64('yszc.docx', btoa(String.fromCharCode(...docx)));
    await platform.openDocument(path);
    const paragraphs = Array.from(overlay()?.querySelectorAll('p') ?? [], (p) => p.textContent);
    expect(paragraphs).toEqual(['隐私政策', '<img src=x onerror=alert(1)>']);
    expect(overlay()?.querySelector('img')).toBeNull();
    // The button is found by its label, so a new wording in the viewer has to be followed here.
    const close = Array.from(overlay()?.querySelectorAll('button') ?? []).find((b) => b.textContent === '关闭');
    close?.click();
    expect(overlay()).toBeNull();
  });

  it('shows a PDF in a frame, even when it arrived without a PDF type', async () => {
    // A Response built from a stream has no content type, so the viewer has only the leading bytes
    // to go by. The fifth byte comes after the four-byte signature and plays no part in the
    // choice.
    const { platform } = setup(() => new Response(streamOf([[0x25, 0x50, 0x44, 0x46, 0x2d]]), { status: 200 }));
    const { tempFilePath } = await platform.downloadFile({ url: '/cert' }).done;
    await platform.openDocument(tempFilePath, { showMenu: true });
    // The frame shows an object URL made from the stored bytes and not the address '/cert', so
    // nothing is fetched a second time.
    expect(overlay()?.querySelector('iframe')?.getAttribute('src')).toMatch(/^blob:/);
  });

  // The first file fails while it is loaded, the second because its bytes match neither signature.
  // Both failures must come before the overlay is attached, or an empty dialog would cover the
  // app.
  it.each([
    ['a file that cannot be loaded', () => new Response('', { status: 404 }), '/static/doc/missing.docx'],
    ['a file that is neither PDF nor Word', () => new Response('hello', { status: 200 }), '/static/doc/a.txt'],
  ])('rejects %s and shows nothing', async (_label, answer, path) => {
    const { platform } = setup(answer);
    expect((await failureOf(platform.openDocument(path))).errMsg).toMatch(/^openDocument:fail /);
    expect(overlay()).toBeNull();
  });
});

describe('choosing pictures in the browser', () => {
  // No real file chooser can open in a test, so the click on the input is caught. choose() then
  // acts for the user: it puts the files on the first caught input and sends the change event a
  // browser would send.
  function catchChooser() {
    const opened: HTMLInputElement[] = [];
    // An ordinary function and not an arrow function, because the clicked input is only available
    // as this.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      opened.push(this);
    });
    return {
      opened,
      choose(files: File[]) {
        // The files property cannot be assigned a plain array, so it is redefined on this one
        // input.
        Object.defineProperty(opened[0], 'files', { value: files, configurable: true });
        opened[0].dispatchEvent(new Event('change'));
      },
    };
  }

  afterEach(() => {
    // Puts the real click back; with the spy left on, clicks on inputs in later tests would do
    // nothing.
    vi.restoreAllMocks();
  });

  /** A started platform: its picture helpers load soon after start, so a tap opens the chooser at once. */
  async function started() {
    const context = setup();
    await context.platform.ready();
    // The picker's helpers load at the first touch, as the tap that leads to a picker gives one.
    window.dispatchEvent(new Event('pointerdown'));
    // The tests use opened[0] in the same turn as their call of chooseImage, so the input must be
    // clicked synchronously. That works only when the helpers' dynamic import has already
    // finished.
    await vi.dynamicImportSettled();
    return context;
  }

  it('gives at most the asked number of pictures, each readable and uploadable by its path', async () => {
    const chooser = catchChooser();
    const { platform } = await started();
    const picking = platform.chooseImage({ count: 2, sources: ['album', 'camera'], compressed: true });
    // The files have 1, 2 and 3 bytes, so the sizes in the result tell which were kept: with a
    // count of 2 these are the first two, in their order.
    const files = ['a', 'bb', 'ccc'].map((text, index) => new File([text], `p${index}.png`, { type: 'image/png' }));
    chooser.choose(files);
    const chosen = await picking;
    expect(chosen.map(({ size, mimeType }) => [size, mimeType])).toEqual([
      [1, 'image/png'],
      [2, 'image/png'],
    ]);
    expect(await platform.readFileBase64(chosen[1].path)).toBe(btoa('bb'));
    expect(chooser.opened[0].accept).toBe('image/*');
    expect(chooser.opened[0].multiple).toBe(true);
    // The album is allowed too, and a capture attribute could make a phone go straight to the
    // camera and pass the album by.
    expect(chooser.opened[0].hasAttribute('capture')).toBe(false);
    // The input serves a single choice, and no such element may be left in the page after it.
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('asks for the camera when only the camera is allowed', async () => {
    const chooser = catchChooser();
    const { platform } = await started();
    const picking = platform.chooseImage({ count: 1, sources: ['camera'] });
    chooser.choose([new File(['x'], 'x.jpg', { type: 'image/jpeg' })]);
    await picking;
    // 'environment' asks for the camera that faces away from the user. With a count of 1 the input
    // does not offer to select several files.
    expect(chooser.opened[0].getAttribute('capture')).toBe('environment');
    expect(chooser.opened[0].multiple).toBe(false);
  });

  it('rejects with a cancel failure when the chooser is closed', async () => {
    const chooser = catchChooser();
    const { platform } = await started();
    const picking = failureOf(platform.chooseImage({ count: 1, sources: ['album'] }));
    // Closing the chooser sends no change event. If cancel were not handled, the promise would
    // stay pending and the caller would wait for good.
    chooser.opened[0].dispatchEvent(new Event('cancel'));
    expect((await picking).errMsg).toBe('chooseImage:fail cancel');
  });
});

describe('the clipboard in the browser', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('puts a PNG picture on the clipboard as a picture', async () => {
    const written: ClipboardItem[][] = [];
    vi.spyOn(navigator.clipboard, 'write').mockImplementation(async (items) => {
      written.push(items);
    });
    await setup().platform.setClipboardImage(PNG_BASE64, 'image/png');
    expect(written).toHaveLength(1);
    // getType rejects when the item does not have the type, so this line also checks that the
    // picture was offered as image/png.
    const blob = await written[0][0].getType('image/png');
    expect(btoa(String.fromCharCode(...new Uint8Array(await blob.arrayBuffer())))).toBe(PNG_BASE64);
  });

  it('copies text and reads it back', async () => {
    // Shared by both mocks: reading can only give back what the platform really handed to
    // writeText.
    let kept = '';
    vi.spyOn(navigator.clipboard, 'writeText').mockImplementation(async (text) => {
      kept = text;
    });
    vi.spyOn(navigator.clipboard, 'readText').mockImplementation(async () => kept);
    const { platform } = setup();
    await platform.setClipboardText('0x12ab');
    expect(await platform.getClipboardText()).toBe('0x12ab');
  });
});

describe('the installed build number', () => {
  it.each([
    ['without a test build', null, ''],
    ['with a test build', '205', '205'],
  ])('is read right %s', async (_label, testBuild, expected) => {
    const area = memoryArea();
    // The number is put into the area directly, before the platform exists, and the test does not
    // await ready(): appBuildNumber() has to find it without the loaded snapshots.
    if (testBuild !== null) area.setItem(TEST_BUILD_NUMBER_KEY, testBuild);
    const { platform } = setup(never, { localStorage: area });
    expect(platform.kind).toBe('web');
    expect(await platform.appBuildNumber()).toBe(expected);
  });

  it('refuses to install a package in the browser', async () => {
    const { platform } = setup();
    await expect(platform.installPackage('/documents/update_1.apk')).rejects.toEqual({
      message: '当前平台不支持安装更新包',
    });
  });
});

describe('toasts and the loading indicator', () => {
  it('does not close a toast that replaced the loading indicator', () => {
    const { platform, toasts } = setup();
    platform.showLoading('加载中');
    platform.toast('网络错误，换个网络试试', 'error');
    // The error toast has taken the place of the loading indicator. A close at this point would
    // take the error away before the user has read it, so hideLoading() has to notice that its
    // indicator is gone.
    platform.hideLoading();
    expect(toasts.calls.filter((call) => call === 'close')).toEqual([]);
  });

  it('closes the loading indicator once', () => {
    const { platform, toasts } = setup();
    platform.showLoading();
    platform.hideLoading();
    platform.hideLoading();
    // The second hideLoading() has nothing of its own left to close. Passing it on could close a
    // toast that somebody else has shown in the meantime.
    expect(toasts.calls.filter((call) => call === 'close')).toEqual(['close']);
    // forbidClick keeps taps from reaching the page behind the indicator while something is
    // loading.
    expect(toasts.calls[0]).toContain('"forbidClick":true');
  });

  it.each([
    ['plain', 'toast', '"type":"text"'],
    ['error', 'fail', '"message":"m"'],
    ['info', 'toast', '"icon":"info-o"'],
  ] as const)('shows a %s toast the Vant way', (kind, call, detail) => {
    const { platform, toasts } = setup();
    platform.toast('m', kind, 1500);
    // One call and no more: the kinds differ in the function used, with fail for an error and
    // toast for the other two, and in the options, while the duration is passed on for all three.
    expect(toasts.calls).toHaveLength(1);
    expect(toasts.calls[0].startsWith(`${call} `)).toBe(true);
    expect(toasts.calls[0]).toContain(detail);
    expect(toasts.calls[0]).toContain('"duration":1500');
  });
});

describe('the browser facilities', () => {
  it('scans no code', async () => {
    const { platform } = setup();
    // The text is in errMsg here, whereas installPackage rejects with a message field, so callers
    // have to read the field that fits the call.
    await expect(platform.scanCode()).rejects.toEqual({ errMsg: '当前设备不支持扫码' });
  });

  it('gives the location in GCJ-02, asking for high accuracy', async () => {
    const asked: PositionOptions[] = [];
    const geolocation = {
      getCurrentPosition: (success: PositionCallback, _error: PositionErrorCallback, options: PositionOptions) => {
        asked.push(options);
        success({ coords: { latitude: 39.911954, longitude: 116.377817 } } as GeolocationPosition);
      },
    };
    vi.spyOn(window.navigator, 'geolocation', 'get').mockReturnValue(geolocation as unknown as Geolocation);
    try {
      const { platform } = setup();
      const location = await platform.getLocation();
      // A browser reports WGS-84 coordinates. The conversion moves this point by about 0.0014
      // degrees north and 0.0062 degrees east, several hundred metres, and seven digits of
      // precision catch even a small change in the formula.
      expect(location.latitude).toBeCloseTo(39.91334545536069, 7);
      expect(location.longitude).toBeCloseTo(116.38404722455657, 7);
      // A maximumAge of 0 rules out a cached position, and the browser may take up to 60 seconds
      // to find a new one.
      expect(asked).toEqual([{ enableHighAccuracy: true, timeout: 60000, maximumAge: 0 }]);
    } finally {
      vi.restoreAllMocks();
    }
  });

  // A full width is 750 units. At 375 px, 100 units give 100 × 375 / 750 = 50. The window of 1024
  // px counts as 600 only: 750 units give 600 and not 1024.
  it.each([
    [375, 750, 375],
    [375, 100, 50],
    [1024, 750, 600],
  ])('turns layout units into px in a window %i wide', (width, units, px) => {
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(width);
    try {
      expect(setup().platform.unitsToPx(units)).toBeCloseTo(px, 6);
    } finally {
      vi.restoreAllMocks();
    }
  });

  it('watches an element against the band and reports only changes', () => {
    const observers: Array<{ margin: string | undefined; fire: (inside: boolean) => void; stopped: boolean }> = [];
    // Takes the place of the browser's observer, so that the test and not a layout decides when
    // the element is inside. Each instance puts its record into observers, where the test finds
    // its margin and its fire function.
    class FakeObserver {
      private readonly record: (typeof observers)[number];
      constructor(callback: IntersectionObserverCallback, init?: IntersectionObserverInit) {
        this.record = {
          margin: init?.rootMargin,
          stopped: false,
          fire: (inside) => callback([{ isIntersecting: inside } as IntersectionObserverEntry], this as never),
        };
        observers.push(this.record);
      }
      observe() {}
      disconnect() {
        this.record.stopped = true;
      }
    }
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    try {
      const { platform } = setup();
      const seen: boolean[] = [];
      const stop = platform.watchIntersection(document.body, { top: 88, bottom: 50 }, (inside) => seen.push(inside));
      // The first report goes through even though it is false, since nothing was known before it.
      // After that only a change counts: false, true, true, false arrives as false, true, false.
      observers[0].fire(false);
      observers[0].fire(true);
      observers[0].fire(true);
      observers[0].fire(false);
      stop();
      // Negative margins shrink the watched area, by 88 px at the top and 50 px at the bottom, so
      // an element under either bar counts as outside. The order is top, right, bottom, left.
      expect(observers[0].margin).toBe('-88px 0px -50px 0px');
      expect(seen).toEqual([false, true, false]);
      expect(observers[0].stopped).toBe(true);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('reports the page going to the background and back', () => {
    const { platform } = setup();
    const states: boolean[] = [];
    // The document's visibilityState cannot be assigned, so its getter is replaced. The event
    // itself carries no state, and the platform has to read it from the document each time.
    const visibility = vi.spyOn(document, 'visibilityState', 'get');
    try {
      const stop = platform.shell.onAppState((active) => states.push(active));
      visibility.mockReturnValue('hidden');
      document.dispatchEvent(new Event('visibilitychange'));
      visibility.mockReturnValue('visible');
      document.dispatchEvent(new Event('visibilitychange'));
      stop();
      // Sent after stop(): a third entry in states would show that the listener is still attached.
      document.dispatchEvent(new Event('visibilitychange'));
      expect(states).toEqual([false, true]);
    } finally {
      vi.restoreAllMocks();
    }
  });
});
