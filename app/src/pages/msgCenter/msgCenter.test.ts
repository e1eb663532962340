/*
 * Mounts the message centre on a fake platform and checks its tabs, cards, unread dots, badges and
 * the sheet that decides family requests. `held` and `counts` play the service's state: the list
 * handler filters and pages the first and sends the second along. Tests that depend on timing
 * replace a handler with one waiting on a deferred promise, act while it is pending, then release
 * it. A badge refresh uses the same list address with a page size of 1, so checks on list loading
 * go through `listQueries`, which leaves those requests out.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { NotificationRecord, UnreadCounts } from '@/api/types/notification';
import MyScroller from '@/myComponents/myScroller.vue';
import { currentFake, deferred, envelope, ok, type FakePlatform, type FakeRequest } from '@/platform/fake';
import MsgCenter from './msgCenter.vue';

// The style modules are replaced by empty ones, as these tests need only the components' markup
// and behaviour.
vi.mock('vant/es/popup/style', () => ({}));
vi.mock('vant/es/overlay/style', () => ({}));

const LIST = '/api/v1/notifications';
/**
 * The id is part of the path, so a pattern is registered and the concrete path is checked where it
 * matters.
 */
const READ = /^\/api\/v1\/notifications\/\d+\/read$/;
const READ_ALL = '/api/v1/notifications/read-all';
const BINDING_DECISION = /^\/api\/v1\/family\/requests\/\d+\/decision$/;
const ACCESS_DECISION = /^\/api\/v1\/family\/access-requests\/\d+\/decision$/;

let fake: FakePlatform;
/** The notifications the service holds, in the order it lists them. */
let held: NotificationRecord[];
/**
 * Unread numbers are set apart from the `read` flags in `held`; a test that changes one has to
 * change the other itself.
 */
let counts: UnreadCounts;

const notice = (id: number, fields: Partial<NotificationRecord> = {}): NotificationRecord => ({
  id,
  category: 'SYSTEM',
  read: false,
  title: `消息${id}`,
  content: `内容${id}`,
  createdAt: '2026-12-01 08:00:00',
  ...fields,
});

/**
 * Reads `held` and `counts` at request time, so what a test assigns later shows in the next
 * answer.
 */
function listAnswer(request: FakeRequest) {
  const page = Number(request.search.page);
  const size = Number(request.search.size);
  const shown = request.search.category ? held.filter((item) => item.category === request.search.category) : held;
  // Pages count from 1: with size 10, page 2 takes indexes 10 to 19, and a page past the end is an
  // empty list. The counts cover all categories whatever the filter.
  return ok({ list: shown.slice((page - 1) * size, page * size), unreadCounts: counts });
}

beforeEach(() => {
  fake = currentFake();
  held = [];
  counts = { ALERT: 0, DEVICE: 0, FAMILY: 0, HEALTH: 0, SYSTEM: 0 };
  fake.on('GET', LIST, listAnswer);
  fake.on('PUT', READ, ok({}));
});

async function openCentre(): Promise<VueWrapper> {
  const wrapper = mount(MsgCenter);
  await flushPromises();
  return wrapper;
}

/**
 * Matches the start of the text because a badge number may follow the label, as in "家人 3".
 */
const tab = (wrapper: VueWrapper, label: string) =>
  wrapper.findAll('[role="tab"]').find((found) => found.text().startsWith(label))!;
const badges = (wrapper: VueWrapper) => wrapper.findAll('[role="tab"]').map((found) => found.text());
const cards = (wrapper: VueWrapper) => wrapper.findAll('.notice');
/**
 * One flag per card in list order, true while the unread dot is drawn.
 */
const dots = (wrapper: VueWrapper) => cards(wrapper).map((card) => card.find('.notice__dot').exists());
/**
 * Search values are strings, hence the comparison with '1', the page size of a badge refresh.
 */
const listQueries = () =>
  fake
    .requestsTo(LIST, 'GET')
    .map((request) => request.search)
    .filter((search) => search.size !== '1');
/**
 * May return undefined; the callers' `!` makes a missing button fail at the click.
 */
const sheetButton = (wrapper: VueWrapper, text: string) =>
  wrapper.findAll('.sheet button').find((found) => found.text() === text);

