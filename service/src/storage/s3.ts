/**
 * Files in an S3-compatible bucket, by path-style requests (`<endpoint>/<bucket>/<key>`) signed with
 * Signature V4 and sent with Node's fetch. The secret only signs; it is never sent or logged.
 */
import { Readable } from 'node:stream';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import type { S3StorageSettings } from '../config';
import { amzDate, EMPTY_PAYLOAD_HASH, sha256Hex, signV4, uriEncode } from './sigv4';
import { checkKey, type FileStorage } from './types';

const REQUEST_TIMEOUT_MS = 30_000;

export interface S3StorageOptions {
  /** The clock the signatures are dated by. */
  now?: () => number;
  fetch?: typeof fetch;
}

export class S3RequestError extends Error {
  constructor(
    readonly method: string,
    readonly status: number,
  ) {
    super(`storage ${method} answered ${status}`);
    this.name = 'S3RequestError';
  }
}

export function s3Storage(settings: S3StorageSettings, options: S3StorageOptions = {}): FileStorage {
  const { now = Date.now, fetch: send = fetch } = options;
  const endpoint = new URL(settings.endpoint);
  const basePath = endpoint.pathname.replace(/\/+$/, '');

  async function request(method: string, key: string, body?: { bytes: Buffer; contentType: string }) {
    const path = `${basePath}/${uriEncode(settings.bucket)}/${checkKey(key).split('/').map(uriEncode).join('/')}`;
    const payloadHash = body ? sha256Hex(body.bytes) : EMPTY_PAYLOAD_HASH;
    const headers: Record<string, string> = {
      host: endpoint.host,
      'x-amz-content-sha256': payloadHash,
      'x-amz-date': amzDate(now()),
    };
    if (body) headers['content-type'] = body.contentType;
    const { authorization } = signV4({
      method,
      path,
      headers,
      payloadHash,
      region: settings.region,
      service: 's3',
      accessKeyId: settings.accessKeyId,
      secretAccessKey: settings.secretAccessKey,
      amzDate: headers['x-amz-date'],
    });
    // fetch writes Host itself, from the same URL.
    const { host: _host, ...sent } = headers;
    return send(`${endpoint.origin}${path}`, {
      method,
      headers: { ...sent, authorization },
      // Node's buffers here lie over plain ArrayBuffers, which is what a request body takes.
      body: body?.bytes as Uint8Array<ArrayBuffer> | undefined,
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
  }

  return {
    async put(key, bytes, contentType) {
      const res = await request('PUT', key, { bytes, contentType });
      await res.body?.cancel();
      if (!res.ok) throw new S3RequestError('PUT', res.status);
    },

    async get(key) {
      const res = await request('GET', key);
      if (res.status === 404) {
        await res.body?.cancel();
        return null;
      }
      if (!res.ok || !res.body) {
        await res.body?.cancel();
        throw new S3RequestError('GET', res.status);
      }
      const length = Number(res.headers.get('content-length'));
      return {
        body: Readable.fromWeb(res.body as WebReadableStream<Uint8Array>),
        length: Number.isFinite(length) ? length : 0,
        contentType: res.headers.get('content-type') ?? 'application/octet-stream',
      };
    },

    async delete(key) {
      const res = await request('DELETE', key);
      await res.body?.cancel();
      // A key that is not there is not an error (S3 itself answers 204 for it).
      if (!res.ok && res.status !== 404) throw new S3RequestError('DELETE', res.status);
    },

    async exists(key) {
      const res = await request('HEAD', key);
      await res.body?.cancel();
      if (res.status === 404) return false;
      if (!res.ok) throw new S3RequestError('HEAD', res.status);
      return true;
    },
  };
}
