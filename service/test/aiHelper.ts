/** Helpers of the assistant's tests: an app with its own data folder, sessions, uploads and the reply stream. */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, expect } from 'vitest';
import type { AppOptions } from '../src/app';
import { bearer, build, expectOk, NEW_PHONE, registerUser, signIn } from './helper';
import { PNG_BYTES } from './pictures';

const folders: string[] = [];
const servers: Server[] = [];
const sockets = new Set<Socket>();
// Runs before the helper's own afterEach closes the apps: sockets that fetch keeps alive would hold it up.
afterEach(async () => {
  for (const socket of sockets) socket.destroy();
  sockets.clear();
  await Promise.all(
    servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve).closeAllConnections())),
  );
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

export interface AiApp {
  app: FastifyInstance;
  dataDir: string;
}

/** A ready app with a data folder of its own and the built-in responder at full speed. */
export async function aiApp(options: AppOptions = {}): Promise<AiApp> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kz-ai-'));
  folders.push(dataDir);
  const app = await build({ dataDir, assistantPaceMs: 0, ...options });
  return { app, dataDir };
}

export type Headers = { authorization: string };

export async function headersOf(app: FastifyInstance, phone: string): Promise<Headers> {
  return bearer((await signIn(app, phone)).accessToken);
}

/** Registers NEW_PHONE (works without the demo seed) and answers its headers. */
export async function registerNewUser(app: FastifyInstance): Promise<Headers> {
  return bearer((await registerUser(app, NEW_PHONE, 'Abcd1234')).accessToken);
}

export async function createSession(app: FastifyInstance, headers: Headers, title = '测试对话'): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/v1/ai/session', headers, payload: { title } });
  return expectOk<{ sessionId: string }>(res).sessionId;
}

export async function setBalance(app: FastifyInstance, phone: string, balance: number): Promise<void> {
  expectOk(await app.inject({ method: 'POST', url: '/dev/points', payload: { phone, balance } }));
}

export async function balanceOf(app: FastifyInstance, headers: Headers): Promise<number> {
  return expectOk<{ balance: number }>(await app.inject({ method: 'GET', url: '/api/v1/points', headers })).balance;
}

export async function grantConsent(app: FastifyInstance, headers: Headers): Promise<void> {
  const payload = { consentVersion: 'ai-health-v1' };
  expectOk(await app.inject({ method: 'POST', url: '/api/v1/ai/consent', headers, payload }));
}

export interface Message {
  id: string;
  role: 'user' | 'assistant';
  content: string;
  complete: boolean;
  images: { imageId: string; url: string }[];
}

export async function messagesOf(app: FastifyInstance, headers: Headers, sessionId: string): Promise<Message[]> {
  const url = `/api/v1/ai/sessions/${sessionId}/messages?size=100`;
  return expectOk<{ list: Message[] }>(await app.inject({ method: 'GET', url, headers })).list;
}

export { JPEG_BYTES, PNG_BYTES } from './pictures';

export interface FormPart {
  name: string;
  value: string | Buffer;
  filename?: string;
  contentType?: string;
}

/** A multipart/form-data body for `inject`. */
export function multipartBody(parts: FormPart[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----kz-test-boundary';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const filename = part.filename === undefined ? '' : `; filename="${part.filename}"`;
    const type = part.contentType ? `\r\nContent-Type: ${part.contentType}` : '';
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"${filename}${type}\r\n\r\n`),
    );
    chunks.push(Buffer.isBuffer(part.value) ? part.value : Buffer.from(part.value));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** Uploads a picture the way the app does and answers its id and address. */
export async function uploadPicture(
  app: FastifyInstance,
  headers: Headers,
  bytes: Buffer = PNG_BYTES,
): Promise<{ imageId: string; url: string }> {
  const form = multipartBody([
    { name: 'deidentified', value: 'true' },
    { name: 'file', value: bytes, filename: 'photo.png', contentType: 'image/png' },
  ]);
  const res = await app.inject({
    method: 'POST',
    url: '/api/v1/ai/images',
    headers: { ...headers, ...form.headers },
    payload: form.payload,
  });
  return expectOk<{ imageId: string; url: string }>(res);
}

/** Listens on an ephemeral port; answers the base address. */
export async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  app.server.on('connection', (socket: Socket) => sockets.add(socket));
  const { port } = app.server.address() as AddressInfo;
  return `http://127.0.0.1:${port}`;
}

export interface SseEvent {
  event: string;
  data: string;
}

/** Splits server-sent events as they arrive; `onEvent` may answer false to stop reading. */
export async function readEvents(
  response: Response,
  onEvent: (event: SseEvent) => boolean | void = () => true,
): Promise<SseEvent[]> {
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  const events: SseEvent[] = [];
  let pending = '';
  for (;;) {
    const { value, done } = await reader.read();
    if (done) break;
    pending += decoder.decode(value, { stream: true });
    const blocks = pending.split('\n\n');
    pending = blocks.pop() ?? '';
    for (const block of blocks) {
      const lines = block.split('\n');
      const event = {
        event: lines.find((line) => line.startsWith('event: '))?.slice(7) ?? 'message',
        data: lines
          .filter((line) => line.startsWith('data: '))
          .map((line) => line.slice(6))
          .join('\n'),
      };
      events.push(event);
      if (onEvent(event) === false) {
        await reader.cancel();
        return events;
      }
    }
  }
  expect(pending, 'nothing after the last event').toBe('');
  return events;
}

/** The pieces of the reply: the `content` of each data event before [DONE]. */
export function piecesOf(events: SseEvent[]): string[] {
  return events
    .filter((e) => e.event === 'message' && e.data !== '[DONE]')
    .map((e) => (JSON.parse(e.data) as { content: string }).content);
}

export function postSend(base: string, headers: Headers, body: Record<string, unknown>, signal?: AbortSignal) {
  return fetch(`${base}/api/v1/ai/send`, {
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/json', accept: 'text/event-stream' },
    body: JSON.stringify(body),
    signal,
  });
}

/** A tiny OpenAI-compatible chat completions server; each test gives its own handler. */
export interface FakeModel {
  baseUrl: string;
  requests: { headers: IncomingMessage['headers']; body: Record<string, unknown> }[];
}

export async function fakeModel(
  handle: (req: IncomingMessage, res: ServerResponse, body: Record<string, unknown>) => void,
): Promise<FakeModel> {
  const requests: FakeModel['requests'] = [];
  const server = createServer((req, res) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    req.on('end', () => {
      const body = JSON.parse(text) as Record<string, unknown>;
      requests.push({ headers: req.headers, body });
      handle(req, res, body);
    });
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { baseUrl: `http://127.0.0.1:${port}/v1`, requests };
}

/** One streamed chunk of a chat completion. */
export function completionChunk(content: string): string {
  return `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content } }] })}\n\n`;
}

export { MAIN_PHONE, MOTHER_PHONE, INCOMPLETE_PHONE, NEW_PHONE } from './helper';
