import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { build, expectOk, expectRefused } from './helper';

const check = (app: FastifyInstance, query: string) =>
  app.inject({ method: 'GET', url: `/api/v1/app/version/check?${query}`, headers: { host: 'svc.test:8787' } });

const addRelease = (app: FastifyInstance, payload: Record<string, unknown>) =>
  app.inject({ method: 'POST', url: '/dev/releases', headers: { host: 'svc.test:8787' }, payload });

const SHA = 'ab'.repeat(32);

describe('GET /api/v1/app/version/check', () => {
  it('answers an empty record when no release exists, without a token', async () => {
    const app = await build();
    expect(expectOk(await check(app, 'channel=ANDROID&currentBuild=1'))).toEqual({});
  });

  it('answers the newest release of the channel above the current build', async () => {
    const app = await build();
    expectOk(
      await addRelease(app, {
        versionName: '1.1.0',
        buildNumber: 110,
        apkUrl: 'https://dl.example.com/a110.apk',
        sha256: SHA,
      }),
    );
    expectOk(
      await addRelease(app, {
        versionName: '1.2.0',
        buildNumber: 120,
        releaseNotes: '1. 修复已知问题\n2. 优化体验',
        apkUrl: 'https://dl.example.com/a120.apk',
        sha256: 'CD'.repeat(32),
      }),
    );
    expectOk(
      await addRelease(app, {
        channel: 'IOS',
        versionName: '9.9.9',
        buildNumber: 999,
        apkUrl: 'https://x.example/i',
        sha256: SHA,
      }),
    );

    expect(expectOk(await check(app, 'channel=ANDROID&currentBuild=100'))).toEqual({
      versionId: expect.stringMatching(/^\d+$/),
      versionName: '1.2.0',
      releaseNotes: '1. 修复已知问题\n2. 优化体验',
      apkUrl: 'https://dl.example.com/a120.apk',
      buildNumber: 120,
      sha256: 'cd'.repeat(32),
    });
    expect(expectOk(await check(app, 'channel=ANDROID&currentBuild=119'))).toMatchObject({ buildNumber: 120 });
    expect(expectOk(await check(app, 'channel=ANDROID&currentBuild=120'))).toEqual({});
    expect(expectOk(await check(app, 'channel=ANDROID&currentBuild=500'))).toEqual({});
  });

  it('refuses a missing or malformed build number', async () => {
    const app = await build();
    expect(expectRefused(await check(app, 'channel=ANDROID'), 400, 40000).message).toBe('缺少参数 currentBuild');
    expect(expectRefused(await check(app, 'channel=ANDROID&currentBuild=abc'), 400, 40000).message).toBe(
      '参数 currentBuild 不合法',
    );
    expect(expectRefused(await check(app, 'currentBuild=3'), 400, 40000).message).toBe('缺少参数 channel');
  });
});

describe('POST /dev/releases', () => {
  it('serves its own package when no apkUrl is given', async () => {
    const app = await build();
    const created = expectOk<{ apkUrl: string; versionId: string }>(
      await addRelease(app, { versionName: '2.0.0', buildNumber: 200 }),
    );
    expect(created.apkUrl).toBe('http://svc.test:8787/dev/packages/korriven-android-200.apk');
    const info = expectOk<{ apkUrl: string }>(await check(app, 'channel=ANDROID&currentBuild=1'));
    expect(info.apkUrl).toBe(created.apkUrl);

    const download = await app.inject({ method: 'GET', url: '/dev/packages/korriven-android-200.apk' });
    expect(download.statusCode).toBe(200);
    expect(download.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(Number(download.headers['content-length'])).toBe(download.rawPayload.length);
    expect(download.rawPayload.length).toBeGreaterThan(200 * 1024);
    expect(download.rawPayload.subarray(0, 2).toString('latin1')).toBe('PK');
    // The checksum the app verifies is the one of the bytes it downloads.
    const digest = createHash('sha256').update(download.rawPayload).digest('hex');
    expect(created).toMatchObject({ sha256: digest });
    expect(info).toMatchObject({ sha256: digest });
  });

  it('refuses a second release with the same build number', async () => {
    const app = await build();
    expectOk(await addRelease(app, { versionName: '2.0.0', buildNumber: 200 }));
    expectRefused(await addRelease(app, { versionName: '2.0.1', buildNumber: 200 }), 409, 40900);
  });

  it('accepts only an https apkUrl or a path of this service, with its sha256', async () => {
    const app = await build();
    const refused = [
      'http://dl.example.com/a.apk',
      'ftp://dl.example.com/a.apk',
      '//evil.example/a.apk',
      '/\\evil.example/a.apk',
      'https:///a.apk',
      'https://\\evil.example/a.apk',
      'javascript:alert(1)',
      'dl.example.com/a.apk',
    ];
    let buildNumber = 300;
    for (const apkUrl of refused) {
      const res = await addRelease(app, { versionName: '3.0.0', buildNumber: buildNumber++, apkUrl, sha256: SHA });
      expectRefused(res, 400, 40000);
    }
    expectRefused(
      await addRelease(app, { versionName: '3.0.0', buildNumber: 400, apkUrl: 'https://dl.example.com/a.apk' }),
      400,
      40000,
    );
    expectRefused(
      await addRelease(app, { versionName: '3.0.0', buildNumber: 400, apkUrl: '/a.apk', sha256: 'xyz' }),
      400,
      40000,
    );
    expect(expectOk<{ list: unknown[] }>(await app.inject({ method: 'GET', url: '/dev/releases' })).list).toEqual([]);

    expectOk(await addRelease(app, { versionName: '3.0.0', buildNumber: 400, apkUrl: '/pkg/a.apk', sha256: SHA }));
    expect(expectOk(await check(app, 'channel=ANDROID&currentBuild=1'))).toMatchObject({
      apkUrl: 'http://svc.test:8787/pkg/a.apk',
      sha256: SHA,
    });
  });

  it('answers 404 for a package it does not serve', async () => {
    const app = await build();
    expectRefused(await app.inject({ method: 'GET', url: '/dev/packages/korriven-android-1.apk' }), 404, 40401);
  });
});

describe('DELETE /dev/releases', () => {
  it('removes one release or all of them', async () => {
    const app = await build();
    const first = expectOk<{ versionId: string }>(await addRelease(app, { versionName: '2.0.0', buildNumber: 200 }));
    expectOk(await addRelease(app, { versionName: '2.1.0', buildNumber: 210 }));
    expectOk(await app.inject({ method: 'DELETE', url: `/dev/releases/${first.versionId}` }));
    expectRefused(await app.inject({ method: 'DELETE', url: `/dev/releases/${first.versionId}` }), 404);
    const listed = expectOk<{ list: unknown[] }>(await app.inject({ method: 'GET', url: '/dev/releases' }));
    expect(listed.list).toHaveLength(1);
    expect(expectOk(await app.inject({ method: 'DELETE', url: '/dev/releases' }))).toEqual({ removed: 1 });
    expect(expectOk(await check(app, 'channel=ANDROID&currentBuild=1'))).toEqual({});
  });
});
