import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { s3StorageFromEnv, type S3StorageSettings } from '../src/config';
import { readStored, StorageKeyError, type FileStorage } from '../src/storage';
import { diskStorage } from '../src/storage/disk';
import { s3Storage } from '../src/storage/s3';
import { EMPTY_PAYLOAD_HASH, signV4 } from '../src/storage/sigv4';
import { uploadPicture } from './aiHelper';
import { bearer, build, expectOk, MAIN_PHONE, signIn } from './helper';
import { multipart } from './healthHelper';
import { PNG_BYTES } from './pictures';

const folders: string[] = [];
const servers: Server[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function tempFolder(): string {
  const folder = mkdtempSync(path.join(tmpdir(), 'kz-storage-'));
  folders.push(folder);
  return folder;
}

describe('the Signature V4 signer', () => {
  it('gives the published signature of the example GET object request', () => {
    // The example request of the S3 API reference ("GET Object", first 10 bytes of test.txt).
    const signed = signV4({
      method: 'GET',
      path: '/test.txt',
      headers: {
        host: 'examplebucket.s3.amazonaws.com',
        range: 'bytes=0-9',
        'x-amz-content-sha256': EMPTY_PAYLOAD_HASH,
        'x-amz-date': '20130524T000000Z',
      },
      payloadHash: EMPTY_PAYLOAD_HASH,
      region: 'us-east-1',
      service: 's3',
      accessKeyId: 'AKIAIOSFODNN7EXAMPLE',
      secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY',
      amzDate: '20130524T000000Z',
    });
    expect(signed.signature).toBe('f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41');
    expect(signed.authorization).toBe(
      'AWS4-HMAC-SHA256 Credential=AKIAIOSFODNN7EXAMPLE/20130524/us-east-1/s3/aws4_request, ' +
        'SignedHeaders=host;range;x-amz-content-sha256;x-amz-date, ' +
        'Signature=f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41',
    );
  });
});

interface FakeBucket {
  endpoint: string;
  objects: Map<string, { bytes: Buffer; type: string }>;
  /** Method and path of every request, and whether its signature held. */
  seen: { method: string; path: string; signed: boolean }[];
}

const CREDENTIALS = { accessKeyId: 'AKIDTESTKEY', secretAccessKey: 'test/secret+key' };

/**
 * A path-style S3 stand-in for one bucket. It signs every request again from what arrived (the
 * signer is pinned by the published example above) and answers 403 when the signatures differ or the
 * body is not the one signed.
 */
async function fakeBucket(bucket: string, region = 'us-east-1'): Promise<FakeBucket> {
  const objects: FakeBucket['objects'] = new Map();
  const seen: FakeBucket['seen'] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const url = req.url ?? '';
      const match =
        /^AWS4-HMAC-SHA256 Credential=([^/]+)\/(\d{8})\/([^/]+)\/s3\/aws4_request, SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$/.exec(
          req.headers.authorization ?? '',
        );
      const payloadHash = String(req.headers['x-amz-content-sha256'] ?? '');
      const amzDate = String(req.headers['x-amz-date'] ?? '');
      let signed = false;
      if (match && match[1] === CREDENTIALS.accessKeyId && match[3] === region && amzDate.startsWith(match[2])) {
        const names = match[4].split(';');
        const headers = Object.fromEntries(names.map((name) => [name, String(req.headers[name] ?? '')]));
        const expected = signV4({
          method: req.method ?? '',
          path: url,
          headers,
          payloadHash,
          region,
          service: 's3',
          ...CREDENTIALS,
          amzDate,
        });
        signed =
          ['host', 'x-amz-content-sha256', 'x-amz-date'].every((name) => names.includes(name)) &&
          expected.signature === match[5] &&
          createHash('sha256').update(body).digest('hex') === payloadHash;
      }
      seen.push({ method: req.method ?? '', path: url, signed });
      if (!signed) return res.writeHead(403).end('<Error><Code>SignatureDoesNotMatch</Code></Error>');
      const prefix = `/${bucket}/`;
      if (!url.startsWith(prefix)) return res.writeHead(404).end();
      const key = decodeURIComponent(url.slice(prefix.length));
      const object = objects.get(key);
      switch (req.method) {
        case 'PUT':
          objects.set(key, { bytes: body, type: String(req.headers['content-type'] ?? '') });
          return res.writeHead(200).end();
        case 'GET':
        case 'HEAD':
          if (!object) return res.writeHead(404).end();
          res.writeHead(200, { 'content-type': object.type, 'content-length': object.bytes.length });
          return res.end(req.method === 'GET' ? object.bytes : undefined);
        case 'DELETE':
          objects.delete(key);
          return res.writeHead(204).end();
        default:
          return res.writeHead(405).end();
      }
    });
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { endpoint: `http://127.0.0.1:${port}`, objects, seen };
}