describe('the message centre', () => {
  it('shows a tab badge only for categories with unread notifications', async () => {
    counts = { ALERT: 0, DEVICE: 0, FAMILY: 3, HEALTH: 0, SYSTEM: 0 };
    held = [notice(1)];
    const wrapper = await openCentre();
    expect(badges(wrapper)).toEqual(['全部', '预警', '健康', '设备', '家人 3', '系统']);
  });

  it('loads ten at a time, with the chosen category, and none for "全部"', async () => {
    // Two FAMILY and ten SYSTEM records: the first page is full at 10, the second brings the other
    // 2, and the family filter leaves 2.
    held = Array.from({ length: 12 }, (_, index) => notice(index + 1, { category: index < 2 ? 'FAMILY' : 'SYSTEM' }));
    const wrapper = await openCentre();
    expect(cards(wrapper)).toHaveLength(10);
    // The scroller's event is emitted directly, since the test DOM has no layout to scroll.
    wrapper.findComponent(MyScroller).vm.$emit('loadMore');
    await flushPromises();
    expect(cards(wrapper)).toHaveLength(12);
    await tab(wrapper, '家人').trigger('click');
    await flushPromises();
    expect(cards(wrapper)).toHaveLength(2);
    await tab(wrapper, '全部').trigger('click');
    await flushPromises();
    // Changing the tab starts again at page 1, and for "全部" the category is missing from the
    // query, not sent empty.
    expect(listQueries()).toEqual([
      { page: '1', size: '10' },
      { page: '2', size: '10' },
      { page: '1', size: '10', category: 'FAMILY' },
      { page: '1', size: '10' },
    ]);
    expect(fake.logs.some((line) => line.text.includes('setTabClick FAMILY'))).toBe(true);
  });

  it('shows only the empty picture when there are no notifications', async () => {
    const wrapper = await openCentre();
    expect(wrapper.find('.msg__empty').exists()).toBe(true);
    expect(cards(wrapper)).toHaveLength(0);
  });

  it('takes the badges of the tab chosen last, not of a page that arrives after it', async () => {
    const slow = deferred();
    const wrapper = await openCentre();
    // Set after opening, so the first load has already been answered by the ordinary handler. From
    // here ALERT waits for `slow` while FAMILY answers at once.
    fake.on('GET', LIST, async (request) => {
      if (request.search.category === 'ALERT') {
        await slow.promise;
        return ok({ list: [notice(5, { category: 'ALERT' })], unreadCounts: { ALERT: 9 } });
      }
      return ok({ list: [notice(6, { category: 'FAMILY' })], unreadCounts: { FAMILY: 1 } });
    });
    await tab(wrapper, '预警').trigger('click');
    await tab(wrapper, '家人').trigger('click');
    await flushPromises();
    // The ALERT answer arrives only now, when FAMILY is already shown; its badge 9 and its card 5
    // must both be dropped.
    slow.resolve();
    await flushPromises();
    expect(badges(wrapper)).toEqual(['全部', '预警', '健康', '设备', '家人 1', '系统']);
    expect(cards(wrapper).map((card) => card.find('.notice__title').text())).toEqual(['消息6']);
  });

  it('hides the dot of an opened notification before the read request returns, then refreshes the badges', async () => {
    held = [notice(1), notice(2, { read: true })];
    counts = { SYSTEM: 1 };
    const read = deferred();
    // The count falls to 0 only after the release, so a badge read before that still says 1.
    fake.on('PUT', READ, async () => {
      await read.promise;
      counts = { SYSTEM: 0 };
      return ok({});
    });
    const wrapper = await openCentre();
    expect(dots(wrapper)).toEqual([true, false]);
    await cards(wrapper)[0].trigger('click');
    // The request is still pending, so the dot vanished by a local change, while the badge below
    // keeps the service's old count.
    expect(dots(wrapper)).toEqual([false, false]);
    expect(wrapper.find('.sheet').text()).toContain('2026-12-01 08:00:00');
    expect(badges(wrapper)).toContain('系统 1');
    read.resolve();
    await flushPromises();
    expect(fake.requestsTo(READ).map((request) => request.path)).toEqual(['/api/v1/notifications/1/read']);
    // The refresh asks for a single record because just the counts are needed; the cards are not
    // loaded again.
    expect(fake.requestsTo(LIST).at(-1)?.search).toEqual({ page: '1', size: '1' });
    expect(badges(wrapper)).toContain('系统');
    expect(badges(wrapper)).not.toContain('系统 1');
  });

  it('keeps the dot hidden and the badges as they were when marking read fails', async () => {
    held = [notice(1)];
    counts = { SYSTEM: 1 };
    fake.on('PUT', READ, envelope(50000, '服务繁忙'));
    const wrapper = await openCentre();
    await cards(wrapper)[0].trigger('click');
    await flushPromises();
    // A failed read request does not bring the dot back, and the badge stays at 1 because the
    // service still counts the record as unread.
    expect(dots(wrapper)).toEqual([false]);
    expect(badges(wrapper)).toContain('系统 1');
  });

  it('marks all read and reloads the list and the badges only after the service has accepted it', async () => {
    held = [notice(1), notice(2)];
    counts = { SYSTEM: 2 };
    const accepted = deferred();
    // Flags and counts change together after the release, so a reload sent too early would still
    // get unread records.
    fake.on('PUT', READ_ALL, async () => {
      await accepted.promise;
      held = held.map((item) => ({ ...item, read: true }));
      counts = {};
      return ok({});
    });
    const wrapper = await openCentre();
    await wrapper.find('[aria-label="全部已读"]').trigger('click');
    // The second tap falls while the first request is pending and must not send another.
    await wrapper.find('[aria-label="全部已读"]').trigger('click');
    // The one query is the load on opening; nothing is reloaded before the service accepts.
    expect(listQueries()).toHaveLength(1);
    accepted.resolve();
    await flushPromises();
    expect(fake.requestsTo(READ_ALL)).toHaveLength(1);
    expect(dots(wrapper)).toEqual([false, false]);
    // An empty `counts` has no entry for any category, and a missing entry must show no number.
    expect(badges(wrapper).every((text) => !/\d/.test(text))).toBe(true);
    expect(fake.requestsTo(LIST).at(-1)?.search).toEqual({ page: '1', size: '1' });
  });
});

