/*
 * Follows an uploaded picture through the HTTP API: storing it, serving it back and handing it to
 * report recognition. Each test builds its own app over a temporary data directory, so nothing
 * stored by one is seen by another. The key answered by an upload links the steps, since the
 * public address is that key plus an extension and the recognition request names the picture by
 * it. Several refusals are checked twice, by the status and code of the answer and by looking in
 * the files folder or the report table for anything left behind.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { UPLOAD_MAX_BYTES } from '../src/services/uploads';
import { build, expectOk, expectRefused, MAIN_PHONE, MOTHER_PHONE } from './helper';
import { caller, multipart, PNG_BYTES, tempDataDir } from './healthHelper';
import { JPEG_BYTES } from './pictures';

/**
 * The upload helper is bound to the main user's headers, so a request without a token or from
 * another user has to go through app or a second caller. filesDir is only computed here; the
 * folder itself may be absent until a picture is stored.
 */
async function setup() {
  const dataDir = tempDataDir();
  const app = await build({ dataDir });
  const me = await caller(app, MAIN_PHONE);
  // The multipart headers are spread last, so their content type, which carries the boundary of
  // this very body, wins over a caller header of the same name.
  const upload = (body: ReturnType<typeof multipart>, category = 'ocr') =>
    app.inject({
      method: 'POST',
      url: `/api/v1/files/upload?category=${category}`,
      headers: { ...me.headers, ...body.headers },
      payload: body.payload,
    });
  return { app, me, dataDir, filesDir: path.join(dataDir, 'files'), upload };
}

describe('POST /api/v1/files/upload', () => {
  it('stores the picture under a random key, never under the name the client gave', async () => {
    const { app, filesDir, upload } = await setup();
    const data = expectOk<{ key: string; url: string }>(
      await upload(multipart({ name: '../../evil.php', type: 'application/x-php', bytes: PNG_BYTES })),
    );
    expect(data.key).toMatch(/^[0-9a-f]{32}$/);
    // The extension follows the PNG bytes: neither the .php name nor the declared PHP type reaches
    // the address.
    expect(data.url).toBe(`http://localhost:80/files/${data.key}.png`);
    // Comparing the whole listing also proves that no second file, such as a partial copy, stays
    // in the folder.
    expect(readdirSync(filesDir)).toEqual([`${data.key}.png`]);
    expect(readFileSync(path.join(filesDir, `${data.key}.png`)).equals(PNG_BYTES)).toBe(true);
    // Joined to the files folder, the client's name would climb two levels, past the data
    // directory, and land here.
    expect(existsSync(path.join(filesDir, '..', '..', 'evil.php'))).toBe(false);
    // Fetched without the caller's headers: the address alone has to be enough.
    const served = await app.inject({ url: new URL(data.url).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(PNG_BYTES)).toBe(true);
  });

  it('tells the format by the bytes, whatever type the client declares', async () => {
    const { upload } = await setup();
    const data = expectOk<{ url: string }>(
      await upload(multipart({ name: 'photo.png', type: 'image/png', bytes: JPEG_BYTES }), 'image'),
    );
    expect(data.url).toMatch(/\.jpg$/);
  });

  // The name is a.png in each row, so the extension can't be what causes the refusal. The SVG and
  // the PDF even declare their true type and are still turned down.
  it.each([
    ['text declared as a picture', Buffer.from('<?php echo "hi"; ?>'), 'image/png'],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'image/svg+xml'],
    ['a PDF', Buffer.from('%PDF-1.7\n...'), 'application/pdf'],
  ])('refuses %s with 415 and stores nothing', async (_what, bytes, type) => {
    const { filesDir, upload } = await setup();
    const refused = expectRefused(await upload(multipart({ name: 'a.png', type, bytes })), 415, 40000);
    expect(refused.message).toMatch(/JPG、PNG/);
    // A refused upload may leave the folder uncreated, which counts as empty just as an existing
    // folder without files does.
    expect(existsSync(filesDir) ? readdirSync(filesDir) : []).toEqual([]);
  });

  it('refuses a picture over the size limit with 413 and stores nothing', async () => {
    const { filesDir, upload } = await setup();
    // The real PNG bytes come first so that the format can't be the reason for the refusal. The
    // total is the limit plus the length of PNG_BYTES, just over what is allowed.
    const bytes = Buffer.concat([PNG_BYTES, Buffer.alloc(UPLOAD_MAX_BYTES)]);
    const refused = expectRefused(await upload(multipart({ name: 'big.png', type: 'image/png', bytes })), 413, 40000);
    expect(refused.message).toBe('图片不能超过10MB');
    expect(existsSync(filesDir) ? readdirSync(filesDir) : []).toEqual([]);
  });

  it.each([
    ['no file', multipart(null, { note: 'x' }), 400],
    [
      'a file under another field',
      multipart({ field: 'image', name: 'a.png', type: 'image/png', bytes: PNG_BYTES }),
      400,
    ],
    ['an empty file', multipart({ name: 'a.png', type: 'image/png', bytes: Buffer.alloc(0) }), 400],
  ])('refuses %s', async (_what, body, status) => {
    const { upload } = await setup();
    expectRefused(await upload(body), status, 40000);
  });

  it('refuses a body that is not multipart, an unknown category, and a missing token', async () => {
    const { app, me, upload } = await setup();
    // Inject sends an object payload as JSON, so the token is valid here and only the content type
    // is wrong.
    expectRefused(
      await app.inject({
        method: 'POST',
        url: '/api/v1/files/upload?category=ocr',
        headers: me.headers,
        payload: { file: 'x' },
      }),
      415,
    );
    const category = expectRefused(
      await upload(multipart({ name: 'a.png', type: 'image/png', bytes: PNG_BYTES }), 'exe'),
      400,
    );
    expect(category.message).toBe('文件类别只能是image或ocr');
    const body = multipart({ name: 'a.png', type: 'image/png', bytes: PNG_BYTES });
    // Only the multipart headers are sent, which leaves out the authorization.
    expectRefused(
      await app.inject({ method: 'POST', url: '/api/v1/files/upload', headers: body.headers, payload: body.payload }),
      401,
      40101,
    );
  });
});

