/*
 * Drives the history screen against a small paged service kept in `conversations`. The list
 * handler cuts pages out of that array and the delete handler shrinks it, so a reload after a
 * deletion shows the real effect. The helpers act through the rendered elements, while
 * `pagesAsked` reads the recorded requests to show which pages were fetched and in what order.
 * Cases that need a failure register another answer for the same path.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { ChatSessionEntry } from '@/api';
import { currentFake, ok, status, type FakePlatform, type FakeRequest } from '@/platform/fake';
import MyScroller from '@/myComponents/myScroller.vue';
import { createPageContext, PAGE_CONTEXT } from '@/myUtils/usePage';
import { useChatInfo, useSessionInfo } from '@/stores';
import ChatHisList from './chatHisList.vue';

const SESSIONS = '/api/v1/ai/sessions';
const BATCH_DELETE = '/api/v1/ai/sessions/batch-delete';

vi.mock('vant/es/popup/style', () => ({}));

/**
 * Id, session id and title all derive from the index, so `entry(3)` is "s-3" with the title "对话3".
 */
const entry = (index: number): ChatSessionEntry => ({
  id: index,
  sessionId: `s-${index}`,
  title: `对话${index}`,
  createdAt: '2024-03-01 08:00:00',
});

let fake: FakePlatform;
/** The conversations the service holds, newest first; pages of `size` from `page` 1. */
let conversations: ChatSessionEntry[];

beforeEach(() => {
  fake = currentFake();
  conversations = [];
  // Page 2 of size 10 is `slice(10, 20)`. A page past the end is an empty list, not an error.
  fake.on('GET', SESSIONS, (request: FakeRequest) => {
    const page = Number(request.search.page);
    const size = Number(request.search.size);
    return ok({ list: conversations.slice((page - 1) * size, page * size) });
  });
  fake.on('POST', BATCH_DELETE, (request: FakeRequest) => {
    const ids = (request.data as { sessionIds: string[] }).sessionIds;
    // The array is replaced, and the list handler reads the variable at request time, so the next
    // load no longer contains the deleted entries.
    conversations = conversations.filter((item) => !ids.includes(item.sessionId));
    return ok({});
  });
});

async function openHistory(): Promise<VueWrapper> {
  const wrapper = mount(ChatHisList);
  await flushPromises();
  return wrapper;
}

const titles = (wrapper: VueWrapper) => wrapper.findAll('.his__title').map((title) => title.text());
/**
 * Written as page/size, for example "2/10", in the order of the requests.
 */
const pagesAsked = () => fake.requestsTo(SESSIONS).map((request) => `${request.search.page}/${request.search.size}`);

async function scrollToEnd(wrapper: VueWrapper): Promise<void> {
  // The scroller's event is emitted directly, so the case does not depend on element heights.
  wrapper.findComponent(MyScroller).vm.$emit('loadMore');
  await flushPromises();
}

async function toggleMode(wrapper: VueWrapper): Promise<void> {
  await wrapper.find('.his__mode').trigger('click');
}

async function check(wrapper: VueWrapper, title: string): Promise<void> {
  await wrapper.find(`[role="checkbox"][aria-label="${title}"]`).trigger('click');
}

function button(wrapper: VueWrapper, text: string) {
  const found = wrapper.findAll('button').find((element) => element.text() === text);
  // Throwing names the missing button, which is clearer than a failure on undefined later.
  if (!found) throw new Error(`no button ${text}`);
  return found;
}

