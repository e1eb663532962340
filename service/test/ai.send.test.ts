/*
 * Exercises the send endpoint from request to stored result: the event stream, the saved messages,
 * the points taken and the refusals. Streamed replies go through a real port, because the tests
 * read events as they arrive or break the connection; refusals come as ordinary responses, so
 * inject is enough for them. A test typically creates the conversation first, sends, reads the
 * stream to its end, and then compares messages and balance with what the client received.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import {
  aiApp,
  balanceOf,
  createSession,
  grantConsent,
  headersOf,
  INCOMPLETE_PHONE,
  listen,
  MAIN_PHONE,
  messagesOf,
  MOTHER_PHONE,
  piecesOf,
  postSend,
  readEvents,
  setBalance,
  uploadPicture,
} from './aiHelper';
import { expectRefused } from './helper';
import { DISCLAIMER, NO_CONSENT_NOTICE } from '../src/services/assistantResponder';
import { WELCOME_POINTS } from '../src/services/points';

/**
 * Returns the newest entry of any user and any type, so call it straight after the change to be
 * checked. It expects at least one entry to exist.
 */
async function lastTransaction(app: FastifyInstance) {
  const row = await app.sql.get<{ change_type: string; points: number; balance_after: number }>(
    'SELECT change_type, points, balance_after FROM points_transactions ORDER BY id DESC LIMIT 1',
  );
  return row!;
}