describe('GET /files/{name}', () => {
  // The first name is well formed but nothing is stored under it; the others break the form of a
  // key, one of them with encoded slashes. All get the same answer, so a caller can't tell a
  // malformed name from a missing file.
  it.each(['0123456789abcdef0123456789abcdef.png', '..%2F..%2Fpackage.json', 'x.png', 'KEY.png'])(
    'answers 404 for %s',
    async (name) => {
      const { app } = await setup();
      expectRefused(await app.inject({ url: `/files/${name}` }), 404, 40401);
    },
  );

  it('answers 404 for a stored key with another extension', async () => {
    const { app, upload } = await setup();
    const { key } = expectOk<{ key: string }>(
      await upload(multipart({ name: 'a.png', type: 'image/png', bytes: PNG_BYTES })),
    );
    // The key exists, but only as .png. The lookup must match the full name rather than find the
    // file by key and serve it under another type.
    expectRefused(await app.inject({ url: `/files/${key}.jpg` }), 404, 40401);
  });
});

describe('POST /api/v1/health/ocr/recognitions', () => {
  // Builds the request without headers, because the inject of a caller adds its own; the same
  // request can thus be sent as different users.
  const recognise = (memberQuery: string, payload: unknown) => ({
    method: 'POST' as const,
    url: `/api/v1/health/ocr/recognitions${memberQuery}`,
    payload,
  });

  it('files the uploaded picture as a PROCESSING report of the member', async () => {
    const { app, me, upload } = await setup();
    const { key } = expectOk<{ key: string }>(
      await upload(multipart({ name: 'r.jpg', type: 'image/jpeg', bytes: JPEG_BYTES })),
    );
    const answer = expectOk<{ status: string; reportId: number }>(
      await me.inject(recognise('?memberId=M00000000002', { fileKey: key, consentConfirmed: true })),
    );
    expect(answer).toEqual({ status: 'PROCESSING', reportId: expect.any(Number) });
    const row = await app.sql.get('SELECT member_id, file_key, status, stream_complete FROM ocr_reports WHERE id = ?', [
      answer.reportId,
    ]);
    expect(row).toEqual({ member_id: 'M00000000002', file_key: key, status: 'PROCESSING', stream_complete: 0 });
  });

  it("refuses another user's picture, an unknown key and a missing consent, and files nothing", async () => {
    const { app, me, upload } = await setup();
    const { key } = expectOk<{ key: string }>(
      await upload(multipart({ name: 'r.png', type: 'image/png', bytes: PNG_BYTES })),
    );
    const mother = await caller(app, MOTHER_PHONE);
    // The key is real but belongs to the main user. The mother gets the same 404 as for a key that
    // doesn't exist, so the answer doesn't reveal that the picture is there.
    expectRefused(await mother.inject(recognise('', { fileKey: key, consentConfirmed: true })), 404, 40401);
    expectRefused(await me.inject(recognise('', { fileKey: 'f'.repeat(32), consentConfirmed: true })), 404, 40401);
    const consent = expectRefused(
      await me.inject(recognise('', { fileKey: key, consentConfirmed: false })),
      400,
      40000,
    );
    expect(consent.message).toBe('请先确认同意识别该报告');
    // A key of the wrong form is a bad request, 400, unlike the well-formed unknown key above,
    // which is 404.
    expectRefused(await me.inject(recognise('', { fileKey: '../x', consentConfirmed: true })), 400, 40000);
    expectRefused(await me.inject(recognise('', { consentConfirmed: true })), 400, 40000);
    // One count after all five refusals covers them together. It looks at PROCESSING because that
    // is the status a newly filed report gets.
    expect(await app.sql.get("SELECT COUNT(*) AS n FROM ocr_reports WHERE status = 'PROCESSING'")).toEqual({ n: 0 });
  });
});
