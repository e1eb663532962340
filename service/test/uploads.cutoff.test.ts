import { connect } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { build, MAIN_PHONE, signIn } from './helper';
import { PNG_BYTES } from './pictures';

const MESSAGES = {
  length: '请求未完整发送，请检查网络后重试',
  chunked: '上传未完成，请检查网络后重新上传',
};
const BOUNDARY = 'kz-cut-off-boundary';

function multipartBody(): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    PNG_BYTES,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

/** Sends the headers and the first half of the body over a real socket, then stops; resolves the raw answer. */
async function sendHalf(app: FastifyInstance, url: string, token: string, framing: 'length' | 'chunked') {
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const body = multipartBody();
  const half = body.subarray(0, Math.floor(body.length / 2));
  return new Promise<string>((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk));
    socket.on('error', reject);
    socket.on('close', () => resolve(answer));
    const head = [
      `POST ${url} HTTP/1.1`,
      'Host: 127.0.0.1',
      `Authorization: Bearer ${token}`,
      `Content-Type: multipart/form-data; boundary=${BOUNDARY}`,
      framing === 'length' ? `Content-Length: ${body.length}` : 'Transfer-Encoding: chunked',
      'Connection: close',
      '',
      '',
    ].join('\r\n');
    socket.write(head);
    if (framing === 'length') {
      socket.write(half);
    } else {
      // A well-framed request whose form simply stops: the last chunk comes before the closing boundary.
      socket.write(`${half.length.toString(16)}\r\n`);
      socket.write(half);
      socket.write('\r\n0\r\n\r\n');
    }
    // A cut-off body is told by the connection ending; a complete chunked message needs no end,
    // and ending it anyway could close the connection before a slower answer is written.
    if (framing === 'length') socket.end();
  });
}

describe.each([
  ['/api/v1/files/upload', 'uploaded_files'],
  ['/api/v1/ai/images', 'ai_images'],
])('a cut-off upload to %s', (url, table) => {
  it.each(['length', 'chunked'] as const)('answers 400 with a Chinese message (%s framing)', async (framing) => {
    const app = await build();
    const { accessToken } = await signIn(app, MAIN_PHONE);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const rows = () => app.sql.get(`SELECT COUNT(*) AS n FROM ${table}`);
    const before = await rows();
    const answer = await sendHalf(app, url, accessToken, framing);
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    const envelope = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as { code: number; message: string };
    expect(envelope).toEqual({ code: 40000, message: MESSAGES[framing], data: null });
    expect(await rows()).toEqual(before);
  });
});
