/*
 * Exercises a built app at two points of its life: while it serves health checks, and while it
 * closes with an AI reply still open. For the shutdown, a fake model holds back the end of its
 * answer, an app runs on that model with a database file, and a reply is opened either on a raw
 * socket or through fetch. The reply must be open before the close begins. What was stored is read
 * afterwards through a second app on the same file.
 */
import { connect } from 'node:net';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import {
  aiApp,
  balanceOf,
  completionChunk,
  createSession,
  fakeModel,
  headersOf,
  listen,
  MAIN_PHONE,
  messagesOf,
  postSend,
  readEvents,
  type SseEvent,
} from './aiHelper';
import { build, expectOk, expectRefused } from './helper';
import { tempDataDir } from './healthHelper';

const STOPPING = '服务正在停止，请稍后再试';
const NOT_READY = '服务暂不可用，请稍后再试';

describe('the health checks', () => {
  it('answer without a token, with the headers of the JSON routes', async () => {
    const app = await build();
    for (const url of ['/healthz', '/readyz']) {
      const res = await app.inject({ url });
      expect(expectOk(res)).toEqual({ status: 'ok' });
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    }
  });

  it('stay live without the database, but not ready', async () => {
    const app = await build();
    // Closing the app's own database handle stands for a lost database: `/healthz` must answer
    // without it, while `/readyz` must refuse.
    await app.sql.close();
    expect(expectOk(await app.inject({ url: '/healthz' }))).toEqual({ status: 'ok' });
    expect(expectRefused(await app.inject({ url: '/readyz' }), 503, 50300).message).toBe(NOT_READY);
  });

  it('are not ready while a migration is missing', async () => {
    const app = await build();
    // Removes the record of the newest migration and leaves the tables alone, so the refusal comes
    // from comparing versions, not from a failing query on a missing table.
    await app.sql.run('DELETE FROM schema_migrations WHERE version = (SELECT MAX(version) FROM schema_migrations)');
    expect(expectRefused(await app.inject({ url: '/readyz' }), 503, 50300).message).toBe(NOT_READY);
  });

  it('leave no line in the request log', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, callback) {
        lines.push(chunk.toString('utf8'));
        callback();
      },
    });
    const app = await build({ logger: { level: 'debug', stream } });
    await app.inject({ url: '/healthz' });
    await app.inject({ url: '/readyz' });
    await app.inject({ url: '/api/v1/app/version' });
    // Shows that request lines do reach the stream; without it, the empty result below would also
    // pass with a logger that writes nothing.
    expect(lines.some((line) => line.includes('/api/v1/app/version'))).toBe(true);
    expect(lines.filter((line) => /healthz|readyz/.test(line))).toEqual([]);
  });
});

/** A model whose first piece comes at once and the rest only when the test says so. */
async function heldModel() {
  // Set when the model is called. Before that `finish` does nothing, so a test must have seen the
  // first piece before calling it.
  let held: ServerResponse | undefined;
  const model = await fakeModel((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    res.write(completionChunk('先说第一句，'));
    held = res;
  });
  // Sends the last piece and the `[DONE]` marker together and ends the response, which lets the
  // app complete the reply normally.
  const finish = () => held?.end(`${completionChunk('再说完。')}data: [DONE]\n\n`);
  return { model, finish };
}

/**
 * A reply streamed over a raw keep-alive connection, on which the test can send a further request
 * while the reply is still open (it is answered after the reply, in order).
 */
async function rawStream(base: string, authorization: string, body: Record<string, unknown>) {
  const socket = connect(Number(new URL(base).port), '127.0.0.1');
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  let received = '';
  let firstPiece: () => void;
  // The executor runs synchronously, so `firstPiece` is assigned before the data listener below
  // can call it.
  const streaming = new Promise<void>((resolve) => (firstPiece = resolve));
  socket.on('data', (chunk: Buffer) => {
    received += chunk.toString('utf8');
    // Searches all the text so far, since the marker may be split over two chunks. Later calls
    // change nothing, as a promise resolves once.
    if (received.includes('data: {"content"')) firstPiece();
  });
  // Listens for the close before the request goes out, so a connection that ends early is not
  // missed.
  const ended = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const json = JSON.stringify(body);
  // The length is counted in bytes, not characters: `你好` is 2 characters but 6 bytes in UTF-8.
  // Without a Connection header, HTTP/1.1 keeps the connection open, so `send` can use it again.
  socket.write(
    `POST /api/v1/ai/send HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${authorization}\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(json)}\r\n\r\n${json}`,
  );
  await streaming;
  return {
    send: (request: string) => socket.write(request),
    /** Everything received once the server has closed the connection. */
    all: async () => {
      await ended;
      return received;
    },
  };
}

/** Resolves with the error code of a new connection to the address. */
function connectError(base: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    const socket = connect(Number(new URL(base).port), '127.0.0.1');
    // A connection that succeeds resolves with undefined, so the caller's comparison fails at once
    // instead of waiting for an error that never comes.
    socket.once('connect', () => {
      socket.destroy();
      resolve(undefined);
    });
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code));
  });
}

