/*
 * Runs the report writer that asks a language model against a local HTTP server, and compares its
 * result with the built-in texts for the same recognised items. The server wraps the given content
 * in a completion reply and keeps the last message of the request, so a test can check both what
 * came back and what was asked. The built-in report is the yardstick throughout: it fills what the
 * model leaves out and replaces an unusable answer whole.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { fixtureItems } from '../src/db/reportsSeed';
import { BLOOD_ROUTINE } from '../src/ocr/fixtures';
import { relayWriter } from '../src/ocr/relayWriter';
import { writeReport } from '../src/ocr/reportWriter';

const quiet = { warn: () => undefined, error: () => undefined, info: () => undefined } as unknown as FastifyBaseLogger;
const servers: Server[] = [];
// Emptying the array with splice hands each server to a single close, so a later test does not
// close it again.
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => new Promise((done) => server.close(done))));
});

/** A stand-in model: answers every completion request with `status` and one message `content`. */
async function model(status: number, content: string) {
  const questions: string[] = [];
  const server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      const messages = (JSON.parse(body) as { messages: { role: string; content: string }[] }).messages;
      questions.push(messages[messages.length - 1].content);
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ choices: [{ message: { content } }] }));
    });
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, which can be read from address() only once listening
  // has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  const write = relayWriter(
    { baseUrl: `http://127.0.0.1:${port}/v1`, apiKey: 'k', model: 'm', timeoutMs: 5000 },
    quiet,
  );
  return { write, questions };
}

describe('relayWriter', () => {
  const items = fixtureItems(BLOOD_ROUTINE);
  const builtIn = writeReport('血常规', items);

  it("takes the model's prose, but keeps the recognised items' names and the references", async () => {
    const answer = [
      '好的，解读如下：```json',
      JSON.stringify({
        summary: '血常规提示轻度贫血倾向，炎症指标略高。',
        analyses: { 血红蛋白: '血红蛋白略低。', C反应蛋白: 'C反应蛋白略高。', 空腹血糖: '血糖偏高。' },
        advice: '注意补铁，复查血常规。',
      }),
      '```',
      '以上内容仅供健康参考，不能替代医生的诊断和治疗。',
    ].join('\n');
    const { write, questions } = await model(200, answer);
    const written = await write('血常规', items);

    expect(written.summary).toBe('血常规提示轻度贫血倾向，炎症指标略高。');
    expect(written.healthAdvice).toBe('注意补铁，复查血常规。');
    // The answer has no analysis for the first item, so its built-in entry stays; 空腹血糖 is in the
    // answer but not among the items, so it is dropped.
    expect(written.indexAnalysisParsed).toEqual([
      builtIn.indexAnalysisParsed[0],
      { name: '血红蛋白', analysis: '血红蛋白略低。' },
      { name: 'C反应蛋白', analysis: 'C反应蛋白略高。' },
    ]);
    expect(written.bibliography).toBe(builtIn.bibliography);
    // The model is told every recognised item and nothing else.
    expect(questions).toHaveLength(1);
    for (const item of items)
      expect(questions[0]).toContain(`${item.item}：${item.value} ${item.unit}，参考范围 ${item.normalRange}`);
  });

  // The server's envelope is valid JSON in all three rows; only the status or the content inside
  // it is unusable.
  it.each([
    ['a model that fails', 500, '{}'],
    ['an answer that is no JSON', 200, '抱歉，我无法完成。'],
    ['JSON of the wrong shape', 200, '["summary"]'],
  ])('keeps the built-in texts whole for %s', async (_case, status, content) => {
    const { write } = await model(status, content);
    expect(await write('血常规', items)).toEqual(builtIn);
  });
});
