/**
 * Runs before every unit test: a fresh fake platform (platform/fake/) with the app's request hook,
 * a fresh active Pinia with the persistence plugin, and a clean HTTP client (no renewal in flight,
 * no expiry under way, API base URL `TEST_API_BASE_URL`). After every test the real timers are back.
 *
 * Helpers for tests:
 *   currentFake()            (from '@/platform/fake') the installed fake, to script answers and read records
 *   simulateRestart()        (from '@/test/setup') a new fake and Pinia that keep only what was stored,
 *                            as after the app was closed and opened again; returns the new fake
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { Pinia } from 'pinia';
import { createApp } from 'vue';
import { installSession, requestInterceptor, resetHttpClientState, setApiBaseUrl } from '@/http/http';
import { installPlatform } from '@/platform';
import { createFakePlatform, currentFake } from '@/platform/fake';
import type { FakePlatform, FakePlatformOptions } from '@/platform/fake';
import { persistPlugin } from '@/stores/persist';
import { userInfoSession } from '@/stores/userInfo';

export const TEST_API_BASE_URL = 'https://api.korriven.test';

function freshPinia(): Pinia {
  const pinia = createPinia();
  pinia.use(persistPlugin);
  // Pinia applies plugins only once it is installed in an app.
  createApp({}).use(pinia);
  setActivePinia(pinia);
  return pinia;
}

function installFake(options?: FakePlatformOptions): FakePlatform {
  const fake = createFakePlatform(options);
  installPlatform(fake);
  fake.setRequestHook(requestInterceptor);
  return fake;
}

/** A new fake platform and Pinia seeded with what the current fake has stored; returns the new fake. */
export function simulateRestart(options: Omit<FakePlatformOptions, 'storage' | 'secureStorage'> = {}): FakePlatform {
  const previous = currentFake();
  const fake = installFake({
    ...options,
    storage: previous.storage.snapshot(),
    secureStorage: previous.secureStorage.snapshot(),
  });
  resetHttpClientState();
  freshPinia();
  return fake;
}

beforeEach(() => {
  installFake();
  installSession(userInfoSession());
  resetHttpClientState();
  setApiBaseUrl(TEST_API_BASE_URL);
  freshPinia();
});

afterEach(() => {
  vi.useRealTimers();
});