describe('the history list', () => {
  it('loads 25 conversations as 10, 10 and 5, and a further scroll asks for page 4 and gets nothing', async () => {
    conversations = Array.from({ length: 25 }, (_, index) => entry(index + 1));
    const wrapper = await openHistory();
    expect(titles(wrapper)).toHaveLength(10);
    await scrollToEnd(wrapper);
    await scrollToEnd(wrapper);
    expect(titles(wrapper)).toHaveLength(25);
    expect(titles(wrapper)[24]).toBe('对话25');
    // Page 4 is `slice(30, 40)` of 25 entries and so empty; the 25 rows already shown must stay.
    await scrollToEnd(wrapper);
    expect(titles(wrapper)).toHaveLength(25);
    expect(pagesAsked()).toEqual(['1/10', '2/10', '3/10', '4/10']);
  });

  it('shows each conversation’s title with its creation time as relative time', async () => {
    // Faking just `Date` leaves timers and promises running, so `flushPromises` still works. Month
    // 2 is March, and 08:00 to 10:00 gives the two hours.
    vi.useFakeTimers({ now: new Date(2024, 2, 1, 10, 0, 0), toFake: ['Date'] });
    conversations = [entry(1)];
    const wrapper = await openHistory();
    expect(wrapper.findAll('.his__card span').map((span) => span.text())).toEqual(['对话1', '2 小时']);
  });

  it('shows an empty list to a user without conversations, and scrolling asks for page 1 again', async () => {
    const wrapper = await openHistory();
    await scrollToEnd(wrapper);
    expect(titles(wrapper)).toEqual([]);
    // An empty answer does not move the page on, so the second request is for page 1 again.
    expect(pagesAsked()).toEqual(['1/10', '1/10']);
  });

  it('loads again from page 1 each time the screen is shown', async () => {
    conversations = Array.from({ length: 12 }, (_, index) => entry(index + 1));
    const context = createPageContext({ id: 1, route: 'pages/chat/chatHisList', fullPath: '', query: {} });
    const wrapper = mount(ChatHisList, { global: { provide: { [PAGE_CONTEXT as symbol]: context } } });
    context.dispatch('shown');
    await flushPromises();
    await scrollToEnd(wrapper);
    context.dispatch('hidden');
    context.dispatch('shown');
    await flushPromises();
    expect(titles(wrapper)).toHaveLength(10);
    // A single "1/10" stands before "2/10": with a page context, mounting and the first "shown"
    // together load once. The second "shown" drops the 12 rows' second page and starts over.
    expect(pagesAsked()).toEqual(['1/10', '2/10', '1/10']);
  });

  it('keeps the list as it was when a page fails to load', async () => {
    conversations = Array.from({ length: 12 }, (_, index) => entry(index + 1));
    const wrapper = await openHistory();
    // Registering the path again replaces the answer, so page 1 succeeded and page 2 fails.
    fake.on('GET', SESSIONS, status(500, { code: 500, message: '服务繁忙' }));
    await scrollToEnd(wrapper);
    expect(titles(wrapper)).toHaveLength(10);
    expect(fake.toastTexts()).toEqual(['服务繁忙']);
  });
});

describe('reopening a conversation', () => {
  // A tap on the card opens the conversation in selection mode too; selecting goes through the
  // checkbox.
  it.each([
    ['normal mode', false],
    ['selection mode', true],
  ])('loads its messages, makes it the open one and returns to the assistant tab, in %s', async (_case, selecting) => {
    conversations = [entry(1), entry(2)];
    const messages = [{ id: 5, role: 'user', content: '旧问题' }];
    fake.on('GET', '/api/v1/ai/sessions/s-2/messages', ok({ list: messages }));
    const wrapper = await openHistory();
    if (selecting) await toggleMode(wrapper);
    // The second card is tapped, so opening the first one by mistake would ask for the wrong
    // messages.
    await wrapper.findAll('.his__card')[1].trigger('click');
    await flushPromises();
    expect(useChatInfo().msgList).toEqual(messages);
    expect(useSessionInfo().curSession).toEqual({ title: '对话2', sessionId: 's-2' });
    expect(fake.nav.moves()).toEqual(['switchTab /pages/chat/chatMine']);
  });

  it('stays when the messages fail to load', async () => {
    conversations = [entry(1)];
    fake.on('GET', '/api/v1/ai/sessions/s-1/messages', status(500, { code: 500, message: '失败' }));
    const wrapper = await openHistory();
    await wrapper.find('.his__card').trigger('click');
    await flushPromises();
    // The conversation becomes the open one after its messages have arrived, so a failure leaves
    // neither a half-opened conversation nor a move.
    expect(useSessionInfo().curSession).toBeNull();
    expect(fake.nav.moves()).toEqual([]);
  });
});

