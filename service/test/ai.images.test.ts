/*
 * Tests uploading pictures, fetching them by address and asking for their addresses again. Uploads
 * go through the multipart form; the answer's `imageId` and `url` are then compared with the files
 * in the app's data folder and with what the address serves. A picture can be read in two ways: by
 * the key in its address, or by its owner's token without the key. Refused uploads are checked
 * against both the folder and the `ai_images` table, since a picture leaves a trace in each.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  aiApp,
  headersOf,
  JPEG_BYTES,
  MAIN_PHONE,
  MOTHER_PHONE,
  multipartBody,
  PNG_BYTES,
  uploadPicture,
  type FormPart,
} from './aiHelper';
import { expectOk, expectRefused } from './helper';
import { GIF_BYTES, WEBP_BYTES } from './pictures';

interface Uploaded {
  imageId: string;
  url: string;
  deidentified: boolean;
}

/**
 * The form's headers are spread last so that its content type, which carries the multipart
 * boundary, wins over one given by the caller. Empty `headers` send the form without a token.
 */
async function upload(app: import('fastify').FastifyInstance, headers: object, parts: FormPart[]) {
  const form = multipartBody(parts);
  return app.inject({
    method: 'POST',
    url: '/api/v1/ai/images',
    headers: { ...headers, ...form.headers },
    payload: form.payload,
  });
}

/** The path and query of a picture's address, for inject. */
function local(url: string): string {
  // The address is absolute, while the injected request needs only the path. The query must stay,
  // because it holds the key that opens the picture.
  const parsed = new URL(url);
  return parsed.pathname + parsed.search;
}

describe('POST /api/v1/ai/images', () => {
  it.each([
    ['PNG', PNG_BYTES, 'image/png', 'png'],
    ['JPEG', JPEG_BYTES, 'image/jpeg', 'jpg'],
    ['GIF', GIF_BYTES, 'image/gif', 'gif'],
    ['WebP', WEBP_BYTES, 'image/webp', 'webp'],
  ])('stores a %s picture under a name of its own and serves it back', async (_name, bytes, type, extension) => {
    // Name and type sent with the file are wrong on purpose, so the expected extension and content
    // type can only come from the bytes.
    const { app, dataDir } = await aiApp();
    const headers = await headersOf(app, MAIN_PHONE);
    const res = await upload(app, headers, [
      { name: 'deidentified', value: 'true' },
      // The client's name and type are not trusted.
      { name: 'file', value: bytes, filename: '../../evil.sh', contentType: 'text/plain' },
    ]);
    const picture = expectOk<Uploaded>(res);
    expect(picture.imageId).toMatch(/^[a-f0-9]{32}$/);
    expect(picture.deidentified).toBe(true);
    // The exact listing covers more than the name: `readdirSync` also returns dotted names, so a
    // temporary file left behind by the disk storage's `put` would fail here.
    expect(readdirSync(path.join(dataDir, 'ai-images'))).toEqual([`${picture.imageId}.${extension}`]);
    // Nothing may appear beside the pictures' folder, which is where a path taken from the
    // client's file name could have led.
    expect(readdirSync(dataDir)).toEqual(['ai-images']);

    // No token is sent; the key in the query is enough by itself.
    const served = await app.inject({ method: 'GET', url: local(picture.url) });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(type);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(bytes)).toBe(true);
  });

  it('keeps the de-identified flag as sent, whatever the order of the form fields', async () => {
    const { app } = await aiApp();
    const headers = await headersOf(app, MAIN_PHONE);
    // The flag follows the file here, so it is lost if the form is read only as far as the file. A
    // flag that is not sent counts as false.
    const after = await upload(app, headers, [
      { name: 'file', value: PNG_BYTES, filename: 'a.png' },
      { name: 'deidentified', value: 'false' },
    ]);
    expect(expectOk<Uploaded>(after).deidentified).toBe(false);
    const absent = await upload(app, headers, [{ name: 'file', value: PNG_BYTES, filename: 'a.png' }]);
    expect(expectOk<Uploaded>(absent).deidentified).toBe(false);
  });

  // Every row is refused with code 40000; the HTTP status and message tell them apart. The first
  // row has a picture's name and type but a script's bytes, and gets 415 where the others get 400.
  it.each([
    [
      'a text file named .png',
      [{ name: 'file', value: '#!/bin/sh\necho hi', filename: 'x.png', contentType: 'image/png' }],
      415,
      '只支持 JPG、PNG、GIF、WEBP 格式的图片',
    ],
    ['an empty file', [{ name: 'file', value: Buffer.alloc(0), filename: 'x.png' }], 400, '图片内容为空'],
    ['no file', [{ name: 'deidentified', value: 'true' }], 400, '请选择要上传的图片'],
    ['another file field', [{ name: 'photo', value: PNG_BYTES, filename: 'x.png' }], 400, '请使用 file 字段上传图片'],
    [
      'two files',
      [
        { name: 'file', value: PNG_BYTES, filename: 'a.png' },
        { name: 'file', value: PNG_BYTES, filename: 'b.png' },
      ],
      400,
      '一次只能上传一张图片',
    ],
    [
      'a bad flag',
      [
        { name: 'deidentified', value: 'maybe' },
        { name: 'file', value: PNG_BYTES, filename: 'a.png' },
      ],
      400,
      '参数 deidentified 不合法',
    ],
  ])('refuses %s and stores nothing', async (_name, parts, status, message) => {
    const { app, dataDir } = await aiApp();
    const headers = await headersOf(app, MAIN_PHONE);
    const res = await upload(app, headers, parts as FormPart[]);
    expect(expectRefused(res, status, 40000).message).toBe(message);
    // The listing goes one level down, so an empty subfolder is accepted but a file inside one is
    // not.
    expect(readdirSync(dataDir).flatMap((dir) => readdirSync(path.join(dataDir, dir)))).toEqual([]);
    expect(await app.sql.get('SELECT COUNT(*) AS n FROM ai_images')).toEqual({ n: 0 });
  });

  it('refuses a picture over the size limit with 413', async () => {
    const { app } = await aiApp({ aiImageMaxBytes: 1024 });
    const headers = await headersOf(app, MAIN_PHONE);
    // The bytes still begin as a valid PNG, so the refusal is about size and not format. The 2048
    // added bytes alone exceed the limit of 1024, which the message shows as 1KB.
    const big = Buffer.concat([PNG_BYTES, Buffer.alloc(2048)]);
    const res = await upload(app, headers, [{ name: 'file', value: big, filename: 'big.png' }]);
    expect(expectRefused(res, 413, 40000).message).toBe('图片不能超过1KB');
    expect(await app.sql.get('SELECT COUNT(*) AS n FROM ai_images')).toEqual({ n: 0 });
  });

  it('refuses a body that is not a form', async () => {
    const { app } = await aiApp();
    const headers = await headersOf(app, MAIN_PHONE);
    // An object payload is sent as JSON, so the request is refused for its content type before any
    // field matters.
    const res = await app.inject({ method: 'POST', url: '/api/v1/ai/images', headers, payload: { file: 'x' } });
    expectRefused(res, 415, 40000);
  });

  it('needs a token', async () => {
    const { app } = await aiApp();
    expectRefused(await upload(app, {}, [{ name: 'file', value: PNG_BYTES, filename: 'a.png' }]), 401, 40101);
  });
});

