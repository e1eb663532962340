/*
 * Mounts the real App.vue over the fake platform and checks the page stack together with what is
 * drawn. Each test gets a new stack, put into the fake before mounting, so that App and the test
 * work on the same pages. A test then moves through `nav`, the tab bar or the shell's active
 * state, calls `settle` where the result must be rendered, and compares routes or visible pages.
 * Each test unmounts its App at the end, so that it cannot react to the next one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { currentFake, type FakePlatform } from '@/platform/fake';
import { createNavigator, type PageStack } from '@/platform/navigation';
import type { Navigator } from '@/platform/types';
import { useInitUserFlag, useUserInfo } from '@/stores';
import App from './App.vue';

// vi.mock is hoisted above the imports, so the style entries are already empty modules when
// App.vue loads.
vi.mock('vant/es/button/style', () => ({}));
vi.mock('vant/es/field/style', () => ({}));
vi.mock('vant/es/popup/style', () => ({}));

let fake: FakePlatform;
let nav: PageStack;

beforeEach(() => {
  fake = currentFake();
  nav = createNavigator({ shell: fake.shell, history: null });
  // The shell renders the real page stack; everything else stays the fake's.
  (fake as { nav: Navigator }).nav = nav;
});

/**
 * One round is not enough: a page that has just been imported can start promises or imports of its
 * own. Three rounds are a fixed limit, not a wait until nothing is pending.
 */
async function settle(): Promise<void> {
  for (let round = 0; round < 3; round += 1) {
    await flushPromises();
    await vi.dynamicImportSettled();
  }
}

/**
 * With `profileDone` false there is a session but no finished profile, the state that leads to
 * pages/user/modifyRecord.
 */
function signedIn(profileDone = true): void {
  useUserInfo().setSession({ token: 'access-1', refreshToken: 'refresh-1' });
  useInitUserFlag().done = profileDone;
}

/**
 * Covered pages stay in the DOM, so finding them is not enough. `isVisible` needs a wrapper
 * attached to the document, hence `attachTo` in the tests that call this.
 */
const visiblePages = (wrapper: VueWrapper) =>
  wrapper
    .findAll('.app-page')
    .filter((page) => page.isVisible())
    .map((page) => page.attributes('data-route'));

describe('the app shell', () => {
  it('starts at the entry page, follows its routing and closes the splash once a page has rendered', async () => {
    const wrapper = mount(App, { attachTo: document.body });
    // Checked before `settle`, while no page has rendered yet; afterwards it could not show that
    // the splash waited.
    expect(fake.shell.splashHidden).toBe(false);
    await settle();
    expect(nav.pages().map((page) => page.route)).toEqual(['pages/user/login']);
    expect(visiblePages(wrapper)).toEqual(['pages/user/login']);
    expect(wrapper.text()).toContain('登 录');
    expect(fake.shell.splashHidden).toBe(true);
    expect(wrapper.find('.tab-bar').exists()).toBe(false);
    wrapper.unmount();
  });

  it('shows the tab bar on tab pages only and keeps covered pages mounted but hidden', async () => {
    signedIn();
    const wrapper = mount(App, { attachTo: document.body });
    await settle();
    await nav.switchTab('/pages/home/home');
    await settle();
    // The text of the four buttons, joined without separators.
    expect(wrapper.find('.tab-bar').text()).toBe('首页报告助手我的');

    await nav.push('/pages/home/userPersona');
    await settle();
    expect(wrapper.findAll('.app-page').map((page) => page.attributes('data-route'))).toEqual([
      'pages/home/home',
      'pages/home/userPersona',
    ]);
    expect(visiblePages(wrapper)).toEqual(['pages/home/userPersona']);
    expect(wrapper.find('.tab-bar').exists()).toBe(false);

    await nav.back();
    await settle();
    expect(visiblePages(wrapper)).toEqual(['pages/home/home']);
    nav.setTabBarVisible(false);
    await settle();
    expect(wrapper.find('.tab-bar').exists()).toBe(false);
    wrapper.unmount();
  });

  it('switches tabs from the tab bar', async () => {
    signedIn();
    const wrapper = mount(App, { attachTo: document.body });
    await settle();
    await nav.switchTab('/pages/home/home');
    await settle();
    // If the button is missing, `?.` skips the click and the route check below fails, as the stack
    // still holds the home page.
    const mine = wrapper.findAll('.tab-bar button').find((button) => button.text() === '我的');
    await mine?.trigger('click');
    await settle();
    expect(nav.pages().map((page) => page.route)).toEqual(['pages/mine/minePage']);
    expect(visiblePages(wrapper)).toEqual(['pages/mine/minePage']);
    wrapper.unmount();
  });

  it('writes "App Hide" to the log when the app goes to the background', async () => {
    const wrapper = mount(App);
    await settle();
    fake.shell.setActive(false);
    // Coming back must not add a second line: the list below has exactly one entry.
    fake.shell.setActive(true);
    expect(fake.logs.filter((line) => line.args[0] === 'App Hide').map((line) => line.text)).toEqual([
      expect.stringMatching(/^App Hide at App\.vue:\d+$/),
    ]);
    wrapper.unmount();
  });

  it('keeps a user who is not signed in or has no complete profile out of signed-in pages', async () => {
    const wrapper = mount(App);
    await settle();
    await nav.push('/pages/home/userPersona');
    expect(nav.pages().map((page) => page.route)).toEqual(['pages/user/login']);
    await nav.push('/pages/user/regUser');
    expect(nav.pages().map((page) => page.route)).toEqual(['pages/user/login', 'pages/user/regUser']);

    signedIn(false);
    // The whole stack is replaced, so the sign-in and registration pages are gone too.
    await nav.switchTab('/pages/home/home');
    expect(nav.pages().map((page) => page.route)).toEqual(['pages/user/modifyRecord']);
    wrapper.unmount();
  });

  it('sends a page on display to sign-in when the app is shown again after the session ended', async () => {
    signedIn();
    const wrapper = mount(App);
    await settle();
    await nav.switchTab('/pages/mine/minePage');
    fake.shell.setActive(false);
    // The session ends while the app is in the background, so the redirect has to come from the
    // return to the foreground. The stack is read right after it, without waiting.
    useUserInfo().clear();
    fake.shell.setActive(true);
    expect(nav.pages().map((page) => page.route)).toEqual(['pages/user/login']);
    wrapper.unmount();
  });
});
