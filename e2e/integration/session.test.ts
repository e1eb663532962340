// The app's HTTP client and session against the real service with short-lived access tokens:
// renewal shared by every waiting request, and a session that cannot be renewed ending once.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installPlatform } from '@/platform';
import { createWebPlatform } from '@/platform/web';
import { FakeNavigator } from '@/platform/fake';
import type { ToastApi } from '@/platform/web/toast';
import { ApiError, requestInterceptor, resetHttpClientState, setApiBaseUrl } from '@/http/http';
import { getUserProfile, postAuthLoginPassword } from '@/api';
import { persistPlugin, useUserInfo } from '@/stores';
import { finishSignIn } from '@/pages/user/userUtil';
import { startService, type RunningService } from '../support/service';

// Long enough that a renewed token is still fresh when a busy machine sends the retries.
const ACCESS_TTL_SECONDS = 3;
let service: RunningService;

beforeAll(async () => {
  service = await startService({ ACCESS_TOKEN_TTL_SECONDS: String(ACCESS_TTL_SECONDS) });
});
afterAll(async () => {
  await service?.stop();
});

interface Sent {
  method: string;
  url: string;
  authorization: string | null;
}

let sent: Sent[];
let toasts: string[];
let nav: FakeNavigator;

beforeEach(() => {
  sent = [];
  toasts = [];
  nav = new FakeNavigator();
  const recordToast = ((options: { message?: string } | string) => {
    toasts.push(typeof options === 'string' ? options : String(options.message ?? ''));
  }) as unknown as ToastApi['showToast'];
  const platform = createWebPlatform({
    window: { document: {}, navigator: {}, location: {}, innerWidth: 390, innerHeight: 844 } as unknown as Window,
    fetch: async (input, init) => {
      const headers = new Headers(init?.headers);
      sent.push({ method: init?.method ?? 'GET', url: String(input), authorization: headers.get('authorization') });
      return fetch(input, init);
    },
    nav,
    toastApi: {
      showToast: recordToast,
      showFailToast: recordToast,
      showLoadingToast: recordToast,
      closeToast: () => {},
    } as unknown as ToastApi,
    console: { log: () => {}, error: () => {} },
  });
  installPlatform(platform);
  platform.setRequestHook(requestInterceptor);
  setApiBaseUrl(service.baseUrl);
  resetHttpClientState();
  setActivePinia(createPinia().use(persistPlugin));
});

async function signIn(phone: string): Promise<void> {
  const answer = await postAuthLoginPassword({ body: { phone, password: 'Demo1234' } });
  await expect(finishSignIn(answer)).resolves.toBe(true);
}

const waitForExpiry = () => new Promise((r) => setTimeout(r, ACCESS_TTL_SECONDS * 1000 + 300));
const refreshes = () => sent.filter((s) => s.url.endsWith('/api/v1/auth/token/refresh'));

describe('token renewal against the service', () => {
  it('renews an expired access token once for many waiting requests, and all of them succeed', async () => {
    await signIn('13800000001');
    const session = useUserInfo();
    const firstToken = session.token;
    await waitForExpiry();

    const profiles = await Promise.all(Array.from({ length: 6 }, () => getUserProfile()));

    expect(profiles.map((p) => p.phone)).toEqual(Array(6).fill('13800000001'));
    expect(refreshes()).toHaveLength(1);
    expect(session.token).not.toBe(firstToken);
    const retried = sent.filter(
      (s) => s.url.endsWith('/api/v1/user/profile') && s.authorization === `Bearer ${session.token}`,
    );
    expect(retried).toHaveLength(6);
    expect(toasts).toEqual([]);
  });

  it('ends a session whose refresh token was revoked: cleared once, sign-in opened once', async () => {
    await signIn('13800000002');
    const session = useUserInfo();
    // Using the refresh token elsewhere makes the stored one stale; its reuse ends the session.
    const stolen = await fetch(`${service.baseUrl}/api/v1/auth/token/refresh`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken: session.refreshToken }),
    });
    expect(stolen.ok).toBe(true);
    await waitForExpiry();

    const results = await Promise.allSettled(Array.from({ length: 4 }, () => getUserProfile()));

    for (const result of results) {
      expect(result.status).toBe('rejected');
      const error = (result as PromiseRejectedResult).reason as ApiError;
      expect(error).toBeInstanceOf(ApiError);
      expect(error.type).toBe('Auth');
    }
    expect(refreshes()).toHaveLength(1);
    expect(session.token).toBe('');
    expect(session.refreshToken).toBe('');
    expect(nav.moves().filter((move) => move === 'push /pages/user/login')).toHaveLength(1);
    expect(toasts.filter((t) => t === '登录已过期')).toHaveLength(1);
  });
});