describe('deleting several conversations', () => {
  it('deletes the two selected in one request, toasts "删除成功" and reloads without them', async () => {
    conversations = [entry(1), entry(2), entry(3)];
    const wrapper = await openHistory();
    await toggleMode(wrapper);
    await check(wrapper, '对话1');
    await check(wrapper, '对话3');
    await button(wrapper, '删除').trigger('click');
    await flushPromises();
    expect(fake.requestsTo(BATCH_DELETE).map((request) => request.data)).toEqual([{ sessionIds: ['s-1', 's-3'] }]);
    expect(fake.toastTexts()).toEqual(['删除成功']);
    expect(titles(wrapper)).toEqual(['对话2']);
    // The first request is from opening the screen, the second is the reload after the deletion.
    expect(pagesAsked()).toEqual(['1/10', '1/10']);
    expect(wrapper.find('[role="checkbox"]').exists()).toBe(false);
    // The mode ended with the deletion. Entering it again shows that the old selection is gone as
    // well, not merely hidden.
    await toggleMode(wrapper);
    expect(wrapper.find('[role="checkbox"]').attributes('aria-checked')).toBe('false');
  });

  it('asks to choose first when nothing is selected, and sends nothing', async () => {
    conversations = [entry(1)];
    const wrapper = await openHistory();
    await toggleMode(wrapper);
    await button(wrapper, '删除').trigger('click');
    await flushPromises();
    expect(fake.toastTexts()).toEqual(['请选择要删除的对话']);
    expect(fake.requestsTo(BATCH_DELETE)).toEqual([]);
  });

  it('unselects on a second tap, and keeps the selection when the mode is cancelled', async () => {
    conversations = [entry(1), entry(2)];
    const wrapper = await openHistory();
    await toggleMode(wrapper);
    // Checking 1, then 2, then 1 again leaves 2 alone, and that choice has to survive the cancel
    // below.
    await check(wrapper, '对话1');
    await check(wrapper, '对话2');
    await check(wrapper, '对话1');
    await button(wrapper, '取消').trigger('click');
    expect(wrapper.find('.his__bar').exists()).toBe(false);
    await toggleMode(wrapper);
    await button(wrapper, '删除').trigger('click');
    await flushPromises();
    expect(fake.requestsTo(BATCH_DELETE).map((request) => request.data)).toEqual([{ sessionIds: ['s-2'] }]);
  });

  it('keeps the list, the selection and the mode when the deletion fails', async () => {
    conversations = [entry(1), entry(2)];
    fake.on('POST', BATCH_DELETE, status(500, { code: 500, message: '删除失败' }));
    const wrapper = await openHistory();
    await toggleMode(wrapper);
    await check(wrapper, '对话1');
    await button(wrapper, '删除').trigger('click');
    await flushPromises();
    expect(fake.toastTexts()).toEqual(['删除失败']);
    expect(titles(wrapper)).toEqual(['对话1', '对话2']);
    // The checkbox is still there, so the mode is on, and it is still checked, so the user can try
    // again without selecting anew.
    expect(wrapper.find('[role="checkbox"][aria-label="对话1"]').attributes('aria-checked')).toBe('true');
  });
});

describe('a list shorter than the screen', () => {
  it('asks for the next pages until the list reaches past the end zone, as no scroll could', async () => {
    conversations = Array.from({ length: 35 }, (_, index) => entry(index + 1));
    // The scroll measures are defined before the promises are flushed, so they are in place when
    // the first page arrives.
    const wrapper = mount(ChatHisList, { attachTo: document.body });
    const list = wrapper.findComponent(MyScroller).element as HTMLElement;
    // Rows 60 px high in an area 700 px high.
    Object.defineProperty(list, 'clientHeight', { configurable: true, get: () => 700 });
    // The height is computed on each read, so it grows as rows are added.
    Object.defineProperty(list, 'scrollHeight', {
      configurable: true,
      get: () => list.querySelectorAll('.his__row').length * 60,
    });
    Object.defineProperty(list, 'scrollTop', { configurable: true, get: () => 0 });
    await flushPromises();
    // Ten rows are 600 px, less than the 700 px area, so page 2 follows. Twenty rows are 1200 px,
    // which leaves 500 px below the view, and loading stops although 15 conversations remain.
    expect(pagesAsked()).toEqual(['1/10', '2/10']);
    expect(titles(wrapper)).toHaveLength(20);
    // The wrapper was attached to the document body, so it is taken out again for the cases that
    // follow.
    wrapper.unmount();
  });
});
