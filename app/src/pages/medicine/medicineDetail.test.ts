/*
 * Drives the medication form on the fake platform, as an intake record with active=1 and as a plan
 * with active=0, through to the request or queued write, the toast and the step back. The change
 * note and the offline queue outlive a single test, so both are reset around each one. The clock
 * is faked because the default time taken, the date limits and the pause before leaving depend on
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import MyDate from '@/myComponents/myDate.vue';
import { createPageContext, PAGE_CONTEXT } from '@/myUtils/usePage';
import { readQueue, resetOfflineQueue } from '@/myUtils/offlineQueue';
import { currentFake, ok, type FakePlatform } from '@/platform/fake';
import { useUserInfo } from '@/stores/userInfo';
import MedicineDetail from './medicineDetail.vue';
import { takeMedicationChanged } from './medicineChanges';

vi.mock('vant/es/popup/style', () => ({}));

const PLANS = '/api/v1/medication-plans';
const RECORDS = '/api/v1/medication-records';

let fake: FakePlatform;
let wrapper: VueWrapper | undefined;

/**
 * The medication screen is pushed first so that the form has a page beneath it to go back to. The
 * form is mounted on its own, so the context of the top page is provided by hand.
 */
async function openForm(query: string): Promise<VueWrapper> {
  await fake.nav.push('/pages/medicine/medicineManager');
  await fake.nav.push(`/pages/medicine/medicineDetail${query}`);
  const context = createPageContext(fake.nav.pages().at(-1)!, { visible: true });
  wrapper = mount(MedicineDetail, { global: { provide: { [PAGE_CONTEXT as symbol]: context } } });
  await flushPromises();
  return wrapper;
}

/**
 * Matches part of the label and throws when nothing fits, so a failure names the missing button.
 */
function button(view: VueWrapper, text: string) {
  const found = view.findAll('button').find((item) => item.text().includes(text));
  if (!found) throw new Error(`no button "${text}"`);
  return found;
}

beforeEach(() => {
  fake = currentFake();
  // Only the date and timeouts are faked; other schedulers, which flushPromises can wait on, keep
  // running.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(new Date(2026, 6, 15, 9, 0));
  // Reading the note clears it, so a save in an earlier test cannot satisfy a later check.
  takeMedicationChanged();
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  resetOfflineQueue();
});

describe('the intake record form', () => {
  it('lets the time taken reach the current moment and no earlier than the 30 listed days', async () => {
    const view = await openForm('?active=1');
    // The clock moves on after mounting: a limit fixed when the form opened would still be 09:00.
    vi.setSystemTime(new Date(2026, 6, 15, 11, 30));
    await view.find('.my-date__field').trigger('click');
    const field = view.findComponent(MyDate);
    expect(field.props('maxDate')).toBe(new Date(2026, 6, 15, 11, 30).getTime());
    // 16 June to 15 July is 30 days with both ends counted.
    expect(field.props('minDate')).toBe(new Date(2026, 5, 16).getTime());
  });
});

describe('an intake record saved without network', () => {
  it('waits on the phone with its body and key, says so instead of "保存成功", and leaves the form', async () => {
    useUserInfo().setSession({ token: 't', refreshToken: 'r', user: { id: 5, memberId: 'm-5' } });
    fake.connectivity.setOnline(false);
    const view = await openForm('?active=1');
    await view.find('input').setValue('布洛芬');
    await button(view, '保存').trigger('click');
    await flushPromises();
    expect(fake.requestsTo(RECORDS)).toEqual([]);
    const [queued] = readQueue().writes;
    expect(queued).toMatchObject({
      endpoint: 'postMedicationRecords',
      owner: '5',
      label: '用药记录「布洛芬」',
      body: { drugName: '布洛芬', drugType: '片剂', dose: 1, doseUnit: '片', actualTakenAt: '2026-07-15T09:00:00' },
    });
    expect(queued.idempotencyKey).toMatch(/^[0-9a-f-]{36}$/);
    expect(fake.toastTexts()).toEqual(['网络不可用，已保存在本机，联网后自动提交']);
    // The step back waits on a faked timeout, so it happens only when the clock is advanced.
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.nav.moves().at(-1)).toBe('back 1');
    expect(takeMedicationChanged()).toBe(true);
  });
});

describe('the plan form', () => {
  it('adds at most five time rows and sends untouched ones as null', async () => {
    fake.on('POST', PLANS, ok());
    const view = await openForm('?active=0');
    await view.find('input').setValue('阿司匹林');
    // The sixth tap still finds the button but adds no row.
    for (let tap = 0; tap < 6; tap += 1) await button(view, '+ 添加时间点').trigger('click');
    expect(view.findAll('[data-testid="medicine-time"]')).toHaveLength(5);

    await button(view, '保存').trigger('click');
    // The second tap comes before the first save is flushed, and must not send another request.
    await button(view, '保存').trigger('click');
    await flushPromises();
    const posts = fake.requestsTo(PLANS, 'POST');
    expect(posts).toHaveLength(1);
    expect(posts[0].data).toEqual({
      drugName: '阿司匹林',
      dose: 1,
      doseUnit: '片',
      times: [null, null, null, null, null],
      drugType: '片剂',
    });
    expect(fake.toastTexts()).toEqual(['保存成功']);

    // Still one save through the pause before going back.
    await button(view, '保存').trigger('click');
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.requestsTo(PLANS, 'POST')).toHaveLength(1);
    expect(fake.nav.moves().at(-1)).toBe('back 1');
    expect(takeMedicationChanged()).toBe(true);
  });
});
