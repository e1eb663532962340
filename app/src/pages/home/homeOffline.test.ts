/*
 * Mounts the whole home tab with answers kept from an earlier visit and checks what appears while
 * the calls fail, hang or succeed. Kept answers are stored under a user id, a member id and a
 * section name, so signIn has to set the same ids the tests write under. Each test prepares the
 * cache and the fake's replies, opens the page, and then looks at the text and the offline mark.
 * The later steps of the second test change connectivity and release the held answer one at a
 * time, because the mark depends on both.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { formatDate } from '@/myUtils/date';
import { readCached, writeCached } from '@/myUtils/offlineCache';
import { createPageContext, PAGE_CONTEXT } from '@/myUtils/usePage';
import type { PageContext } from '@/myUtils/usePage';
import { currentFake, deferred, fail, ok } from '@/platform/fake';
import type { FakePlatform } from '@/platform/fake';
import { useUserInfo } from '@/stores';
import { simulateRestart } from '@/test/setup';
import HomeRole from './home.vue';

const SUMMARY = '/api/v1/health/homepage/summary';
const SECTIONS = [
  '/api/v1/reports/daily/latest',
  '/api/v1/h5/home',
  SUMMARY,
  '/api/v1/health/homepage/core-metrics',
  '/api/v1/health/homepage/micro-management-summary',
];
/**
 * Built from local date parts (month 11 is December), giving 23 December 21:05 in whatever time
 * zone the tests run.
 */
const SAVED_AT = new Date(2026, 11, 23, 21, 5).getTime();

let fake: FakePlatform;
let page: PageContext;

function signIn(): void {
  const session = useUserInfo();
  session.token = 'token-1';
  session.user = { id: 1, memberId: 'm-1', gender: 1, birthDate: '1985-06-01' };
}

async function openHome(): Promise<VueWrapper> {
  // The page is handed over as already visible, and openHome then waits for pending promises, so
  // replies that settle at once are on screen when it returns.
  page = createPageContext(
    { id: 1, route: 'pages/home/home', fullPath: '/pages/home/home', query: {} },
    { visible: true },
  );
  const wrapper = mount(HomeRole, { attachTo: document.body, global: { provide: { [PAGE_CONTEXT]: page } } });
  await flushPromises();
  return wrapper;
}

const mark = (wrapper: VueWrapper) => wrapper.find('[data-offline-mark]');

beforeEach(() => {
  fake = currentFake();
  signIn();
});

describe('the home tab without network', () => {
  it('shows the answers of the last visit at once, marked with their time, and keeps them when the calls fail', async () => {
    writeCached('1', 'm-1', 'home.summary', { riskList: ['心率偏高'], summary: '上次的解读' }, SAVED_AT);
    // Saved one minute after the summary, 21:06 against 21:05, so the mark can tell the oldest
    // time from the newest.
    writeCached('1', 'm-1', 'home.daily', { summaryTitle: '上次的日报' }, SAVED_AT + 60_000);
    // Makes the calls fail, so the texts expected below can only come from the cache.
    fake.respond(() => fail());
    const wrapper = await openHome();
    expect(wrapper.text()).toContain('上次的解读');
    expect(wrapper.text()).toContain('上次的日报');
    // The oldest kept answer on screen gives the time, as the app writes times elsewhere.
    expect(mark(wrapper).text()).toBe(`离线数据 · ${formatDate(SAVED_AT, 'MM-DD HH:mm')}`);
    wrapper.unmount();
  });

  it('replaces them with the live answers, marked only while there is no network, and keeps the live ones', async () => {
    writeCached('1', 'm-1', 'home.summary', { riskList: [], summary: '上次的解读' }, SAVED_AT);
    // Holds back the live summary until the test releases it, so the state in between can be
    // examined.
    const live = deferred();
    fake.on('GET', SUMMARY, async () => {
      await live.promise;
      return ok({ riskList: [], summary: '最新的解读' });
    });
    const wrapper = await openHome();
    expect(wrapper.text()).toContain('上次的解读');
    // The live answer is merely on its way: no mark that would come and go.
    expect(mark(wrapper).exists()).toBe(false);
    // Going offline while the answer is still pending is what brings the mark up: a kept answer is
    // on screen and there is no network.
    fake.connectivity.setOnline(false);
    await flushPromises();
    expect(mark(wrapper).exists()).toBe(true);
    live.resolve();
    await flushPromises();
    expect(wrapper.text()).toContain('最新的解读');
    // The connection is still off here, yet the mark goes, because the summary on screen is now
    // the live one.
    expect(mark(wrapper).exists()).toBe(false);
    wrapper.unmount();

    // Reading after a simulated restart shows that the live answer was stored and not merely held
    // by the mounted page. The session is set up again for the same user and member.
    simulateRestart();
    signIn();
    expect(readCached('1', 'm-1', 'home.summary')?.value).toEqual({ riskList: [], summary: '最新的解读' });
    expect(readCached('1', 'm-1', 'home.metrics')).not.toBeNull();
  });

  it('never shows another user’s or member’s kept answers', async () => {
    // One entry differs only in the user id and the other only in the member id, so ignoring
    // either part of the key would put a foreign text on screen.
    writeCached('2', 'm-1', 'home.summary', { summary: '另一位用户的解读' }, SAVED_AT);
    writeCached('1', 'm-2', 'home.summary', { summary: '母亲的解读' }, SAVED_AT);
    fake.respond(() => fail());
    const wrapper = await openHome();
    expect(wrapper.text()).not.toContain('另一位用户的解读');
    expect(wrapper.text()).not.toContain('母亲的解读');
    expect(mark(wrapper).exists()).toBe(false);
    // With nothing usable kept, each section is still requested exactly once, and the failures
    // cause no repeated calls.
    expect(SECTIONS.every((path) => fake.requestsTo(path).length === 1)).toBe(true);
    wrapper.unmount();
  });
});
