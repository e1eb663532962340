/*
 * Checks the chat widgets and the logic beside them: message bubbles, the options menu, the
 * health-data consent dialog, the segmented text of a streamed reply and the route the assistant
 * goes back to. Components are mounted with props and driven by DOM events, and the tests read
 * either the rendered markup or lists that their event handlers fill. The fake platform is shared
 * state: it answers requests and records requests, toasts, storage and moves, so a test registers
 * its answers before the tap that needs them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { watch } from 'vue';
import type { ChatMessage } from '@/api';
import { currentFake, deferred, fail, ok, status, type FakePlatform } from '@/platform/fake';
import { createNavigator } from '@/platform/navigation';
import { leaveAssistant } from '@/myUtils/route';
import { useChatAuthInfo } from '@/stores/chatAuthInfo';
import { ASSISTANT_PREV_ROUTE } from '@/stores/storageKeys';
import { rememberAssistantEntry } from './assistantEntry';
import ChatAuthModal from './chatAuthModal.vue';
import ChatMsg from './chatMsg.vue';
import ChatOptSelect from './chatOptSelect.vue';
import ChatStreamText from './chatStreamText.vue';
import { createGrowingText } from './growingText';

// Vitest hoists this call above the imports, so the popup's style module is already an empty
// object when the components load.
vi.mock('vant/es/popup/style', () => ({}));

const CONSENT = '/api/v1/ai/consent';

let fake: FakePlatform;
// Fetched before each test rather than once at load, so that answers are registered on, and
// records read from, the fake that is current for that test.
beforeEach(() => {
  fake = currentFake();
});

/**
 * The given fields are spread last and win over the defaults, so a test names only what it is
 * about; without a role the message is a reply.
 */
const message = (fields: Partial<ChatMessage> = {}): ChatMessage => ({
  id: 'm-1',
  role: 'assistant',
  content: '多喝水',
  ...fields,
});

describe('chatMsg', () => {
  it('draws a user message as a right-aligned bubble with its pictures above the text', () => {
    const wrapper = mount(ChatMsg, {
      props: {
        info: message({ role: 'user', content: '看看这张', images: [{ url: 'https://x/a.jpg' }, { url: '' }] }),
      },
    });
    expect(wrapper.classes()).toContain('chat-msg--user');
    const bubble = wrapper.find('.chat-msg__bubble').element;
    // The order of the children is compared, not just their presence, because the pictures have to
    // come before the text.
    expect([...bubble.children].map((child) => child.className)).toEqual(['chat-msg__pictures', 'chat-msg__text']);
    // Two pictures go in and one comes out: the entry with an empty url draws no img element.
    expect(wrapper.findAll('img').map((img) => img.attributes('src'))).toEqual(['https://x/a.jpg']);
    expect(wrapper.text()).toBe('看看这张');
  });

  it('draws any other role as a left-aligned bubble without pictures', () => {
    const wrapper = mount(ChatMsg, { props: { info: message({ images: [{ url: 'https://x/a.jpg' }] }) } });
    expect(wrapper.classes()).toContain('chat-msg--assistant');
    expect(wrapper.findAll('img')).toHaveLength(0);
  });

  it('shows markup in a reply as plain text, never as HTML', () => {
    const content = '<img src=x onerror="alert(1)"><b>粗体</b>';
    const wrapper = mount(ChatMsg, { props: { info: message({ content }) } });
    expect(wrapper.find('b').exists()).toBe(false);
    // The tags must survive as visible characters. Had the string been parsed as HTML, the text
    // would be only "粗体" and a b element would exist.
    expect(wrapper.find('.chat-msg__text').text()).toBe(content);
  });
});

describe('ChatOptSelect', () => {
  const options = [
    { label: '数据授权', value: '数据授权' },
    { label: '清空对话', value: '清空对话', color: 'red' },
  ];

  // Both handlers push into one list, which is what lets a test compare the order of different
  // events. They only record, so the modelValue prop stays as mounted even after "update false".
  function mountMenu(props: Record<string, unknown> = {}) {
    const events: string[] = [];
    const wrapper = mount(ChatOptSelect, {
      props: {
        modelValue: true,
        options,
        onSelect: (option: { value: string }, index: number) => events.push(`select ${option.value} ${index}`),
        'onUpdate:modelValue': (value: boolean) => events.push(`update ${value}`),
        ...props,
      },
      slots: { default: '<button class="trigger">菜单</button>' },
    });
    return { wrapper, events };
  }

  it('emits the chosen option with its index, then closes', async () => {
    const { wrapper, events } = mountMenu();
    await wrapper.findAll('[role="menuitem"]')[1].trigger('click');
    // The index counts from zero, so the second option reports 1. The choice has to come before
    // the close.
    expect(events).toEqual(['select 清空对话 1', 'update false']);
  });

  it('closes on a tap outside without choosing anything', async () => {
    const { wrapper, events } = mountMenu();
    await wrapper.find('.chat-opt__outside').trigger('click');
    expect(events).toEqual(['update false']);
  });

  it('toggles from its trigger and shows nothing while closed', async () => {
    const { wrapper, events } = mountMenu({ modelValue: false });
    expect(wrapper.find('[role="menu"]').exists()).toBe(false);
    await wrapper.find('.trigger').trigger('click');
    expect(events).toEqual(['update true']);
  });

  it.each([
    ['bottom-end', { right: '0px' }],
    ['bottom-start', { left: '0px' }],
    ['bottom', { left: '50%' }],
  ])('aligns the menu for the placement %s below its trigger', (placement, expected) => {
    // The offset of 12 also goes into the vertical position, so top is only checked to contain
    // 100% and the rest of the value is left open.
    const { wrapper } = mountMenu({ placement, offset: 12 });
    const style = (wrapper.find('[role="menu"]').element as HTMLElement).style;
    expect(style.top).toContain('100%');
    for (const [key, value] of Object.entries(expected)) expect(style.getPropertyValue(key)).toBe(value);
  });

  it('shows an option in its own colour', () => {
    const { wrapper } = mountMenu();
    expect((wrapper.findAll('[role="menuitem"]')[1].element as HTMLElement).style.color).toBe('red');
  });
});

