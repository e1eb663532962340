/*
 * Tests the consent routes and the quick prompts over injected requests. Consent cases follow one
 * record as it is granted, revoked and granted again; GET, POST and DELETE all answer the list of
 * the caller's consents, so each step can be checked from its own response. Where times matter,
 * the app is given a test clock that moves only when the case advances it. The prompts need just a
 * signed-in user and no consent.
 */
import { describe, expect, it } from 'vitest';
import { aiApp, headersOf, MAIN_PHONE, MOTHER_PHONE, registerNewUser } from './aiHelper';
import { expectOk, expectRefused, testClock } from './helper';

interface Consent {
  consentVersion: string;
  active: boolean;
  grantedAt: string;
  revokedAt: string | null;
}

describe('/api/v1/ai/consent', () => {
  it('has no consent at first, grants "ai-health-v1" and revokes it', async () => {
    // 02:00 UTC is 10:00 at +08:00, the offset the answers are written in. Advancing the clock by
    // 60 seconds later gives a `revokedAt` of 10:01, while `grantedAt` stays at 10:00.
    const clock = testClock(Date.parse('2025-06-01T02:00:00Z'));
    const { app } = await aiApp({ now: clock.now });
    const headers = await headersOf(app, MAIN_PHONE);
    const call = async (method: 'GET' | 'POST' | 'DELETE', payload?: object) =>
      expectOk<{ consents: Consent[] }>(await app.inject({ method, url: '/api/v1/ai/consent', headers, payload }))
        .consents;

    expect(await call('GET')).toEqual([]);
    expect(await call('POST', { consentVersion: 'ai-health-v1' })).toEqual([
      { consentVersion: 'ai-health-v1', active: true, grantedAt: '2025-06-01T10:00:00+08:00', revokedAt: null },
    ]);
    clock.advance(60);
    expect(await call('DELETE')).toEqual([
      {
        consentVersion: 'ai-health-v1',
        active: false,
        grantedAt: '2025-06-01T10:00:00+08:00',
        revokedAt: '2025-06-01T10:01:00+08:00',
      },
    ]);
    // Granting again after a revocation must clear `revokedAt` as well as set `active`; otherwise
    // the record would contradict itself.
    expect((await call('POST', { consentVersion: 'ai-health-v1' }))[0]).toMatchObject({
      active: true,
      revokedAt: null,
    });
  });

  it('keeps the first grant when granted twice', async () => {
    const clock = testClock();
    const { app } = await aiApp({ now: clock.now });
    const headers = await headersOf(app, MAIN_PHONE);
    const grant = () =>
      app.inject({ method: 'POST', url: '/api/v1/ai/consent', headers, payload: { consentVersion: 'ai-health-v1' } });
    const first = expectOk<{ consents: Consent[] }>(await grant()).consents;
    // An hour passes between the two grants, so a second one that rewrote `grantedAt` would differ
    // from the first answer. Without this step both times would be equal and the test would prove
    // nothing.
    clock.advance(3600);
    expect(expectOk<{ consents: Consent[] }>(await grant()).consents).toEqual(first);
  });

  it('is each user’s own', async () => {
    const { app } = await aiApp();
    const mine = await headersOf(app, MAIN_PHONE);
    const payload = { consentVersion: 'ai-health-v1' };
    // The grant comes first and must succeed, so the other user's empty list cannot be explained
    // by there being no consent at all.
    expectOk(await app.inject({ method: 'POST', url: '/api/v1/ai/consent', headers: mine, payload }));
    const theirs = await headersOf(app, MOTHER_PHONE);
    const res = await app.inject({ method: 'GET', url: '/api/v1/ai/consent', headers: theirs });
    expect(expectOk<{ consents: Consent[] }>(res).consents).toEqual([]);
  });

  // Both rows share status 400 and code 40000; only the message tells a wrong version from an
  // absent one.
  it.each([
    ['another version', { consentVersion: 'ai-health-v2' }, '授权版本不正确'],
    ['no version', {}, '缺少授权版本'],
  ])('refuses %s', async (_name, payload, message) => {
    const { app } = await aiApp();
    const headers = await headersOf(app, MAIN_PHONE);
    const res = await app.inject({ method: 'POST', url: '/api/v1/ai/consent', headers, payload });
    expect(expectRefused(res, 400, 40000).message).toBe(message);
  });
});

describe('GET /api/v1/ai/quick-prompts', () => {
  // Without the demo seed: the prompts are reference data, there in every database.
  it('answers the list itself, each prompt with a distinct id, a short label and the text to send', async () => {
    // With the demo data left out, the request is made by a newly registered user instead of a
    // seeded one.
    const { app } = await aiApp({ seedDemo: false });
    const prompts = expectOk<{ id: number; promptText: string; sendText: string }[]>(
      await app.inject({ method: 'GET', url: '/api/v1/ai/quick-prompts', headers: await registerNewUser(app) }),
    );
    expect(prompts.length).toBeGreaterThanOrEqual(4);
    // A Set drops duplicates, so equal sizes mean that no id occurs twice.
    expect(new Set(prompts.map((p) => p.id)).size).toBe(prompts.length);
    for (const prompt of prompts) {
      // Comparing the exact key list also fails on an extra field, which the type argument above
      // cannot catch at run time.
      expect(Object.keys(prompt).sort()).toEqual(['id', 'promptText', 'sendText']);
      expect(prompt.promptText.length).toBeLessThanOrEqual(12);
      expect(prompt.sendText.length).toBeGreaterThan(prompt.promptText.length);
    }
  });
});
