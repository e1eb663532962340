/**
 * AWS Signature Version 4 for S3 requests (header form), with node:crypto only. The canonical request
 * is: method, canonical URI (already encoded by the caller, as S3 wants it: once), sorted query,
 * sorted lower-case headers, their names, and the payload's SHA-256.
 */
import { createHash, createHmac } from 'node:crypto';

export const EMPTY_PAYLOAD_HASH = createHash('sha256').update('').digest('hex');

export interface SigningInput {
  method: string;
  /** The encoded path, e.g. "/bucket/files/a.png". */
  path: string;
  /** Query parameters, unencoded. */
  query?: readonly (readonly [string, string])[];
  /** The headers to sign, at least host, x-amz-date and x-amz-content-sha256. */
  headers: Readonly<Record<string, string>>;
  /** Hex SHA-256 of the body (or "UNSIGNED-PAYLOAD"). */
  payloadHash: string;
  region: string;
  service: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** "YYYYMMDDTHHMMSSZ", as sent in x-amz-date. */
  amzDate: string;
}

export interface Signature {
  authorization: string;
  signature: string;
  signedHeaders: string;
}

/** RFC 3986 encoding: everything but letters, digits and "-._~". */
export function uriEncode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** "20130524T000000Z" for a time in milliseconds. */
export function amzDate(time: number): string {
  return new Date(time)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

export const sha256Hex = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data, 'utf8').digest();

export function signV4(input: SigningInput): Signature {
  const date = input.amzDate.slice(0, 8);
  const scope = `${date}/${input.region}/${input.service}/aws4_request`;
  const headers = Object.entries(input.headers)
    .map(([name, value]) => [name.toLowerCase(), value.trim().replace(/\s+/g, ' ')] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const signedHeaders = headers.map(([name]) => name).join(';');
  const query = (input.query ?? [])
    .map(([name, value]) => [uriEncode(name), uriEncode(value)] as const)
    .sort(([a, x], [b, y]) => (a < b ? -1 : a > b ? 1 : x < y ? -1 : x > y ? 1 : 0))
    .map(([name, value]) => `${name}=${value}`)
    .join('&');
  const canonicalRequest = [
    input.method.toUpperCase(),
    input.path,
    query,
    headers.map(([name, value]) => `${name}:${value}\n`).join(''),
    signedHeaders,
    input.payloadHash,
  ].join('\n');
  const stringToSign = ['AWS4-HMAC-SHA256', input.amzDate, scope, sha256Hex(canonicalRequest)].join('\n');
  const key = [input.region, input.service, 'aws4_request'].reduce(
    (k, part) => hmac(k, part),
    hmac(`AWS4${input.secretAccessKey}`, date),
  );
  const signature = createHmac('sha256', key).update(stringToSign, 'utf8').digest('hex');
  return {
    signature,
    signedHeaders,
    authorization: `AWS4-HMAC-SHA256 Credential=${input.accessKeyId}/${scope}, SignedHeaders=${signedHeaders}, Signature=${signature}`,
  };
}