describe('ChatAuthModal', () => {
  // The store is filled before mounting, so the first render already knows the consents. The
  // buttons are taken by position: the first grants or revokes, the second cancels.
  function mountModal(consents: Array<{ consentVersion: string; active: boolean }>) {
    useChatAuthInfo().authList = consents;
    const shows: boolean[] = [];
    const wrapper = mount(ChatAuthModal, {
      props: { show: true, 'onUpdate:show': (value: boolean) => shows.push(value) },
    });
    const [primary, cancel] = wrapper.findAll('button');
    return { wrapper, shows, primary, cancel };
  }

  it('shows the title, the content and the note with "允许访问" when no consent of this version is active', () => {
    // An active consent is present here, but for "ai-health-v0", and the dialog still offers to
    // grant: consent to another version does not count.
    const { wrapper, primary, cancel } = mountModal([{ consentVersion: 'ai-health-v0', active: true }]);
    expect(wrapper.text()).toContain('是否允许智能体访问健康数据？');
    expect(wrapper.find('.chat-auth__note').text()).toContain('不包含家人数据');
    expect(primary.text()).toBe('允许访问');
    expect(cancel.text()).toBe('取 消');
  });

  it('grants the consent of version "ai-health-v1", toasts, closes and refreshes the consents', async () => {
    fake.on('POST', CONSENT, ok({}));
    // This answers the refresh that follows the grant. It has to be registered before the tap,
    // since the whole chain runs within the flush below.
    fake.on('GET', CONSENT, ok({ consents: [{ consentVersion: 'ai-health-v1', active: true }] }));
    const { wrapper, shows, primary } = mountModal([]);
    await primary.trigger('click');
    await flushPromises();
    expect(fake.requestsTo(CONSENT, 'POST').map((request) => request.data)).toEqual([
      { consentVersion: 'ai-health-v1' },
    ]);
    expect(fake.toastTexts()).toEqual(['授权成功']);
    expect(shows).toEqual([false]);
    expect(fake.requestsTo(CONSENT, 'GET')).toHaveLength(1);
    // The label can change only through the refreshed store, which began empty. The button is
    // still there to read because the handler records the close without setting show to false.
    expect(wrapper.find('button').text()).toBe('撤销授权');
  });

  it('revokes an active consent with DELETE, toasts "撤销成功" and closes', async () => {
    fake.on('DELETE', CONSENT, ok({}));
    fake.on('GET', CONSENT, ok({ consents: [] }));
    const { shows, primary } = mountModal([{ consentVersion: 'ai-health-v1', active: true }]);
    expect(primary.text()).toBe('撤销授权');
    await primary.trigger('click');
    await flushPromises();
    expect(fake.requestsTo(CONSENT, 'DELETE')).toHaveLength(1);
    expect(fake.toastTexts()).toEqual(['撤销成功']);
    expect(shows).toEqual([false]);
  });

  it('stays open after a failed grant, with the HTTP client’s toast only', async () => {
    fake.on('POST', CONSENT, status(500, { code: 500, message: '服务繁忙' }));
    const { shows, primary } = mountModal([]);
    await primary.trigger('click');
    await flushPromises();
    expect(shows).toEqual([]);
    // Exactly one toast, with the message from the response body: the dialog must not add a second
    // one of its own.
    expect(fake.toastTexts()).toEqual(['服务繁忙']);
  });

  it('sends one grant for two quick taps', async () => {
    // The answer is held back so that the first request is still pending at the second tap. With
    // an immediate answer the first grant could be finished by then, and the test would prove
    // nothing about overlapping taps.
    const answer = deferred<ReturnType<typeof ok>>();
    fake.on('POST', CONSENT, () => answer.promise);
    const { primary } = mountModal([]);
    await primary.trigger('click');
    await primary.trigger('click');
    answer.resolve(ok({}));
    await flushPromises();
    expect(fake.requestsTo(CONSENT, 'POST')).toHaveLength(1);
  });

  it('closes on the second button without calling the service', async () => {
    const { shows, cancel } = mountModal([]);
    await cancel.trigger('click');
    expect(shows).toEqual([false]);
    // The list covers requests to every address, so this also shows that mounting the dialog does
    // not load the consents by itself.
    expect(fake.requests).toEqual([]);
  });

  it('keeps the dialog open when the service cannot be reached', async () => {
    // Here the request fails without any response, unlike the 500 above, which still carries a
    // body with a message.
    fake.on('POST', CONSENT, fail());
    const { shows, primary } = mountModal([]);
    await primary.trigger('click');
    await flushPromises();
    expect(shows).toEqual([]);
  });
});