describe('POST /api/v1/ai/send with the built-in responder', () => {
  it('streams JSON pieces in `content`, one event each, then [DONE], and stores question and reply', async () => {
    const { app } = await aiApp();
    const headers = await headersOf(app, MAIN_PHONE);
    const sessionId = await createSession(app, headers);
    const base = await listen(app);

    const res = await postSend(base, headers, { content: '最近睡不着怎么办？', sessionId });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(res.headers.get('cache-control')).toContain('no-cache');
    const events = await readEvents(res);

    // The end marker is bare text and not JSON, and it comes as an ordinary message event, so a
    // client has to compare it before parsing.
    expect(events.at(-1)).toEqual({ event: 'message', data: '[DONE]' });
    const pieces = piecesOf(events);
    // More than 10 pieces shows that the answer is really split up and not sent as one block.
    expect(pieces.length).toBeGreaterThan(10);
    expect(pieces.every((piece) => piece.length > 0)).toBe(true);
    const reply = pieces.join('');
    expect(reply).toContain('睡');
    expect(reply).toContain(DISCLAIMER);

    const messages = await messagesOf(app, headers, sessionId);
    // The stored reply must equal the joined pieces exactly, so reopening the conversation shows
    // the same text as the stream did.
    expect(messages.map(({ role, content, complete }) => ({ role, content, complete }))).toEqual([
      { role: 'user', content: '最近睡不着怎么办？', complete: true },
      { role: 'assistant', content: reply, complete: true },
    ]);
  });

  it('reads the asker’s own health data only while the consent is active', async () => {
    const { app } = await aiApp();
    const headers = await headersOf(app, MAIN_PHONE);
    const sessionId = await createSession(app, headers);
    const base = await listen(app);
    // Asked three times in one conversation: before the consent, with it, and after it is
    // withdrawn.
    const ask = async () =>
      piecesOf(await readEvents(await postSend(base, headers, { content: '我适合做哪些运动？', sessionId }))).join('');

    const without = await ask();
    expect(without).toContain(NO_CONSENT_NOTICE);
    expect(without).not.toContain('林晓峰');
    // 176 is the height in the member's profile, so neither name nor figures may slip into an
    // answer given without the consent.
    expect(without).not.toContain('176');

    await grantConsent(app, headers);
    const granted = await ask();
    expect(granted).not.toContain(NO_CONSENT_NOTICE);
    expect(granted).toContain('林晓峰');
    // 72 kg at 176 cm gives 72 / (1.76 × 1.76), about 23.24, shown as 23.2.
    expect(granted).toContain('BMI约为23.2');

    expect((await app.inject({ method: 'DELETE', url: '/api/v1/ai/consent', headers })).statusCode).toBe(200);
    // The withdrawal takes effect with the very next question, even though an earlier answer in
    // this conversation used the data.
    expect(await ask()).toContain(NO_CONSENT_NOTICE);
  });

  it('deducts at least one point per reply, records it, and refuses a balance of 0 before streaming', async () => {
    const { app } = await aiApp();
    const headers = await headersOf(app, MAIN_PHONE);
    const sessionId = await createSession(app, headers);
    const base = await listen(app);

    const before = await balanceOf(app, headers);
    await readEvents(await postSend(base, headers, { content: '血压偏高怎么办？', sessionId }));
    const after = await balanceOf(app, headers);
    expect(after).toBeLessThan(before);
    // The entry is signed: going from 100 to 98, for example, is recorded as points -2 with a
    // balance_after of 98.
    expect(await lastTransaction(app)).toEqual({
      change_type: 'AI_CHAT',
      points: after - before,
      balance_after: after,
    });

    await setBalance(app, MAIN_PHONE, 0);
    const refused = await app.inject({
      method: 'POST',
      url: '/api/v1/ai/send',
      headers,
      payload: { content: '血压偏高怎么办？', sessionId },
    });
    expect(expectRefused(refused, 402, 40201).message).toBe('积分不足, 可以去积分中心获取积分');
    // The two messages are the first question and its reply. The refused question must not be
    // stored, or the conversation would keep a question without an answer.
    expect(await messagesOf(app, headers, sessionId)).toHaveLength(2);
  });

  it('lets a small balance go down to 0, never below', async () => {
    const { app } = await aiApp();
    const headers = await headersOf(app, MAIN_PHONE);
    const sessionId = await createSession(app, headers);
    await grantConsent(app, headers);
    // A single point is enough to start a reply but not to pay for the long one below.
    await setBalance(app, MAIN_PHONE, 1);
    const base = await listen(app);
    // A long question with the health data makes a reply of several points.
    const content = `请结合我的健康档案，帮我整体解读一下健康状况。${'我最近的饮食和作息都不太规律。'.repeat(60)}`;
    // The text has 23 characters plus 60 times 15, 923 in all, and so stays within the limit of
    // 2000.
    await readEvents(await postSend(base, headers, { content, sessionId }));
    expect(await balanceOf(app, headers)).toBe(0);
  });

  it('stores the pictures of a question, which may have no text', async () => {
    const { app } = await aiApp();
    const headers = await headersOf(app, MAIN_PHONE);
    const sessionId = await createSession(app, headers);
    const first = await uploadPicture(app, headers);
    const second = await uploadPicture(app, headers);
    const base = await listen(app);

    const reply = piecesOf(
      await readEvents(
        await postSend(base, headers, { content: '', sessionId, imageIds: [second.imageId, first.imageId] }),
      ),
    ).join('');
    expect(reply).toContain('2张图片');
    const [question] = await messagesOf(app, headers, sessionId);
    // The empty text is stored as it is; no placeholder takes its place.
    expect(question.content).toBe('');
    expect(question.images.map((image) => image.imageId)).toEqual([second.imageId, first.imageId]);
    expect(question.images[0].url).toBe(second.url);
  });

  it('stops generating when the client leaves, and keeps what was sent as an unfinished reply', async () => {
    // One piece, then a pause far longer than the test: only the abort can end the reply.
    const { app } = await aiApp({ assistantPaceMs: 600_000 });
    const headers = await headersOf(app, MAIN_PHONE);
    const sessionId = await createSession(app, headers);
    const base = await listen(app);
    const balance = await balanceOf(app, headers);

    const client = new AbortController();
    const res = await postSend(base, headers, { content: '心慌是怎么回事？', sessionId }, client.signal);
    // Returning false stops the reading after the first event, so just one piece has been received
    // when the client leaves.
    const events = await readEvents(res, () => false);
    client.abort();
    const [firstPiece] = piecesOf(events);

    // The server stores the partial reply after it notices the disconnect, and the client has no
    // response left to wait for. Hence the polling until both messages are there.
    await vi.waitFor(async () => expect(await messagesOf(app, headers, sessionId)).toHaveLength(2));
    const [, reply] = await messagesOf(app, headers, sessionId);
    // What is kept is exactly the piece that was received, and complete is false, which marks the
    // text as cut off.
    expect(reply).toMatchObject({ role: 'assistant', content: firstPiece, complete: false });
    // Leaving early does not make the reply free.
    expect(await balanceOf(app, headers)).toBeLessThan(balance);
  });
});

