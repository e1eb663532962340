/*
 * Mounts the medication screen on a fake platform and checks what it shows from the offline cache,
 * from the write queue and from live answers. Each test prepares the cache, queue or replies first
 * and mounts afterwards, because the screen reads its kept plans during setup and starts its
 * requests as it opens. The signed-in user, the fake and the mounted wrapper are shared through
 * the hooks around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { writeCached } from '@/myUtils/offlineCache';
import { enqueueWrite, resetOfflineQueue } from '@/myUtils/offlineQueue';
import { createPageContext, PAGE_CONTEXT } from '@/myUtils/usePage';
import { currentFake, fail, ok, type FakePlatform } from '@/platform/fake';
import { useOffline } from '@/stores/offline';
import { useUserInfo } from '@/stores/userInfo';
import { openTappedReminder } from './medicationReminders';
import MedicineManager from './medicineManager.vue';

// An empty module stands in for the popup's stylesheet import; Vitest hoists this call above the
// imports, so it applies before the screen is loaded.
vi.mock('vant/es/popup/style', () => ({}));

const PLANS = '/api/v1/medication-plans';
const RECORDS = '/api/v1/medication-records';
const plan = {
  id: 3,
  drugName: '阿司匹林',
  drugType: '片剂',
  dose: 1,
  doseUnit: '片',
  times: ['20:00'],
  enabled: true,
};

let fake: FakePlatform;
let wrapper: VueWrapper | undefined;

/**
 * Mounts the screen inside a page context and waits for its first requests to settle. The context
 * uses the top page of the fake's navigation when there is one, so a page opened earlier in the
 * test is the one the screen sees; the literal page serves tests that navigated nowhere.
 */
async function openManager(): Promise<VueWrapper> {
  const context = createPageContext(
    fake.nav.pages().at(-1) ?? {
      id: 9,
      route: 'pages/medicine/medicineManager',
      fullPath: '/pages/medicine/medicineManager',
      query: {},
    },
    { visible: true },
  );
  wrapper = mount(MedicineManager, { global: { provide: { [PAGE_CONTEXT as symbol]: context } } });
  await flushPromises();
  return wrapper;
}

beforeEach(() => {
  fake = currentFake();
  // The cache entries below are written under owner '5', which has to match the owner derived from
  // this user, or the screen would find nothing kept.
  useUserInfo().setSession({ token: 't', refreshToken: 'r', user: { id: 5, memberId: 'm-5' } });
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  // Queued writes live outside the component, so unmounting does not remove them; without this a
  // waiting record could show up in the next test.
  resetOfflineQueue();
});

describe('the medication screen without network', () => {
  it('shows the plans and records of the last visit, marked, while the calls fail', async () => {
    // Months count from zero, so 11 is December: this saved time is what the mark prints as 12-23
    // 07:30.
    writeCached('5', '', 'medicine.plans', { plans: [plan], reminders: [] }, new Date(2026, 11, 23, 7, 30).getTime());
    writeCached('5', '', 'medicine.records', {
      list: [{ id: 1, entry: { drugName: '钙片', dose: 1, doseUnit: '片' } }],
    });
    fake.respond(() => fail());
    const view = await openManager();
    expect(view.find('[data-plan="3"]').text()).toContain('阿司匹林');
    expect(view.find('[data-offline-mark]').text()).toBe('离线数据 · 12-23 07:30');
    await view.findAll('[role="tab"]')[1].trigger('click');
    expect(view.find('[data-record="1"]').text()).toContain('钙片.1片');
  });

  it('lists the intake records still waiting for the network, marked, above the kept ones', async () => {
    fake.respond(() => fail());
    fake.connectivity.setOnline(false);
    // Only writes with this endpoint are listed as waiting records; a queued edit uses
    // putMedicationRecordsById and is filtered out.
    enqueueWrite({
      endpoint: 'postMedicationRecords',
      body: { drugName: '布洛芬', drugType: '胶囊', dose: 2, doseUnit: '粒', actualTakenAt: '2026-12-24T08:15:00' },
      idempotencyKey: 'key-1',
      label: '用药记录「布洛芬」',
    });
    const view = await openManager();
    await view.findAll('[role="tab"]')[1].trigger('click');
    const waiting = view.find('[data-waiting-record]');
    expect(waiting.text()).toContain('布洛芬.2粒');
    expect(waiting.text()).toContain('待提交');
    expect(waiting.text()).toContain('2026-12-24 08:15:00');
    // Nothing is cached and the request fails, so the waiting record alone must keep the empty
    // notice away.
    expect(view.find('.medicine__empty').exists()).toBe(false);
  });

  it('takes the live answers over, drops the mark, schedules the reminders and reloads the list when queued records arrive', async () => {
    writeCached('5', '', 'medicine.plans', { plans: [], reminders: [] });
    fake.on('GET', PLANS, ok({ plans: [plan], reminders: [] }));
    fake.on('GET', RECORDS, ok({ list: [] }));
    const view = await openManager();
    expect(view.find('[data-offline-mark]').exists()).toBe(false);
    expect(fake.notifications.list().length).toBeGreaterThan(0);
    // `every` is true for an empty list, so the length check before it is what proves that
    // something was scheduled. The plan id 3 is carried as the string '3'.
    expect(fake.notifications.list().every((reminder) => reminder.extra?.planId === '3')).toBe(true);

    const before = fake.requestsTo(RECORDS).length;
    // The screen watches this counter; a change resets the record list and loads it again, which
    // gives exactly one more request than before.
    useOffline().delivered += 1;
    await flushPromises();
    expect(fake.requestsTo(RECORDS)).toHaveLength(before + 1);
  });

  it('opened from a tapped reminder, marks that reminder’s plan', async () => {
    fake.on('GET', PLANS, ok({ plans: [plan, { ...plan, id: 4, drugName: '维生素' }], reminders: [] }));
    // The tap comes before the mount, so the screen has to pick up the chosen plan while opening,
    // not through a later event.
    openTappedReminder({ kind: 'medication', planId: '4', time: '20:00' });
    await flushPromises();
    const view = await openManager();
    await flushPromises();
    expect(view.find('[data-plan="4"]').classes()).toContain('medicine__block--tapped');
    expect(view.find('[data-plan="3"]').classes()).not.toContain('medicine__block--tapped');
  });
});