const settingsFor = (bucket: FakeBucket, overrides: Partial<S3StorageSettings> = {}): S3StorageSettings => ({
  endpoint: bucket.endpoint,
  bucket: 'kz-files',
  region: 'us-east-1',
  ...CREDENTIALS,
  ...overrides,
});

/** What every implementation must do with a key it is given. */
async function roundTrip(storage: FileStorage) {
  const key = 'files/0123456789abcdef0123456789abcdef.png';
  expect(await storage.exists(key)).toBe(false);
  expect(await storage.get(key)).toBeNull();
  await storage.put(key, Buffer.from('first'), 'image/png');
  await storage.put(key, PNG_BYTES, 'image/png');
  expect(await storage.exists(key)).toBe(true);
  const file = await storage.get(key);
  expect(file).toMatchObject({ length: PNG_BYTES.length, contentType: 'image/png' });
  file?.body.destroy();
  expect((await readStored(storage, key))?.equals(PNG_BYTES)).toBe(true);
  await storage.delete(key);
  await storage.delete(key);
  expect(await storage.exists(key)).toBe(false);
}

describe('the S3 storage', () => {
  it('puts, reads, checks and deletes objects with signed path-style requests', async () => {
    const bucket = await fakeBucket('kz-files');
    await roundTrip(s3Storage(settingsFor(bucket)));
    expect(bucket.seen.length).toBeGreaterThan(0);
    expect(bucket.seen.every((request) => request.signed && request.path.startsWith('/kz-files/files/'))).toBe(true);
    expect(bucket.objects.size).toBe(0);
  });

  it('signs for the configured region and keeps a path prefix of the endpoint', async () => {
    const bucket = await fakeBucket('kz-files', 'cn-north-1');
    const storage = s3Storage(settingsFor(bucket, { region: 'cn-north-1' }));
    await storage.put('ai-images/a.png', PNG_BYTES, 'image/png');
    expect(bucket.objects.get('ai-images/a.png')?.type).toBe('image/png');
    // A prefix the bucket does not serve: the request is still signed as sent, and not found.
    const prefixed = s3Storage(settingsFor(bucket, { endpoint: `${bucket.endpoint}/s3/`, region: 'cn-north-1' }));
    expect(await prefixed.exists('ai-images/a.png')).toBe(false);
    expect(bucket.seen.at(-1)).toEqual({ method: 'HEAD', path: '/s3/kz-files/ai-images/a.png', signed: true });
  });

  it('fails a write that the bucket refuses, and never sends the secret', async () => {
    const bucket = await fakeBucket('kz-files');
    const storage = s3Storage(settingsFor(bucket, { secretAccessKey: 'wrong-secret' }));
    await expect(storage.put('files/a.png', PNG_BYTES, 'image/png')).rejects.toThrow('storage PUT answered 403');
    await expect(storage.get('files/a.png')).rejects.toThrow('storage GET answered 403');
    expect(bucket.objects.size).toBe(0);
    expect(bucket.seen.every((request) => !request.signed)).toBe(true);
  });

  it('keeps the service’s uploads and assistant pictures in the bucket, none in the data folder', async () => {
    const bucket = await fakeBucket('kz-files');
    const dataDir = tempFolder();
    const app = await build({ dataDir, s3Storage: settingsFor(bucket) });
    const headers = bearer((await signIn(app, MAIN_PHONE)).accessToken);
    const body = multipart({ name: 'scan.png', type: 'image/png', bytes: PNG_BYTES });
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/files/upload',
      headers: { ...headers, ...body.headers },
      payload: body.payload,
    });
    const { key, url } = expectOk<{ key: string; url: string }>(res);
    expect(bucket.objects.get(`files/${key}.png`)?.bytes.equals(PNG_BYTES)).toBe(true);
    expect(existsSync(path.join(dataDir, 'files'))).toBe(false);

    const served = await app.inject({ url: new URL(url).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-length']).toBe(String(PNG_BYTES.length));
    expect(served.rawPayload.equals(PNG_BYTES)).toBe(true);

    const picture = await uploadPicture(app, headers);
    expect(bucket.objects.has(`ai-images/${picture.imageId}.png`)).toBe(true);
    const shown = await app.inject({ url: new URL(picture.url).pathname + new URL(picture.url).search });
    expect(shown.statusCode).toBe(200);
    expect(shown.rawPayload.equals(PNG_BYTES)).toBe(true);
    expect(readdirSync(dataDir)).toEqual([]);

    bucket.objects.clear();
    expect((await app.inject({ url: new URL(url).pathname })).statusCode).toBe(404);
  });
});

