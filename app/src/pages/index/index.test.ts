/*
 * Mounts the entry screen on the fake platform and checks where a start ends: at sign-in, at
 * profile completion, on the home tab, or still on the entry screen with an update dialog or a
 * toast. Build number, stubbed version answer and stores have to be set before openEntry, because
 * the screen does its work on mounting. The assertions then read what the fake recorded: requests,
 * moves and toasts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { currentFake, envelope, ok, status, type FakePlatform } from '@/platform/fake';
import { useInitUserFlag, useUserInfo } from '@/stores';
import EntryScreen from './index.vue';

vi.mock('vant/es/button/style', () => ({}));
vi.mock('vant/es/popup/style', () => ({}));

const VERSION_CHECK = '/api/v1/app/version/check';

let fake: FakePlatform;

beforeEach(() => {
  fake = currentFake();
});

/**
 * The first flush runs the promises begun by mounting, the import wait covers chunks these ask
 * for, and the second flush runs what was waiting on those chunks. With a single flush a dialog or
 * a move could still be pending when a test asserts.
 */
async function openEntry() {
  const wrapper = mount(EntryScreen);
  await flushPromises();
  await vi.dynamicImportSettled();
  await flushPromises();
  return wrapper;
}

describe('the entry screen', () => {
  it('shows the logo, the name and the slogan', async () => {
    const wrapper = await openEntry();
    expect(wrapper.find('img').exists()).toBe(true);
    expect(wrapper.text()).toContain('KorrivenZorvane');
    expect(wrapper.text()).toMatch(/\S+ · \S+ · \S+/);
  });

  it('asks for a newer build with the installed build number on the Android channel', async () => {
    fake.buildNumber = '41';
    fake.on('GET', VERSION_CHECK, ok({}));
    await openEntry();
    expect(fake.requestsTo(VERSION_CHECK).map((request) => request.search)).toEqual([
      { channel: 'ANDROID', currentBuild: '41' },
    ]);
  });

  it('skips the version check where the platform knows no build number', async () => {
    await openEntry();
    expect(fake.requestsTo(VERSION_CHECK)).toEqual([]);
    expect(fake.nav.moves()).toEqual(['redirect /pages/user/login']);
  });

  it.each([
    ['a fresh install with no session goes to sign-in', '', false, 'redirect /pages/user/login'],
    [
      'a signed-in user with an incomplete profile goes to its completion',
      'token-1',
      false,
      'redirect /pages/user/modifyRecord',
    ],
    ['a signed-in user with a complete profile goes to the home tab', 'token-1', true, 'switchTab /pages/home/home'],
  ])('%s', async (_case, token, done, move) => {
    fake.buildNumber = '41';
    fake.on('GET', VERSION_CHECK, ok({ versionId: '', versionName: '9.9.9' }));
    useUserInfo().token = token;
    useInitUserFlag().done = done;
    await openEntry();
    // Comparing the whole list also fails on a second move, not just on a wrong one.
    expect(fake.nav.moves()).toEqual([move]);
  });

  it('shows the update dialog for a newer build and stays', async () => {
    fake.buildNumber = '41';
    fake.on(
      'GET',
      VERSION_CHECK,
      ok({ versionId: 'v-42', versionName: '4.2.0', apkUrl: 'https://dl.example.com/a.apk' }),
    );
    // A signed-in start would otherwise move on, so the empty call list below shows that the
    // dialog holds it here.
    useUserInfo().token = 'token-1';
    const wrapper = await openEntry();
    expect(wrapper.text()).toContain('新版本v4.2.0');
    expect(fake.nav.calls).toEqual([]);
  });

  it.each([
    ['a refused check', status(500)],
    ['a business failure', envelope(50001, '服务维护中')],
  ])('stays after %s, which the HTTP client has toasted', async (_case, answer) => {
    fake.buildNumber = '41';
    fake.on('GET', VERSION_CHECK, answer);
    await openEntry();
    // Exactly one toast: a message added by the screen itself would make two.
    expect(fake.toasts).toHaveLength(1);
    expect(fake.nav.calls).toEqual([]);
  });
});
