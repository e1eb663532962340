/*
 * Checks what a repeated Idempotency-Key does, first on a small counting route and then on the
 * real upload route. withCountingRoute adds its route before the app is ready and hands back a
 * post helper, the run counter, the clock and a release function. The tests set the counter
 * against the answers: a replay carries the idempotent-replayed header and leaves the count alone,
 * while a fresh run raises it. The upload test counts rows of uploaded_files instead.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app';
import { ok } from '../src/envelope';
import { currentUser } from '../src/plugins/auth';
import {
  bearer,
  build,
  DEMO_PASSWORD,
  expectOk,
  expectRefused,
  MAIN_PHONE,
  MOTHER_PHONE,
  signIn,
  testClock,
} from './helper';
import { multipart, tempDataDir } from './healthHelper';
import { JPEG_BYTES, PNG_BYTES } from './pictures';

const TTL_SECONDS = 600;

/** An app with one opted-in JSON write that counts its runs, beside the real routes. */
async function withCountingRoute() {
  const clock = testClock();
  // Built directly rather than with the build helper, which awaits ready() before returning;
  // Fastify takes no new routes after that. The helper therefore doesn't know this app, and each
  // test closes it itself.
  const app = await buildApp({
    dbFile: ':memory:',
    devMode: true,
    demoPassword: DEMO_PASSWORD,
    logger: false,
    now: clock.now,
    idempotencyTtlSeconds: TTL_SECONDS,
  });
  let runs = 0;
  let release: () => void = () => {};
  // The promise executor runs at once, so release is already the real resolver when it is returned
  // below. Once resolved, the gate stays open for later requests.
  const gate = new Promise<void>((resolve) => (release = resolve));
  await app.register(
    async (scope: FastifyInstance) => {
      scope.addHook('onRequest', app.authenticate);
      scope.post<{ Body: { amount: number } }>(
        '/notes',
        {
          config: { idempotent: true },
          schema: { body: { type: 'object', properties: { amount: { type: 'integer' } } } },
        },
        async (request, reply) => {
          // Counted before the throw and the gate, so failed and held runs count too.
          runs += 1;
          if (request.body.amount < 0) throw new Error('boom');
          if (request.body.amount === 9) await gate;
          const { amount } = request.body;
          // Large amounts make an answer big enough to be compressed.
          const filler = amount > 1000 ? '健康'.repeat(amount) : '';
          // The run number makes each fresh answer different: a second run would say run 2, so an
          // equal body proves a replay.
          return reply.status(201).send(ok({ run: runs, user: currentUser(request).id, amount, filler }));
        },
      );
    },
    { prefix: '/api/v1/test' },
  );
  await app.ready();
  const token = (await signIn(app, MAIN_PHONE)).accessToken;
  // An undefined key sends no header at all, while an empty string sends an empty one; the
  // malformed key test relies on the difference.
  const post = (amount: number, key?: string, accessToken = token, extra: Record<string, string> = {}) =>
    app.inject({
      method: 'POST',
      url: '/api/v1/test/notes',
      headers: { ...bearer(accessToken), ...(key === undefined ? {} : { 'idempotency-key': key }), ...extra },
      payload: { amount },
    });
  // The counter is returned as a function because a plain number would stay at 0 for the caller.
  return { app, clock, post, runs: () => runs, release };
}