describe('the notification sheet', () => {
  // Opens the sheet by clicking the card, so the mocked record passes through the list as in
  // normal use.
  async function openFirst(record: NotificationRecord): Promise<VueWrapper> {
    held = [record];
    const wrapper = await openCentre();
    await cards(wrapper)[0].trigger('click');
    await flushPromises();
    return wrapper;
  }

  it('offers only "关 闭" for a request that can no longer be decided', async () => {
    const wrapper = await openFirst(
      notice(1, {
        category: 'FAMILY',
        actionType: 'FAMILY_REQUEST',
        actionAvailable: false,
        actionPayload: { relationId: 4 },
      }),
    );
    // The action type and the id are both present; `actionAvailable` being false is what takes the
    // two decision buttons away.
    expect(wrapper.findAll('.sheet button').map((found) => found.text())).toEqual(['关 闭']);
  });

  it('refuses to decide an access request without its id, sending nothing', async () => {
    const wrapper = await openFirst(
      notice(1, { category: 'FAMILY', actionType: 'FAMILY_ACCESS_REQUEST', actionAvailable: true, actionPayload: {} }),
    );
    // The button is offered although the payload is empty, so the id is checked when deciding,
    // before any request.
    await sheetButton(wrapper, '接 受')!.trigger('click');
    await flushPromises();
    expect(fake.toastTexts()).toEqual(['accessRequestId 不能为空']);
    expect(fake.requestsTo(ACCESS_DECISION)).toEqual([]);
  });

  it('accepts a binding request once however often it is tapped, closes and reloads the list', async () => {
    const answer = deferred();
    // Holding the answer keeps the first decision pending while the second button is tapped.
    fake.on('POST', BINDING_DECISION, async () => {
      await answer.promise;
      return ok({});
    });
    const wrapper = await openFirst(
      notice(1, {
        category: 'FAMILY',
        actionType: 'FAMILY_REQUEST',
        actionAvailable: true,
        actionPayload: { relationId: 4 },
      }),
    );
    // Counted after opening, so the comparison at the end covers only the reload caused by the
    // decision.
    const before = listQueries().length;
    await sheetButton(wrapper, '接 受')!.trigger('click');
    await sheetButton(wrapper, '拒 绝')!.trigger('click');
    answer.resolve();
    await flushPromises();
    const sent = fake.requestsTo(BINDING_DECISION);
    // The later "拒 绝" leaves no trace: the pending ACCEPT blocks the opposite decision too, not
    // just a repeat of itself.
    expect(sent.map((request) => [request.path, request.data])).toEqual([
      ['/api/v1/family/requests/4/decision', { decision: 'ACCEPT' }],
    ]);
    expect(sent[0].header?.['Idempotency-Key']).toBeTruthy();
    expect(wrapper.findComponent({ name: 'MsgModal' }).props('show')).toBe(false);
    expect(listQueries()).toHaveLength(before + 1);
  });

  it('refuses an access request and stays open when the service turns the decision down', async () => {
    fake.on('POST', ACCESS_DECISION, envelope(40900, '该请求已处理'));
    const wrapper = await openFirst(
      notice(1, {
        category: 'FAMILY',
        actionType: 'FAMILY_ACCESS_REQUEST',
        actionAvailable: true,
        actionPayload: { accessRequestId: 8 },
      }),
    );
    await sheetButton(wrapper, '拒 绝')!.trigger('click');
    await flushPromises();
    expect(fake.requestsTo(ACCESS_DECISION).map((request) => request.data)).toEqual([{ decision: 'REJECT' }]);
    expect(fake.toastTexts()).toEqual(['该请求已处理']);
    // Only an accepted decision closes the sheet; here the service's own message is shown as a
    // toast.
    expect(wrapper.findComponent({ name: 'MsgModal' }).props('show')).toBe(true);
  });
});
