/** Helpers of the home, portrait and report tests: sessions, fixtures of members and multipart bodies. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterEach } from 'vitest';
import { watchProfile, type MemberFacts, type WatchMember } from '../src/health/profile';
import { dayOf } from '../src/health/time';
import { bearer, expectOk, signIn } from './helper';

/**
 * `as const` keeps the keys and ids literal; the keys also type `DEMO_FACTS` and `demoMember`, so
 * a new member needs its facts as well.
 */
export const MEMBER_IDS = { main: 'M00000000001', mother: 'M00000000002', incomplete: 'M00000000003' } as const;

/** The demo members' facts, as seeded. */
export const DEMO_FACTS: Record<keyof typeof MEMBER_IDS, MemberFacts> = {
  main: {
    memberId: MEMBER_IDS.main,
    gender: 1,
    birthDate: '1988-05-12',
    medicalHistory: '无',
    height: 176,
    weight: 72,
  },
  mother: {
    memberId: MEMBER_IDS.mother,
    gender: 2,
    birthDate: '1958-09-03',
    medicalHistory: '高血压，规律服药控制中',
    height: 158,
    weight: 56,
  },
  incomplete: {
    memberId: MEMBER_IDS.incomplete,
    gender: 2,
    birthDate: '',
    medicalHistory: '',
    height: null,
    weight: null,
  },
};

export function demoMember(who: keyof typeof MEMBER_IDS, now: number): WatchMember {
  const facts = DEMO_FACTS[who];
  // The profile is worked out for the day of `now`, so pass the app's clock when comparing with
  // what it serves.
  return { ...facts, profile: watchProfile(facts, dayOf(now)) };
}

/** A moment given as Beijing wall time, 'YYYY-MM-DDTHH:mm'. */
export const beijing = (text: string) => Date.parse(`${text}:00+08:00`);

export interface Caller {
  get<T = Record<string, unknown>>(url: string): Promise<T>;
  inject(options: { method?: 'GET' | 'POST'; url: string; payload?: unknown }): Promise<LightMyRequestResponse>;
  headers: { authorization: string };
}

/**
 * Signs in once and reuses the token for every call. A test that moves the clock far ahead must
 * build the app with a longer `accessTokenTtlSeconds`.
 */
export async function caller(app: FastifyInstance, phone: string): Promise<Caller> {
  const headers = bearer((await signIn(app, phone)).accessToken);
  return {
    headers,
    // For answers expected to succeed; use `inject` to look at a refusal or at the raw response.
    get: async <T>(url: string) => expectOk<T>(await app.inject({ method: 'GET', url, headers })),
    // The payload key is left out altogether when none is given, not passed as undefined.
    inject: ({ method = 'GET', url, payload }) =>
      app.inject({ method, url, headers, ...(payload === undefined ? {} : { payload: payload as object }) }),
  };
}

const tempDirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so the next test doesn't remove
  // them again. `force` tolerates a folder that is already gone.
  for (const dir of tempDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A fresh data folder, removed after the test. */
export function tempDataDir(): string {
  // `mkdtempSync` adds random characters to the prefix, so test files running side by side get
  // separate folders.
  const dir = mkdtempSync(path.join(tmpdir(), 'kz-health-'));
  tempDirs.push(dir);
  return dir;
}

/** A multipart body with one file part (and optional fields), and its content type. */
export function multipart(
  file: { field?: string; name: string; type: string; bytes: Buffer } | null,
  fields: Record<string, string> = {},
): { payload: Buffer; headers: { 'content-type': string } } {
  // Must not occur in the field values or the file's bytes, or a parser would end the part there.
  const boundary = '----kzBoundary7MA4YWxkTrZu0gW';
  const parts: Buffer[] = [];
  // The fields go before the file, so a parser that reads in order has them by the time the file
  // starts.
  for (const [name, value] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  if (file) {
    // The bytes are added as their own buffer; passing them through a string would damage binary
    // content.
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.name}"\r\n` +
          `Content-Type: ${file.type}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  // The two hyphens after the boundary end the body. Without a file and fields this line is all
  // there is.
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

export { PNG_BYTES } from './pictures';