describe('GET a picture’s address', () => {
  it('serves the picture to its owner without the key, and to nobody else without it', async () => {
    const { app, dataDir } = await aiApp();
    const mine = await headersOf(app, MAIN_PHONE);
    const picture = await uploadPicture(app, mine);
    const bare = new URL(picture.url).pathname;
    // The made-up key has the length and characters of a real one, so it is refused for its value
    // and not its shape.
    const wrongKey = `${bare}?key=${'A'.repeat(32)}`;

    expect((await app.inject({ method: 'GET', url: bare, headers: mine })).statusCode).toBe(200);
    const theirs = await headersOf(app, MOTHER_PHONE);
    // Each request gets the same 404, even the one with a bad token, so the answer does not tell
    // whether the picture exists.
    for (const request of [
      { url: bare },
      { url: wrongKey },
      { url: bare, headers: theirs },
      { url: bare, headers: { authorization: 'Bearer not-a-token' } },
    ]) {
      const res = await app.inject({ method: 'GET', ...request });
      expect(expectRefused(res, 404, 40401).message).toBe('图片不存在');
    }
    // The file is still on disk, which shows that the 404s came from the access rule and not from
    // a lost picture.
    expect(readFileSync(path.join(dataDir, 'ai-images', `${picture.imageId}.png`)).equals(PNG_BYTES)).toBe(true);
  });
});

describe('POST /api/v1/ai/images/urls', () => {
  it('answers the addresses of the caller’s pictures in the order asked', async () => {
    const { app } = await aiApp();
    const headers = await headersOf(app, MAIN_PHONE);
    const first = await uploadPicture(app, headers);
    const second = await uploadPicture(app, headers, JPEG_BYTES);
    // The ids are asked for in the reverse of upload order, so an answer sorted by creation would
    // fail.
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/ai/images/urls',
      headers,
      payload: { imageIds: [second.imageId, first.imageId] },
    });
    const { images } = expectOk<{ images: Uploaded[] }>(res);
    expect(images.map((i) => [i.imageId, i.url])).toEqual([
      [second.imageId, second.url],
      [first.imageId, first.url],
    ]);
    expect(images[0].url).toMatch(
      /^http:\/\/localhost(:\d+)?\/api\/v1\/ai\/images\/[a-f0-9]{32}\/file\?key=[\w-]{32}$/,
    );
  });

  it('refuses another user’s picture', async () => {
    const { app } = await aiApp();
    const theirs = await uploadPicture(app, await headersOf(app, MOTHER_PHONE));
    const mine = await headersOf(app, MAIN_PHONE);
    const own = await uploadPicture(app, mine);
    // One id in the list is the caller's own. The request is still refused as a whole instead of
    // answering just that picture.
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/ai/images/urls',
      headers: mine,
      payload: { imageIds: [own.imageId, theirs.imageId] },
    });
    expectRefused(res, 404, 40401);
    expect(res.body).not.toContain(theirs.url);
  });
});