describe('the data-folder storage', () => {
  it('writes under its folder, replaces whole files and leaves nothing half-written', async () => {
    const root = tempFolder();
    await roundTrip(diskStorage(root));
    const storage = diskStorage(root);
    await storage.put('ai-images/b.webp', PNG_BYTES, 'image/webp');
    expect(readdirSync(path.join(root, 'ai-images'))).toEqual(['b.webp']);
    expect(readdirSync(path.join(root, 'files'))).toEqual([]);
  });

  it('answers a folder in place of a file as no file', async () => {
    const root = tempFolder();
    const storage = diskStorage(root);
    await storage.put('files/x/y.png', PNG_BYTES, 'image/png');
    expect(await storage.get('files/x')).toBeNull();
    expect(await storage.exists('files/x')).toBe(false);
  });

  it.each([
    ['a parent step', '../outside.png'],
    ['a parent step inside', 'files/../../outside.png'],
    ['an absolute path', '/etc/passwd'],
    ['a NUL byte', 'files/a.png\u0000.txt'],
    ['a backslash', 'files\\..\\..\\outside.png'],
    ['a drive letter', 'C:/outside.png'],
    ['a dot segment', 'files/./a.png'],
    ['a hidden name', 'files/.a.png'],
    ['a doubled slash', 'files//a.png'],
    ['a trailing slash', 'files/'],
    ['nothing', ''],
    ['an over-long key', `files/${'a'.repeat(600)}`],
  ])('refuses a key with %s for every operation', async (_case, key) => {
    const parent = tempFolder();
    const root = path.join(parent, 'data');
    const storage = diskStorage(root);
    writeFileSync(path.join(parent, 'outside.png'), 'keep');
    await expect(storage.put(key, PNG_BYTES, 'image/png')).rejects.toBeInstanceOf(StorageKeyError);
    await expect(storage.get(key)).rejects.toBeInstanceOf(StorageKeyError);
    await expect(storage.exists(key)).rejects.toBeInstanceOf(StorageKeyError);
    await expect(storage.delete(key)).rejects.toBeInstanceOf(StorageKeyError);
    expect(readdirSync(parent)).toEqual(['outside.png']);
  });
});

describe('the bucket settings read from the environment', () => {
  const ALL = {
    STORAGE_S3_ENDPOINT: 'https://s3.example.com',
    STORAGE_S3_BUCKET: 'kz-files',
    STORAGE_S3_ACCESS_KEY_ID: 'AKID',
    STORAGE_S3_SECRET_ACCESS_KEY: 'secret',
  };

  it('is none without any of them, and the four with the default region otherwise', () => {
    expect(s3StorageFromEnv({})).toBeNull();
    expect(s3StorageFromEnv({ STORAGE_S3_REGION: 'cn-north-1' })).toBeNull();
    expect(s3StorageFromEnv(ALL)).toEqual({
      endpoint: 'https://s3.example.com',
      bucket: 'kz-files',
      accessKeyId: 'AKID',
      secretAccessKey: 'secret',
      region: 'us-east-1',
    });
    expect(s3StorageFromEnv({ ...ALL, STORAGE_S3_REGION: ' cn-north-1 ' })?.region).toBe('cn-north-1');
  });

  it.each([
    ['one of the four missing', { ...ALL, STORAGE_S3_SECRET_ACCESS_KEY: ' ' }, 'must all be set'],
    ['an endpoint that is not http(s)', { ...ALL, STORAGE_S3_ENDPOINT: 'ftp://s3.example.com' }, 'http(s) address'],
    ['a bucket name with a slash', { ...ALL, STORAGE_S3_BUCKET: 'kz/files' }, 'not a bucket name'],
  ])('refuses %s rather than falling back to the data folder', (_case, env, message) => {
    expect(() => s3StorageFromEnv(env)).toThrow(message);
  });
});