async function streamingApp(shutdownGraceSeconds: number) {
  const { model, finish } = await heldModel();
  const dataDir = tempDataDir();
  const dbFile = path.join(dataDir, 'korriven.sqlite');
  const options = { dataDir, dbFile, llm: { baseUrl: model.baseUrl, apiKey: 'test-key', model: 'tiny' } };
  const { app } = await aiApp({ ...options, shutdownGraceSeconds });
  const headers = await headersOf(app, MAIN_PHONE);
  const sessionId = await createSession(app, headers);
  // Taken before the first question is sent, as the baseline for what a reply costs.
  const balance = await balanceOf(app, headers);
  const base = await listen(app);
  /** A reply read through fetch, open once its first piece has come. */
  const ask = async () => {
    const events: SseEvent[] = [];
    const res = await postSend(base, headers, { content: '你好', sessionId });
    // Not awaited here, because it settles when the stream ends. The caller awaits `reading` after
    // it has caused that end.
    const reading = readEvents(res, (event) => void events.push(event));
    await vi.waitFor(() => expect(events.length).toBeGreaterThan(0));
    return { events, reading };
  };
  /** The same database after the shutdown, through a new instance. */
  const reopen = async () => {
    const again = await build({ dataDir, dbFile });
    return { again, headers: await headersOf(again, MAIN_PHONE) };
  };
  return { app, base, headers, finish, ask, sessionId, balance, reopen };
}

/** Begins to close the app; answers once it is stopping, with the promise of the finished close. */
async function stopping(app: FastifyInstance): Promise<{ closed: Promise<void> }> {
  // The close is not awaited, and its promise is returned inside an object. Returned bare, it
  // would be adopted by this async function, and the caller's await would last until the close is
  // finished, too late to test anything during the drain.
  const closed = app.close();
  await vi.waitFor(() => expect(app.stopping).toBe(true));
  return { closed };
}

describe('the shutdown', () => {
  it('stops listening, answers 503 meanwhile, and lets an open reply finish within the grace', async () => {
    const { app, base, finish, sessionId, headers, reopen } = await streamingApp(30);
    const stream = await rawStream(base, headers.authorization, { content: '你好', sessionId });

    const { closed } = await stopping(app);
    expect(app.server.listening).toBe(false);
    expect(await connectError(base)).toBe('ECONNREFUSED');
    // Asked on the open connection during the drain: answered in turn, after the reply.
    stream.send('GET /readyz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');

    // The reply goes on to its end; only then does the app finish closing.
    let done = false;
    void closed.then(() => (done = true));
    // Gives callbacks that are already due a turn to set `done`, so a false value means that the
    // close is waiting for the open reply.
    await new Promise((resolve) => setImmediate(resolve));
    expect(done).toBe(false);
    finish();
    // Resolves when the server closes the socket, so it also proves that the keep-alive connection
    // does not outlive the shutdown.
    const received = await stream.all();
    await closed;

    // The lookahead splits before the second status line without consuming it: `HTTP/1.1 200
    // …HTTP/1.1 503 …` becomes two whole responses, the reply first.
    const [reply, readiness] = received.split(/(?=HTTP\/1\.1 503 )/);
    expect(reply).toMatch(/^HTTP\/1\.1 200 /);
    expect(reply).toContain('data: [DONE]');
    expect(readiness.toLowerCase()).toContain('connection: close');
    expect(JSON.parse(readiness.slice(readiness.indexOf('\r\n\r\n') + 4))).toEqual({
      code: 50300,
      message: STOPPING,
      data: null,
    });

    const again = await reopen();
    // The first message is the question and is skipped. The stored reply must hold both pieces
    // joined.
    const [, stored] = await messagesOf(again.again, again.headers, sessionId);
    expect(stored).toMatchObject({ role: 'assistant', content: '先说第一句，再说完。', complete: true });
  });

  it('ends a reply still running when the grace is over, stored as incomplete and paid for', async () => {
    // A grace of 50 milliseconds, and `finish` is never called, so the reply cannot end by itself
    // before the grace is over.
    const { app, ask, sessionId, balance, reopen } = await streamingApp(0.05);
    const { events, reading } = await ask();
    await app.close();
    await reading;
    expect(events.at(-1)?.event).toBe('error');
    expect(JSON.parse(events.at(-1)?.data ?? '{}')).toMatchObject({ code: 50200 });

    const { again, headers } = await reopen();
    const [, reply] = await messagesOf(again, headers, sessionId);
    expect(reply).toMatchObject({ role: 'assistant', content: '先说第一句，', complete: false });
    // The hold was given back and the real cost (at least 1) taken.
    const after = await balanceOf(again, headers);
    expect(after).toBeLessThan(balance);
    // Together the two bounds allow a cost above 0 and up to 1: from a balance of 10, a result of
    // 9 passes, while 10 (nothing taken) and 8 (part of the hold kept) fail.
    expect(after).toBeGreaterThanOrEqual(balance - 1);
  });
});
