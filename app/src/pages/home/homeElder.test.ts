/*
 * Runs the simplified home against a fake platform and checks what it sends and dials. Before each
 * test the family list gets its answer, each test adds the medication answers, and show then opens
 * the page and lets its first calls settle. Handlers therefore have to be registered before show
 * is called. The mounted wrapper is shared so that the teardown can remove it even after a failed
 * assertion.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { IDEMPOTENCY_HEADER } from '@/http/http';
import { createPageContext, PAGE_CONTEXT } from '@/myUtils/usePage';
import { currentFake, deferred, fail, ok, type FakePlatform, type FakeReply } from '@/platform/fake';
import HomeElder from './homeElder.vue';

const PLANS = '/api/v1/medication-plans';
const RECORDS = '/api/v1/medication-records';

let fake: FakePlatform;
let wrapper: VueWrapper | undefined;

const reminder = (status: string) => ({ id: 5, drugName: '氨氯地平', scheduledAt: '2026-12-24T08:00:00', status });

async function show(props: { self?: boolean } = {}): Promise<VueWrapper> {
  // The route has to be pushed first, because the page context is built from the top entry of the
  // fake's page stack.
  await fake.nav.push('/pages/home/home');
  const context = createPageContext(fake.nav.pages().at(-1)!, { visible: true });
  wrapper = mount(HomeElder, {
    props: { metrics: [], ...props },
    global: { provide: { [PAGE_CONTEXT as symbol]: context } },
  });
  await flushPromises();
  return wrapper;
}

/**
 * Matches only a dose that can still be marked, so its absence later shows that the dose is
 * closed. The 08:00 is the reminder's scheduledAt as a clock time.
 */
const takeButton = (view: VueWrapper) => view.find('button[aria-label="氨氯地平 08:00 已服用"]');

beforeEach(() => {
  fake = currentFake();
  // Only the VIEWING_ME direction returns a member, so the number reaches the page from one list.
  fake.on('GET', '/api/v1/family/accesses', (request) =>
    ok(
      request.search.direction === 'VIEWING_ME'
        ? [{ relationId: 1, memberId: 'M2', relationCode: 'SON', name: '林晓峰', phone: '13900000011' }]
        : [],
    ),
  );
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

describe('the medication card', () => {
  it('sends one mark per tap in flight and retries a lost answer under the same key', async () => {
    let status = 'PENDING';
    // The handler reads status at call time, so changing the variable later changes what the next
    // load of the plans returns.
    fake.on('GET', PLANS, () => ok({ reminders: [reminder(status)] }));
    const second = deferred<FakeReply>();
    // The first mark fails at once and the second stays open until the test resolves it, which
    // leaves time for a tap during the call.
    const answers: Array<FakeReply | Promise<FakeReply>> = [fail(), second.promise];
    fake.on('POST', RECORDS, () => answers.shift()!);
    const view = await show();

    await takeButton(view).trigger('click');
    await flushPromises();
    await takeButton(view).trigger('click');
    // This third tap falls while the second mark is unanswered and must send nothing, hence two
    // posts for three taps.
    await takeButton(view).trigger('click');
    await flushPromises();
    const posts = fake.requestsTo(RECORDS, 'POST');
    expect(posts).toHaveLength(2);
    expect(posts.map((post) => post.data)).toEqual([{ reminderId: 5 }, { reminderId: 5 }]);
    // Checked before comparing the keys, since two missing headers would also be equal.
    expect(posts[0].header?.[IDEMPOTENCY_HEADER]).toMatch(/\S/);
    expect(posts[1].header?.[IDEMPOTENCY_HEADER]).toBe(posts[0].header?.[IDEMPOTENCY_HEADER]);

    // Set before the answer is released, so that a reload following the successful mark already
    // finds the dose completed.
    status = 'COMPLETED';
    second.resolve(ok({ id: 9, reminderId: 5 }));
    await flushPromises();
    expect(fake.toastTexts()).toContain('已记录服药');
    expect(takeButton(view).exists()).toBe(false);
    expect(view.text()).toContain('已服用');
  });

  it('is left out while another member is viewed, and asks for no reminders then', async () => {
    fake.on('GET', PLANS, ok({ reminders: [reminder('PENDING')] }));
    const view = await show({ self: false });
    expect(view.text()).not.toContain('今日用药');
    // Hiding the card is not enough: the reminders must not even be requested.
    expect(fake.requestsTo(PLANS)).toHaveLength(0);
  });
});

describe('calling family', () => {
  it('opens the dialler at the family member’s number', async () => {
    fake.on('GET', PLANS, ok({ reminders: [] }));
    const view = await show();
    const call = view.findAll('button').find((button) => button.text().includes('呼叫 儿子 · 林晓峰'));
    await call!.trigger('click');
    expect(fake.shell.dialled).toEqual(['tel:13900000011']);
  });
});