describe('POST /api/v1/ai/send as a browser stream', () => {
  it('carries the CORS headers of an allowed origin', async () => {
    const { app } = await aiApp();
    const headers = await headersOf(app, MAIN_PHONE);
    const sessionId = await createSession(app, headers);
    const base = await listen(app);
    const res = await fetch(`${base}/api/v1/ai/send`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json', origin: 'http://localhost:5173' },
      body: JSON.stringify({ content: '你好', sessionId }),
    });
    // Headers go out before the first piece of a stream, so the CORS ones have to be set by then;
    // without them a browser would not let the page read the reply.
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect((await readEvents(res)).at(-1)?.data).toBe('[DONE]');
  });

  it('ends a reply in flight with an error event when the service shuts down', async () => {
    // The pause of ten minutes keeps the reply in flight, and a grace of 0 seconds means that
    // closing does not wait for it.
    const { app } = await aiApp({ assistantPaceMs: 600_000, shutdownGraceSeconds: 0 });
    const headers = await headersOf(app, MAIN_PHONE);
    const sessionId = await createSession(app, headers);
    const base = await listen(app);
    const res = await postSend(base, headers, { content: '你好', sessionId });
    const events: { event: string; data: string }[] = [];
    // Not awaited yet, since the stream ends only with the shutdown. The void drops the number
    // that push returns, so the callback hands nothing back to readEvents.
    const reading = readEvents(res, (event) => void events.push(event));
    // Closing before the first event could hit a request that has not begun to stream, and that is
    // a different case.
    await vi.waitFor(() => expect(events.length).toBeGreaterThan(0));
    await app.close();
    await reading;
    expect(events.at(-1)?.event).toBe('error');
    // The missing end marker is how a client tells a reply that was cut off from a finished one.
    expect(events.some((e) => e.data === '[DONE]')).toBe(false);
  });
});

describe('POST /api/v1/ai/send refusals', () => {
  // Two blanks count as no text, and 2001 is the first length over the limit. The last id has the
  // right form, so it passes the format check and fails only when the picture is looked up, which
  // gives 404 and not 400.
  it.each([
    ['no text and no pictures', { content: '  ' }, 400, '请输入问题内容'],
    ['a text over 2000 characters', { content: '问'.repeat(2001) }, 400, '内容过长或格式不正确'],
    ['a malformed picture id', { content: '看看', imageIds: ['../etc'] }, 400, '图片标识不正确（一次最多20张）'],
    ['an unknown picture id', { content: '看看', imageIds: ['a'.repeat(32)] }, 404, '图片不存在'],
  ])('refuses %s and stores nothing', async (_name, body, status, message) => {
    const { app } = await aiApp();
    const headers = await headersOf(app, MAIN_PHONE);
    const sessionId = await createSession(app, headers);
    const res = await app.inject({ method: 'POST', url: '/api/v1/ai/send', headers, payload: { ...body, sessionId } });
    expect(expectRefused(res, status).message).toBe(message);
    expect(await messagesOf(app, headers, sessionId)).toEqual([]);
  });

  it('refuses a conversation or a picture of another user', async () => {
    const { app } = await aiApp();
    const mine = await headersOf(app, MAIN_PHONE);
    const theirs = await headersOf(app, MOTHER_PHONE);
    const theirSession = await createSession(app, theirs);
    const theirPicture = await uploadPicture(app, theirs);
    const mySession = await createSession(app, mine);

    const send = (payload: Record<string, unknown>) =>
      app.inject({ method: 'POST', url: '/api/v1/ai/send', headers: mine, payload });
    // Another user's conversation gets the answer "does not exist", so the response does not
    // reveal that the id is in use.
    expect(expectRefused(await send({ content: '你好', sessionId: theirSession }), 404).message).toBe('会话不存在');
    // Here the conversation is the sender's own, so the picture alone causes the refusal.
    expectRefused(await send({ content: '你好', sessionId: mySession, imageIds: [theirPicture.imageId] }), 404);
    expect(await messagesOf(app, theirs, theirSession)).toEqual([]);
    expect(await messagesOf(app, mine, mySession)).toEqual([]);
  });

  it('needs a token', async () => {
    const { app } = await aiApp();
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/ai/send',
      payload: { content: 'x', sessionId: 'abc' },
    });
    expectRefused(res, 401, 40101);
  });

  it('opens a points account with the welcome balance for a user who has none', async () => {
    const { app } = await aiApp();
    const headers = await headersOf(app, INCOMPLETE_PHONE);
    const sessionId = await createSession(app, headers);
    const base = await listen(app);
    const events = await readEvents(await postSend(base, headers, { content: '你好', sessionId }));
    expect(events.at(-1)?.data).toBe('[DONE]');
    const { points } = await lastTransaction(app);
    expect(points).toBeLessThan(0);
    // The points are negative, so they are added. With a welcome balance of 100 and a reply
    // costing 2, for example, 98 must be left.
    expect(await balanceOf(app, headers)).toBe(WELCOME_POINTS + points);
  });
});
