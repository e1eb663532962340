/*
 * Runs the assistant's send route against a fake model server and checks both sides of the relay.
 * A question goes from the test over HTTP to the app, which calls the model; the pieces stream
 * back the same way, and the finished exchange is read from the stored messages. `model.requests`
 * holds what the model was sent, in order, so prompts and history can be inspected afterwards.
 * Failures split by timing: before the first piece the client gets a plain 502 and nothing is
 * stored, while after it the partial reply is kept and marked incomplete.
 */
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import {
  aiApp,
  balanceOf,
  completionChunk,
  createSession,
  fakeModel,
  grantConsent,
  headersOf,
  listen,
  MAIN_PHONE,
  messagesOf,
  piecesOf,
  postSend,
  readEvents,
  type FakeModel,
} from './aiHelper';
import { expectRefused } from './helper';

const API_KEY = 'sk-test-0123456789abcdef';

/**
 * Signs in, opens a chat session and listens on a real port, since the replies are read as they
 * stream. Passing `logLines` turns logging on at debug level, so a check on the log covers the
 * most detailed lines too.
 */
async function relayApp(model: FakeModel, extra: { logLines?: string[] } = {}) {
  const logger = extra.logLines
    ? {
        level: 'debug',
        stream: new Writable({
          write(chunk: Buffer, _encoding, callback) {
            extra.logLines?.push(chunk.toString('utf8'));
            // The stream takes the next log line only after this call; without it the capture
            // would stop at the first.
            callback();
          },
        }),
      }
    : false;
  const { app } = await aiApp({ llm: { baseUrl: model.baseUrl, apiKey: API_KEY, model: 'tiny-health' }, logger });
  const headers = await headersOf(app, MAIN_PHONE);
  const sessionId = await createSession(app, headers);
  return { app, headers, sessionId, base: await listen(app) };
}

/**
 * Picks the system message of the request at `index`, counted from 0. With none it gives an empty
 * string, which would satisfy a `not.toContain` check, so pair that with a positive one.
 */
function systemPromptOf(model: FakeModel, index: number): string {
  const messages = model.requests[index].body.messages as { role: string; content: string }[];
  return messages.find((message) => message.role === 'system')?.content ?? '';
}

async function ask(base: string, headers: { authorization: string }, sessionId: string, content: string) {
  return readEvents(await postSend(base, headers, { content, sessionId }));
}

