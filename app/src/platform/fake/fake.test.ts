/*
 * Exercises the in-memory platform through the same calls the app makes, checking both what
 * callers get back and what the fake records. The network and device tests use the installed fake,
 * so the app's request hook takes part, while the navigator and storage tests build their own
 * instances with chosen starting pages or seeds. Scripting comes before the call it should affect,
 * since answers are picked when a request is handled. Assertions then read the fake's arrays, such
 * as `requests`, `streams` and `toasts`, by position.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { useUserInfo } from '@/stores/userInfo';
import { TEST_API_BASE_URL } from '@/test/setup';
import type { FakePlatform } from '.';
import { createFakePlatform, currentFake, envelope, fail, ok, status } from '.';

let fake: FakePlatform;

beforeEach(() => {
  // `currentFake` throws when another platform is installed. The positional checks below, such as
  // `requests[0]`, count from empty records, so they need a fake that no earlier test has used.
  fake = currentFake();
});

const decoder = new TextDecoder();

describe('the fake platform’s network', () => {
  it('applies the installed request hook to every kind of request', async () => {
    useUserInfo().token = 'tok';
    await fake.request({ url: '/api/v1/points', query: { a: 1 } });
    // Not awaited: without a stream responder the stream stays open and `done` would not settle
    // here. The request is recorded synchronously, so it still comes second.
    fake.streamRequest(
      { url: '/api/v1/ai/send', method: 'POST', data: { content: 'hi' } },
      { onChunk: () => undefined },
    );
    await fake.uploadFile({
      url: '/api/v1/files/upload',
      query: { category: 'OCR' },
      filePath: 'blob:1',
      name: 'file',
    });
    // `downloadFile` returns a task rather than a promise, so the wait is on its `done`.
    await fake.downloadFile({ url: '/api/v1/blockchain/certificates/u1/download', query: { format: 'PDF' } }).done;

    // The fake merges a query into the url itself only for "outside" requests. For these four
    // kinds the base url, the query text and the token all have to come from the hook.
    expect(fake.requests.map((request) => [request.kind, request.url, request.header?.Authorization])).toEqual([
      ['request', `${TEST_API_BASE_URL}/api/v1/points?a=1`, 'Bearer tok'],
      ['stream', `${TEST_API_BASE_URL}/api/v1/ai/send`, 'Bearer tok'],
      ['upload', `${TEST_API_BASE_URL}/api/v1/files/upload?category=OCR`, 'Bearer tok'],
      ['download', `${TEST_API_BASE_URL}/api/v1/blockchain/certificates/u1/download?format=PDF`, 'Bearer tok'],
    ]);
    // `path` is cut from the url after the hook ran, so it has lost both the origin and
    // `?category=OCR`.
    expect(fake.requests[2]).toMatchObject({ filePath: 'blob:1', name: 'file', path: '/api/v1/files/upload' });
  });

  it('answers from the queue first, then the latest matching route, then the default', async () => {
    fake.respond(() => status(404));
    fake.on('GET', '/api/v1/points', ok({ balance: 1 }));
    // This pattern matches the same path as the route above. Routes are searched from the last one
    // added, so balance 2 wins over balance 1.
    fake.on('GET', /^\/api\/v1\/points/, ok({ balance: 2 }));
    // A queued reply is used up by one request, whatever its path, even though it was added after
    // the routes.
    fake.enqueue(envelope(1001, 'queued'));
    const answers = [];
    // The first request takes the queued 1001, the second finds the queue empty and hits the
    // RegExp route, and the third matches no route and falls to the 404 responder.
    for (const url of ['/api/v1/points', '/api/v1/points', '/api/v1/other']) {
      answers.push(await fake.request({ url }));
    }
    expect(answers.map((answer) => [answer.statusCode, answer.data])).toEqual([
      [200, { code: 1001, message: 'queued', data: undefined }],
      [200, { code: 0, message: 'ok', data: { balance: 2 } }],
      [404, undefined],
    ]);
  });

  it('answers ok with no data by default and rejects for "no answer"', async () => {
    await expect(createFakePlatform().request({ url: '/x' })).resolves.toMatchObject({ statusCode: 200 });
    fake.enqueue(fail('request:fail timeout'));
    // The rejection is a plain record with `errMsg`, not an Error, which is why it is compared
    // with `toEqual`.
    await expect(fake.request({ url: '/x' })).rejects.toEqual({ errMsg: 'request:fail timeout' });
  });

  it('lets the test drive a stream and stops delivering after abort', async () => {
    const chunks: string[] = [];
    const statuses: number[] = [];
    const task = fake.streamRequest(
      { url: '/api/v1/ai/send', method: 'POST' },
      { onHeaders: (code) => statuses.push(code), onChunk: (chunk) => chunks.push(decoder.decode(chunk)) },
    );
    // The stream is registered before `streamRequest` returns, so it can be picked up without
    // waiting.
    const [stream] = fake.streams;
    stream.headers(200);
    stream.push('data: {"content":"你"}\n\n');
    task.abort();
    // Pushed after the abort on purpose: the chunk list checked below must not contain it.
    stream.push('data: late\n\n');
    await expect(task.done).rejects.toMatchObject({ errMsg: expect.stringContaining('abort') });
    expect(stream.aborted).toBe(true);
    expect(statuses).toEqual([200]);
    expect(chunks).toEqual(['data: {"content":"你"}\n\n']);
  });

  it('plays a scripted stream to its end', async () => {
    // Chunks may be text or raw bytes; the handler gets bytes for both, hence the decoder.
    fake.respondStream(() => ({ chunks: ['data: a\n\n', new Uint8Array([100, 97, 116, 97])] }));
    const chunks: string[] = [];
    const task = fake.streamRequest(
      { url: '/api/v1/ai/send' },
      { onChunk: (chunk) => chunks.push(decoder.decode(chunk)) },
    );
    // Waiting for `done` first makes sure the whole script has been played before the chunks are
    // compared.
    await expect(task.done).resolves.toEqual({ statusCode: 200 });
    expect(chunks).toEqual(['data: a\n\n', 'data']);
  });

  it('reports scripted download progress and sizes', async () => {
    // A partial answer: 60 of 100. Without `downloadedSize` the result would repeat `totalSize`
    // and report 100.
    fake.respondDownload(() => ({
      statusCode: 206,
      totalSize: 100,
      downloadedSize: 60,
      progress: [{ state: 1, downloadedSize: 60, totalSize: 100 }],
    }));
    const progress: number[] = [];
    const result = await fake.downloadFile({
      url: 'https://cdn.example/app.apk',
      onProgress: (p) => progress.push(p.downloadedSize),
    }).done;
    // Progress entries are handed over before `done` resolves, so the list is complete by now.
    expect(progress).toEqual([60]);
    expect(result).toMatchObject({ statusCode: 206, totalSize: 100, downloadedSize: 60 });
    expect(fake.requests[0].header?.Authorization).toBeUndefined();
  });

  it('hands upload answers over as text', async () => {
    // Uploads have a responder of their own; the queue and the routes are not consulted for them.
    fake.respondUpload(() => ok({ key: 'k', url: 'https://img/k.png' }));
    const answer = await fake.uploadFile({ url: '/api/v1/ai/images', filePath: 'blob:1', name: 'file' });
    // The scripted body was an object, so the fake turned it into JSON text, and it has to be
    // parsed back.
    expect(JSON.parse(answer.data)).toEqual({ code: 0, message: 'ok', data: { key: 'k', url: 'https://img/k.png' } });
  });
});

describe('the fake navigator', () => {
  it('keeps a page stack with queries and unique ids', async () => {
    const nav = createFakePlatform({ pages: ['/pages/home/home'] }).nav;
    await nav.push('/pages/family/familyDetail?rId=1&type=CAN_VIEW');
    await nav.push('/pages/family/familyDetail?rId=2');
    const pages = nav.pages();
    expect(pages.map((page) => page.fullPath)).toEqual([
      '/pages/home/home',
      '/pages/family/familyDetail?rId=1&type=CAN_VIEW',
      '/pages/family/familyDetail?rId=2',
    ]);
    expect(pages[1].query).toEqual({ rId: '1', type: 'CAN_VIEW' });
    // Ids differ even between the two pages that share a route.
    expect(new Set(pages.map((page) => page.id)).size).toBe(3);

    // Redirect replaces the top page, so the stack stays at three and the following `back`
    // uncovers the page with rId=1.
    await nav.redirect('/pages/mine/deviceList');
    await nav.back();
    expect(nav.topPath()).toBe('/pages/family/familyDetail?rId=1&type=CAN_VIEW');
    // Asking for more steps than there are pages stops at the bottom one: with two pages left, 9
    // counts as 1.
    await nav.back(9);
    expect(nav.topPath()).toBe('/pages/home/home');
  });

  // Each row is a title and a move that must fail; the login page is a known route but not a tab.
  it.each([
    ['push to an unknown route', (nav: FakePlatform['nav']) => nav.push('/pages/nowhere/x')],
    ['switchTab to a page that is not a tab', (nav: FakePlatform['nav']) => nav.switchTab('/pages/user/login')],
    ['back from the only page', (nav: FakePlatform['nav']) => nav.back()],
  ])('refuses %s and records it', async (_, move) => {
    const nav = createFakePlatform({ pages: ['/pages/home/home'] }).nav;
    await expect(move(nav)).rejects.toHaveProperty('errMsg');
    // Pages opened through the options leave no calls behind, so the refused move is the only one.
    expect(nav.calls).toHaveLength(1);
    expect(nav.calls[0].ok).toBe(false);
    expect(nav.pages()).toHaveLength(1);
  });

  it('closes every page on switchTab and relaunch', async () => {
    const nav = createFakePlatform({ pages: ['/pages/home/home', '/pages/mine/deviceList'] }).nav;
    await nav.switchTab('/pages/mine/minePage?dropped=1');
    // The tab page loses its query, while the recorded call, checked through `moves()`, keeps the
    // url as asked.
    expect(nav.pages().map((page) => page.fullPath)).toEqual(['/pages/mine/minePage']);
    await nav.relaunch('/pages/user/login?x=1');
    expect(nav.pages().map((page) => page.fullPath)).toEqual(['/pages/user/login?x=1']);
    expect(nav.moves()).toEqual(['switchTab /pages/mine/minePage?dropped=1', 'relaunch /pages/user/login?x=1']);
  });
});

describe('the rest of the fake', () => {
  it('starts from seeded storages and hands their content on', () => {
    const first = createFakePlatform({ storage: { a: '1' }, secureStorage: { s: 'x' } });
    first.storage.set('b', '2');
    first.storage.remove('a');
    const next = createFakePlatform({
      storage: first.storage.snapshot(),
      secureStorage: first.secureStorage.snapshot(),
    });
    // The removed key reads as null in the second fake, so removals carry over as well as
    // additions.
    expect([next.storage.get('a'), next.storage.get('b'), next.secureStorage.get('s')]).toEqual([null, '2', 'x']);
  });

  it('records toasts, logs and the settable build number', async () => {
    fake.toast('保存成功');
    fake.toast('失败', 'error', 2000);
    fake.log('error', '刷新失败:', new Error('boom'), { code: 1 });
    fake.buildNumber = '120';
    expect(fake.toasts).toEqual([
      { text: '保存成功', kind: 'plain', durationMs: undefined },
      { text: '失败', kind: 'error', durationMs: 2000 },
    ]);
    // Strings go in as they are, errors as name and message, other values as JSON, joined by
    // single spaces.
    expect(fake.logs[0].text).toBe('刷新失败: Error: boom {"code":1}');
    await expect(fake.appBuildNumber()).resolves.toBe('120');
  });

  it('fails the device facilities the test switches off', async () => {
    fake.scanResult = null;
    fake.location = null;
    // A denied permission resolves to false instead of rejecting; kinds left unset count as
    // granted.
    fake.permissions.camera = false;
    fake.installFailure = { message: '签名不一致' };
    await expect(fake.scanCode()).rejects.toHaveProperty('errMsg');
    await expect(fake.getLocation()).rejects.toHaveProperty('errMsg');
    await expect(fake.requestPermission('camera')).resolves.toBe(false);
    // The very record set as `installFailure` is thrown, without an `errMsg` wrapper.
    await expect(fake.installPackage('/fake/documents/update.apk')).rejects.toEqual({ message: '签名不一致' });
  });
});