describe('Idempotency-Key on an opted-in JSON write', () => {
  it('answers a repeat with the kept answer and runs the route once', async () => {
    const { app, post, runs } = await withCountingRoute();
    const first = await post(5, 'key-1');
    expect(first.statusCode).toBe(201);
    const again = await post(5, 'key-1');
    expect(again.statusCode).toBe(201);
    expect(again.body).toBe(first.body);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.headers['content-type']).toBe(first.headers['content-type']);
    expect(runs()).toBe(1);
    await app.close();
  });

  it('keeps a large answer as the route made it and compresses each repeat for its own client', async () => {
    const { app, post, runs } = await withCountingRoute();
    // An amount of 3000 gives 6000 filler characters, 18,000 bytes in UTF-8, which is enough to be
    // compressed.
    const first = await post(3000, 'key-big', undefined, { 'accept-encoding': 'gzip' });
    expect(first.headers['content-encoding']).toBe('gzip');
    const plain = gunzipSync(first.rawPayload).toString();
    const again = await post(3000, 'key-big', undefined, { 'accept-encoding': 'identity' });
    expect(again.headers['content-encoding']).toBeUndefined();
    expect(again.body).toBe(plain);
    const zipped = await post(3000, 'key-big', undefined, { 'accept-encoding': 'br' });
    expect(zipped.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(zipped.rawPayload).toString()).toBe(plain);
    expect(runs()).toBe(1);
    await app.close();
  });

  it('refuses the same key with another body, and keeps the first answer', async () => {
    const { app, post, runs } = await withCountingRoute();
    const first = await post(5, 'key-1');
    expect(expectRefused(await post(6, 'key-1'), 409, 40900).message).toBe('该 Idempotency-Key 已用于另一个请求');
    // The refused request must not have replaced the kept answer or freed the key.
    expect((await post(5, 'key-1')).body).toBe(first.body);
    expect(runs()).toBe(1);
    await app.close();
  });

  it('keeps keys per user, forgets them after the lifetime, and does nothing without a key', async () => {
    const { app, clock, post, runs } = await withCountingRoute();
    const mother = (await signIn(app, MOTHER_PHONE)).accessToken;
    await post(5, 'key-1');
    const hers = await post(5, 'key-1', mother);
    expect(hers.headers['idempotent-replayed']).toBeUndefined();
    expect(runs()).toBe(2);
    clock.advance(TTL_SECONDS + 1);
    // Another body is used on purpose: were the key still remembered, this would be refused as a
    // conflict and the run count would fall short.
    expect((await post(7, 'key-1')).headers['idempotent-replayed']).toBeUndefined();
    await post(7);
    await post(7);
    // Two runs before the clock moved, one after it, and two without a key make five.
    expect(runs()).toBe(5);
    await app.close();
  });

  it('refuses the key while its first request is still being answered', async () => {
    const { app, post, runs, release } = await withCountingRoute();
    // Not awaited, since this request stays at the gate until release() is called.
    const first = post(9, 'key-1');
    // Waits until the handler has really started, so that the next request surely overlaps it.
    await vi.waitFor(() => expect(runs()).toBe(1));
    expect(expectRefused(await post(9, 'key-1'), 409, 40900).message).toBe('相同的请求正在处理，请稍后再试');
    release();
    expect((await first).statusCode).toBe(201);
    expect((await post(9, 'key-1')).headers['idempotent-replayed']).toBe('true');
    expect(runs()).toBe(1);
    await app.close();
  });

  it('keeps no failed answer, so the same key may be retried', async () => {
    const { app, post, runs } = await withCountingRoute();
    expect((await post(-1, 'key-1')).statusCode).toBe(500);
    expect((await post(-1, 'key-1')).statusCode).toBe(500);
    expect(runs()).toBe(2);
    await app.close();
  });

  it('refuses a malformed key', async () => {
    const { app, post, runs } = await withCountingRoute();
    for (const key of ['', 'with space', 'x'.repeat(256), '密钥']) {
      expectRefused(await post(5, key), 400, 40000);
    }
    // An empty key is refused rather than treated as absent; without a key the route would have
    // run and raised the count.
    expect(runs()).toBe(0);
    await app.close();
  });
});

describe('Idempotency-Key on POST /api/v1/files/upload', () => {
  it('stores one file for a repeated upload and refuses the key for another picture', async () => {
    const app = await build({ dataDir: tempDataDir() });
    const headers = bearer((await signIn(app, MAIN_PHONE)).accessToken);
    const upload = (bytes: Buffer, key: string) => {
      // The name and declared type stay the same for both pictures, so only the bytes tell the
      // requests apart.
      const body = multipart({ name: 'a.png', type: 'image/png', bytes });
      return app.inject({
        method: 'POST',
        url: '/api/v1/files/upload?category=ocr',
        headers: { ...headers, ...body.headers, 'idempotency-key': key },
        payload: body.payload,
      });
    };
    const count = async () => (await app.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM uploaded_files'))?.n ?? 0;
    // Rows already in the table are subtracted, so the checks see only what this test stored.
    const before = await count();
    const rows = async () => ({ n: (await count()) - before });
    const first = expectOk<{ key: string; url: string }>(await upload(PNG_BYTES, 'upload-1'));
    const again = await upload(PNG_BYTES, 'upload-1');
    expect(expectOk(again)).toEqual(first);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(await rows()).toEqual({ n: 1 });
    expectRefused(await upload(JPEG_BYTES, 'upload-1'), 409, 40900);
    expect(await rows()).toEqual({ n: 1 });
    // The same JPEG passes under a new key, so the refusal above was about the key and not the
    // picture.
    expectOk(await upload(JPEG_BYTES, 'upload-2'));
    expect(await rows()).toEqual({ n: 2 });
  });
});