describe('POST /api/v1/ai/send relaying an OpenAI-compatible model', () => {
  it('forwards the model’s streamed pieces in order, then [DONE], and stores the reply', async () => {
    const model = await fakeModel((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      // Pieces cut across writes and a character split between two writes must come out whole.
      const bytes = Buffer.from(completionChunk('您好，') + completionChunk('我是') + completionChunk('Zorvane助手。'));
      // This character takes three bytes in UTF-8, so cutting one byte after its start leaves it
      // split between two writes. Decoding each write separately would garble it.
      const inside = bytes.indexOf(Buffer.from('我')) + 1;
      res.write(bytes.subarray(0, 20));
      res.write(bytes.subarray(20, inside));
      res.write(bytes.subarray(inside));
      res.end('data: [DONE]\n\n');
    });
    const { app, headers, sessionId, base } = await relayApp(model);

    const events = await ask(base, headers, sessionId, '你是谁？');
    expect(piecesOf(events)).toEqual(['您好，', '我是', 'Zorvane助手。']);
    expect(events.at(-1)?.data).toBe('[DONE]');

    const [request] = model.requests;
    expect(request.headers.authorization).toBe(`Bearer ${API_KEY}`);
    expect(request.body).toMatchObject({ model: 'tiny-health', stream: true });
    expect((request.body.messages as { role: string; content: string }[]).at(-1)).toEqual({
      role: 'user',
      content: '你是谁？',
    });
    // The three pieces are stored as one reply, after the question.
    expect((await messagesOf(app, headers, sessionId)).map((m) => m.content)).toEqual([
      '你是谁？',
      '您好，我是Zorvane助手。',
    ]);
  });

  it('hands the conversation so far to the model with the next question', async () => {
    const model = await fakeModel((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      // The count is read while answering and already includes the current request, so the first
      // reply is numbered 1.
      res.end(completionChunk(`第${model.requests.length}次回答`) + 'data: [DONE]\n\n');
    });
    const { headers, sessionId, base } = await relayApp(model);
    await ask(base, headers, sessionId, '第一个问题');
    await ask(base, headers, sessionId, '第二个问题');
    // The first message is the system prompt; dropping it leaves the conversation alone.
    const messages = (model.requests[1].body.messages as { role: string; content: string }[]).slice(1);
    expect(messages).toEqual([
      { role: 'user', content: '第一个问题' },
      { role: 'assistant', content: '第1次回答' },
      { role: 'user', content: '第二个问题' },
    ]);
  });

  it('sends the user’s health data to the model only with the consent active', async () => {
    const model = await fakeModel((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.end(completionChunk('好的') + 'data: [DONE]\n\n');
    });
    const { app, headers, sessionId, base } = await relayApp(model);
    // The same question is asked before and after the grant, so only the consent can explain a
    // difference between prompts 0 and 1.
    await ask(base, headers, sessionId, '我的健康状况怎么样？');
    await grantConsent(app, headers);
    await ask(base, headers, sessionId, '我的健康状况怎么样？');

    expect(systemPromptOf(model, 0)).not.toContain('青霉素过敏');
    expect(systemPromptOf(model, 0)).toContain('尚未授权');
    expect(systemPromptOf(model, 1)).toContain('过敏史：青霉素过敏');
    expect(systemPromptOf(model, 1)).toContain('身高：176厘米');
    // The watch's recent readings go with the profile, each checked against its range.
    expect(systemPromptOf(model, 0)).not.toContain('昨晚睡眠');
    expect(systemPromptOf(model, 1)).toMatch(/手表最近的数据：\n- /);
    expect(systemPromptOf(model, 1)).toMatch(/昨晚睡眠 \d+(\.\d)? 小时/);
    expect(systemPromptOf(model, 1)).toMatch(/血压 \d+\/\d+ mmHg/);
  });

  // The sum is rounded up once, not each part: 2500 in and 1200 out give 2.5 + 3.6 = 6.1, so 7
  // points. For 10 and 10 it is 0.01 + 0.03 = 0.04, so 1 point, where rounding each part would
  // take 2. 1001 out gives 3.003, so 4.
  it.each([
    // 1 point per thousand input tokens, 3 per thousand output tokens, rounded up.
    [2500, 1200, 7],
    [10, 10, 1],
    [1000, 0, 1],
    [0, 1001, 4],
  ])('takes the points of the reported usage (%i in, %i out → %i points)', async (input, output, cost) => {
    const model = await fakeModel((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      const usage = { prompt_tokens: input, completion_tokens: output, total_tokens: input + output };
      // Usage arrives in an event of its own with empty `choices`, after the text and before
      // [DONE], so the relay must read on past the last piece to learn the cost.
      res.end(`${completionChunk('收到')}data: ${JSON.stringify({ choices: [], usage })}\n\ndata: [DONE]\n\n`);
    });
    const { app, headers, sessionId, base } = await relayApp(model);
    const before = await balanceOf(app, headers);
    await ask(base, headers, sessionId, '你好');
    expect(before - (await balanceOf(app, headers))).toBe(cost);
  });

  it('answers 502 with the envelope when the model refuses, stores nothing and keeps the points', async () => {
    const model = await fakeModel((_req, res) => {
      res.writeHead(500, { 'content-type': 'application/json' });
      // The model's error text repeats the key on purpose: logging or forwarding that body would
      // expose it, and the log check at the end would fail.
      res.end(JSON.stringify({ error: { message: `bad key ${API_KEY}` } }));
    });
    const logLines: string[] = [];
    const { app, headers, sessionId, base } = await relayApp(model, { logLines });
    const before = await balanceOf(app, headers);

    const res = await postSend(base, headers, { content: '你好', sessionId });
    // No piece has gone out yet, so the failure can still be an ordinary JSON answer with its own
    // status.
    expect(res.status).toBe(502);
    expect(await res.json()).toEqual({ code: 50200, message: '智能助手暂时不可用，请稍后再试', data: null });
    expect(await messagesOf(app, headers, sessionId)).toEqual([]);
    expect(await balanceOf(app, headers)).toBe(before);
    expect(logLines.join('')).toContain('assistant model refused the request');
    expect(logLines.join('')).not.toContain(API_KEY);
  });

  it('ends with an error event, no [DONE], when the model breaks off, keeping what it sent', async () => {
    const model = await fakeModel((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      // The connection is destroyed in the write's callback, so the piece is handed over before
      // the break.
      res.write(completionChunk('血压的正常范围'), () => res.destroy());
    });
    const { app, headers, sessionId, base } = await relayApp(model);
    const events = await ask(base, headers, sessionId, '血压多少算正常？');

    expect(piecesOf(events.filter((e) => e.event === 'message'))).toEqual(['血压的正常范围']);
    expect(events.at(-1)?.event).toBe('error');
    expect(JSON.parse(events.at(-1)?.data ?? '')).toEqual({ code: 50200, message: '智能助手暂时不可用，请稍后再试' });
    expect(events.some((e) => e.data === '[DONE]')).toBe(false);
    // The first stored message is the question, so it is skipped.
    const [, reply] = await messagesOf(app, headers, sessionId);
    expect(reply).toMatchObject({ content: '血压的正常范围', complete: false });
  });

  it('aborts the model request when the client leaves', async () => {
    // The `!` is needed because the assignment happens inside the Promise callback. That callback
    // runs at once, so the function is set before the model can use it.
    let upstreamClosed!: () => void;
    const closed = new Promise<void>((resolve) => (upstreamClosed = resolve));
    const model = await fakeModel((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      // One piece, then silence: the request stays open until someone ends it.
      res.write(completionChunk('我先说一句'));
      // The model never ends this response itself, so its close event means that the relay dropped
      // the request.
      res.on('close', upstreamClosed);
    });
    const { app, headers, sessionId, base } = await relayApp(model);

    const client = new AbortController();
    const res = await postSend(base, headers, { content: '讲个长故事', sessionId }, client.signal);
    // The callback stops the reading after the first piece; waiting for the end would hang, as the
    // model stays silent.
    const events = await readEvents(res, () => false);
    client.abort();
    expect(piecesOf(events)).toEqual(['我先说一句']);

    await closed;
    // The client is gone, so no response marks the moment of storing. The messages are polled
    // until the question and the partial reply are both there.
    await vi.waitFor(async () => expect(await messagesOf(app, headers, sessionId)).toHaveLength(2));
    expect((await messagesOf(app, headers, sessionId))[1]).toMatchObject({ content: '我先说一句', complete: false });
  });

  it('times out a silent model instead of waiting for ever', async () => {
    const model = await fakeModel(() => {
      // Never answers.
    });
    // The app is built directly because `relayApp` sets no timeout. At 50 ms the model's silence
    // ends quickly.
    const { app } = await aiApp({ llm: { baseUrl: model.baseUrl, apiKey: API_KEY, model: 'm', timeoutMs: 50 } });
    const headers = await headersOf(app, MAIN_PHONE);
    const sessionId = await createSession(app, headers);
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/ai/send',
      headers,
      payload: { content: '在吗', sessionId },
    });
    expectRefused(res, 502, 50200);
    // Unlike the reply that broke off, no piece ever arrived, so not even the question is kept.
    expect(await messagesOf(app as FastifyInstance, headers, sessionId)).toEqual([]);
  });
});