describe('the streaming text', () => {
  // A segment takes whole pieces until its length reaches the limit, and is never split. With a
  // limit of 4, "abc" is still open and takes "de" to become "abcde"; at length 5 it is full, so
  // "f" starts the second segment.
  it('changes only its last segment for a piece, and the segment list only when a segment is full', () => {
    const text = createGrowingText(4);
    const listChanges: number[] = [];
    // A synchronous watcher sees each change of the list by itself; the default flush would fold
    // all appends of this test into one call.
    watch(text.segments, (list) => listChanges.push(list.length), { flush: 'sync' });
    text.append('ab');
    // The segment itself is kept, not its text, so the next check proves that "c" was added in
    // place rather than in a replacement.
    const first = text.segments.value[0];
    text.append('c');
    expect(first.value).toBe('abc');
    text.append('de');
    text.append('f');
    expect(text.segments.value.map((segment) => segment.value)).toEqual(['abcde', 'f']);
    expect(listChanges).toEqual([1, 2]);
    expect(text.text()).toBe('abcdef');
  });

  it('is empty again after clear', () => {
    const text = createGrowingText();
    expect(text.empty.value).toBe(true);
    // An empty piece must not count as text, or a reply would seem to have begun before its first
    // character.
    text.append('');
    expect(text.empty.value).toBe(true);
    text.append('x');
    expect(text.empty.value).toBe(false);
    text.clear();
    expect([text.empty.value, text.text()]).toEqual([true, '']);
  });

  it('draws the growing text as it is appended, earlier segments untouched', async () => {
    // The first piece already fills the limit of 3, so the comma opens a new segment and "今天"
    // joins it.
    const text = createGrowingText(3);
    text.append('早上好');
    const wrapper = mount(ChatStreamText, { props: { text } });
    const firstSpan = wrapper.find('span').element;
    text.append('，');
    text.append('今天');
    await flushPromises();
    expect(wrapper.text()).toBe('早上好，今天');
    expect(wrapper.findAll('span').map((span) => span.text())).toEqual(['早上好', '，今天']);
    // Compares element identity, not text: the span drawn before the appends must still be the
    // same DOM node, so finished segments are not drawn again.
    expect(wrapper.find('span').element).toBe(firstSpan);
  });
});

describe('the previous route of the assistant', () => {
  // The entry hook is attached before the navigator starts, so it is in place for the first page
  // as well. The relaunch then makes the given url the current page.
  function stackAt(url: string) {
    const stack = createNavigator({ history: null });
    rememberAssistantEntry(stack);
    stack.start();
    return stack.relaunch(url).then(() => stack);
  }

  it('is the page shown before the assistant tab, query included', async () => {
    const stack = await stackAt('/pages/family/familyDetail?relationId=7');
    await stack.switchTab('/pages/chat/chatMine');
    expect(fake.storage.get(ASSISTANT_PREV_ROUTE)).toBe('/pages/family/familyDetail?relationId=7');
  });

  it('is kept when the assistant comes back from its own history', async () => {
    const stack = await stackAt('/pages/mine/minePage');
    await stack.switchTab('/pages/chat/chatMine');
    await stack.push('/pages/chat/chatHisList');
    // This second entry comes from the assistant's own history list. Storing that page would make
    // the back arrow lead into the assistant again, so the value from the first entry must stay.
    await stack.switchTab('/pages/chat/chatMine');
    expect(fake.storage.get(ASSISTANT_PREV_ROUTE)).toBe('/pages/mine/minePage');
  });

  it('takes the back arrow to that page, and to the home tab when nothing was stored', async () => {
    const stack = await stackAt('/pages/report/reportHome');
    await stack.switchTab('/pages/chat/chatMine');
    // Empties the record in place, so that the moves compared below come from the two calls alone.
    fake.nav.calls.length = 0;
    leaveAssistant();
    // The first call uses up the stored route; the second finds none and falls back to the home
    // tab.
    leaveAssistant();
    expect(fake.nav.moves()).toEqual(['switchTab /pages/report/reportHome', 'switchTab /pages/home/home']);
  });
});
