/*
 * Exercises the assistant screen as a user would, with the service played by the fake platform.
 * `scriptService` gives the answers the screen needs, and the helpers type, tap and read the
 * bubbles. A sent question opens an entry in `fake.streams`; the case then pushes pieces, ends it
 * or makes it fail, which decides when a reply progresses. Conversation and messages live in the
 * stores, so cases seed them before mounting and check them afterwards. After a simulated restart
 * the returned platform takes the place of `fake`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { ChatMessage, QuickPrompt } from '@/api';
import { currentFake, envelope, ok, type FakePlatform, type FakeRequest } from '@/platform/fake';
import { createPageContext, PAGE_CONTEXT, type PageContext } from '@/myUtils/usePage';
import { useChatInfo, useSessionInfo } from '@/stores';
import { ASSISTANT_PREV_ROUTE } from '@/stores/storageKeys';
import { simulateRestart } from '@/test/setup';
import ChatMine from './chatMine.vue';
import { makeLocalId } from './localId';

vi.mock('vant/es/popup/style', () => ({}));
vi.mock('vant/es/field/style', () => ({}));

const SEND = '/api/v1/ai/send';
const SESSION = '/api/v1/ai/session';
const POINTS = '/api/v1/points';
const UPLOAD = '/api/v1/ai/images';
const URLS = '/api/v1/ai/images/urls';
const NO_POINTS = '积分不足, 可以去积分中心获取积分';

/**
 * The shown text and the sent text differ, so a case can tell which of the two reached the
 * service.
 */
const prompt = (fields: Partial<QuickPrompt> = {}): QuickPrompt => ({
  id: 7,
  promptText: '我的血压正常吗？',
  sendText: '请根据我最近的血压数据判断是否正常',
  ...fields,
});

/**
 * One server-sent event: a data line closed by a blank line. Without the second line break the
 * event would not be complete.
 */
const event = (piece: string) => `data: ${JSON.stringify({ content: piece })}\n\n`;

let fake: FakePlatform;

/** The service as the screen needs it; `balance` is the points balance. */
function scriptService(fake: FakePlatform, { balance = 10, vip = false } = {}): void {
  fake.on('GET', '/api/v1/ai/quick-prompts', ok([prompt()]));
  fake.on('GET', POINTS, ok({ balance }));
  fake.on('GET', '/api/v1/membership/current', ok({ isAiAgent: vip }));
  // The request being answered is already counted, so the first conversation is "s-1" and the next
  // "s-2". The title is echoed from the request.
  fake.on('POST', SESSION, (request: FakeRequest) =>
    ok({ sessionId: `s-${fake.requestsTo(SESSION).length}`, title: (request.data as { title: string }).title }),
  );
}

beforeEach(() => {
  // The platform is read anew for each case. By default there are 10 points and no membership, so
  // sending is allowed.
  fake = currentFake();
  scriptService(fake);
});

async function openChat(context?: PageContext): Promise<VueWrapper> {
  // Without a context the screen loads on mounting; with one, the case dispatches "shown" and
  // "hidden" itself.
  const wrapper = mount(ChatMine, context ? { global: { provide: { [PAGE_CONTEXT as symbol]: context } } } : {});
  await flushPromises();
  return wrapper;
}

async function type(wrapper: VueWrapper, text: string): Promise<void> {
  await wrapper.find('textarea').setValue(text);
}

/**
 * Looked up on each call, because the button is not rendered while there is nothing to send.
 */
const sendButton = (wrapper: VueWrapper) => wrapper.find('button[aria-label="发送"]');

async function tapSend(wrapper: VueWrapper): Promise<void> {
  await sendButton(wrapper).trigger('click');
  // The flush carries the send up to the open stream; the reply then waits until the case pushes
  // or ends it.
  await flushPromises();
}

async function chooseMenu(wrapper: VueWrapper, label: string): Promise<void> {
  // The options are looked up after the menu has been opened by this click.
  await wrapper.find('button[aria-label="菜单"]').trigger('click');
  const item = wrapper.findAll('[role="menuitem"]').find((element) => element.text() === label);
  if (!item) throw new Error(`no menu option ${label}`);
  await item.trigger('click');
  await flushPromises();
}

/**
 * The role comes from the CSS class, so one comparison covers order, side and text. The streaming
 * text is not a `.chat-msg` and does not appear here.
 */
const bubbles = (wrapper: VueWrapper) =>
  wrapper
    .findAll('.chat-msg')
    .map((element) => `${element.classes('chat-msg--user') ? 'user' : 'assistant'}: ${element.text()}`);

const streamingText = (wrapper: VueWrapper) => wrapper.find('.chat-stream').text();

describe('the assistant screen on show', () => {
  it('shows the welcome block with the quick prompts, hides the tab bar and shows it again when hidden', async () => {
    const context = createPageContext({
      id: 1,
      route: 'pages/chat/chatMine',
      fullPath: '/pages/chat/chatMine',
      query: {},
    });
    const wrapper = await openChat(context);
    context.dispatch('shown');
    await flushPromises();
    expect(wrapper.text()).toContain('您好！我是您的AI健康顾问。');
    expect(wrapper.text()).toContain('你可以这样问我：');
    expect(wrapper.findAll('.skip-chat__chip').map((chip) => chip.text())).toEqual(['我的血压正常吗？']);
    expect(fake.nav.tabBarVisible).toBe(false);
    context.dispatch('hidden');
    expect(fake.nav.tabBarVisible).toBe(true);
    context.dispatch('shown');
    await flushPromises();
    expect(fake.nav.tabBarVisible).toBe(false);
    // Balance and membership can change while the user is away and are fetched on both shows. The
    // quick prompts below are fetched once.
    expect(fake.requestsTo(POINTS)).toHaveLength(2);
    expect(fake.requestsTo('/api/v1/membership/current')).toHaveLength(2);
    expect(fake.requestsTo('/api/v1/ai/quick-prompts')).toHaveLength(1);
  });

  it('shows the membership line with the balance for members only', async () => {
    scriptService(fake, { balance: 35, vip: true });
    const member = await openChat();
    expect(member.find('.chat-mine__vip-text').text()).toBe('智能体会员 · 剩余35积分');
    // `text()` trims, so the leading space has to be checked on the raw `textContent`.
    expect((member.find('.chat-mine__vip-text').element.textContent ?? '').startsWith(' ')).toBe(true);
    member.unmount();
    // Scripting the service again replaces the earlier answers, here turning the member into a
    // non-member with the same balance.
    scriptService(fake, { balance: 35, vip: false });
    expect((await openChat()).find('.chat-mine__vip').exists()).toBe(false);
  });

  it('shows the earlier messages of the open conversation after the app was reopened', async () => {
    useSessionInfo().curSession = { sessionId: 's-9', title: '睡眠' };
    // The open conversation is set before the restart and must still be known after it. The
    // returned platform needs its own answers, and the requests are read from it rather than from
    // `fake`.
    const restarted = simulateRestart();
    scriptService(restarted);
    const earlier: ChatMessage[] = [
      { id: 1, role: 'user', content: '我睡不好' },
      { id: 2, role: 'assistant', content: '试试规律作息' },
    ];
    restarted.on('GET', '/api/v1/ai/sessions/s-9/messages', ok({ list: earlier }));
    const wrapper = await openChat();
    expect(restarted.requestsTo('/api/v1/ai/sessions/s-9/messages')[0].search).toEqual({ page: '1', size: '100' });
    expect(bubbles(wrapper)).toEqual(['user: 我睡不好', 'assistant: 试试规律作息']);
  });
});

describe('the points gate', () => {
  it('with a balance of 0 sends neither typed text nor a quick prompt, toasts, and keeps the input', async () => {
    scriptService(fake, { balance: 0 });
    const wrapper = await openChat();
    await type(wrapper, '你好');
    await tapSend(wrapper);
    await wrapper.find('.skip-chat__chip').trigger('click');
    await flushPromises();
    // One toast for the typed text and one for the quick prompt.
    expect(fake.toastTexts()).toEqual([NO_POINTS, NO_POINTS]);
    expect(fake.requestsTo(SEND)).toEqual([]);
    // The balance is checked before a conversation is created, so a refused question leaves no
    // empty conversation behind.
    expect(fake.requestsTo(SESSION)).toEqual([]);
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('你好');
  });
});

describe('sending a question', () => {
  it('opens a conversation titled with the text, streams the reply in and then adds it as a message', async () => {
    const wrapper = await openChat();
    expect(sendButton(wrapper).exists()).toBe(false);
    await type(wrapper, '最近总是头晕');
    await tapSend(wrapper);
    expect(fake.requestsTo(SESSION).map((request) => request.data)).toEqual([{ title: '最近总是头晕' }]);
    // "s-1" comes from the conversation created just before, so the send waits for that answer.
    expect(fake.requestsTo(SEND)[0].data).toEqual({ content: '最近总是头晕', sessionId: 's-1' });
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('');
    // The question is shown before a single piece of the reply has arrived.
    expect(bubbles(wrapper)).toEqual(['user: 最近总是头晕']);

    const stream = fake.streams[0];
    stream.push(event('头晕可能'));
    await flushPromises();
    expect(streamingText(wrapper)).toBe('头晕可能');
    stream.push(event('与血压有关。'));
    await flushPromises();
    // The second piece is appended to the first, not put in its place.
    expect(streamingText(wrapper)).toBe('头晕可能与血压有关。');

    // The closing marker must not show up in the text; the expected message below ends with the
    // last real piece.
    stream.push('data: [DONE]\n\n');
    stream.end();
    await flushPromises();
    expect(wrapper.find('.chat-stream').exists()).toBe(false);
    expect(bubbles(wrapper)).toEqual(['user: 最近总是头晕', 'assistant: 头晕可能与血压有关。']);
    // The first request is from opening the screen; the second belongs to this exchange and brings
    // the balance up to date.
    expect(fake.requestsTo(POINTS)).toHaveLength(2);
  });

  it('redraws only the streaming text for a reply piece, not the screen nor the messages above', async () => {
    useSessionInfo().curSession = { sessionId: 's-open', title: '旧对话' };
    // Five earlier messages give a needless redraw of the list something to be counted on.
    useChatInfo().msgList = Array.from({ length: 5 }, (_, index) => ({
      id: index,
      role: 'assistant' as const,
      content: `第${index}条`,
    }));
    const updates: Record<string, number> = {};
    const wrapper = mount(ChatMine, {
      global: {
        mixins: [
          {
            // A global mixin runs in each component below the mount, so the counter sees updates
            // anywhere on the screen, keyed by component name.
            updated(this: { $options: { name?: string } }) {
              const name = this.$options.name ?? '?';
              updates[name] = (updates[name] ?? 0) + 1;
            },
          },
        ],
      },
    });
    await flushPromises();
    await type(wrapper, '问题');
    await tapSend(wrapper);
    fake.streams[0].push(event('第一段'));
    await flushPromises();
    // Mounting, typing, sending and the first piece, which brings the streaming text onto the
    // screen, cause updates of their own. They are dropped so that the later pieces are counted
    // alone.
    for (const key of Object.keys(updates)) delete updates[key];
    for (const piece of ['，第二段', '，第三段']) {
      fake.streams[0].push(event(piece));
      // Flushing after each piece keeps Vue from batching both into a single update, which would
      // make the expected 2 a 1.
      await flushPromises();
    }
    expect(streamingText(wrapper)).toBe('第一段，第二段，第三段');
    // The exact object also proves that no other component name was counted.
    expect(updates).toEqual({ ChatStreamSegment: 2 });
  });

  it('sends a quick prompt’s sendText with its id and no pictures, into the open conversation', async () => {
    useSessionInfo().curSession = { sessionId: 's-open', title: '旧对话' };
    useChatInfo().msgList = [{ id: 1, role: 'user', content: '之前的问题' }];
    const wrapper = await openChat();
    await wrapper.find('.skip-chat__chip').trigger('click');
    await flushPromises();
    // A conversation is already open, so none is created and the prompt goes to "s-open".
    expect(fake.requestsTo(SESSION)).toEqual([]);
    expect(fake.requestsTo(SEND)[0].data).toEqual({
      content: '请根据我最近的血压数据判断是否正常',
      quickPromptId: 7,
      sessionId: 's-open',
    });
    expect(bubbles(wrapper)).toEqual(['user: 之前的问题', 'user: 请根据我最近的血压数据判断是否正常']);
  });

  it('leaves the received text under the conversation when the reply fails halfway, and adds no message', async () => {
    const wrapper = await openChat();
    await type(wrapper, '问题');
    await tapSend(wrapper);
    fake.streams[0].push(event('回答的前一半'));
    // The connection breaks after one piece, unlike `end()`, which closes it normally.
    fake.streams[0].fail();
    await flushPromises();
    expect(fake.toastTexts()).toEqual(['网络错误，请重试']);
    // The half answer stays readable as streaming text but does not become a message, so the
    // bubbles hold the question alone.
    expect(streamingText(wrapper)).toBe('回答的前一半');
    expect(bubbles(wrapper)).toEqual(['user: 问题']);
    // The next question starts with an empty streaming text.
    await type(wrapper, '再问');
    await tapSend(wrapper);
    expect(wrapper.find('.chat-stream').exists()).toBe(false);
  });

  it('adds nothing and shows only the HTTP client’s toast when the conversation cannot be created', async () => {
    fake.on('POST', SESSION, { statusCode: 500, data: { code: 500, message: '创建失败' } });
    const wrapper = await openChat();
    await type(wrapper, '你好');
    await tapSend(wrapper);
    expect(fake.toastTexts()).toEqual(['创建失败']);
    // The bubble is added after the conversation exists, so a failed creation leaves no question
    // on the screen. The input has been emptied by then, as the last check shows.
    expect(bubbles(wrapper)).toEqual([]);
    expect(fake.requestsTo(SEND)).toEqual([]);
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('');
  });

  it('ignores a second send while a reply is still streaming', async () => {
    const wrapper = await openChat();
    await type(wrapper, '第一个');
    await tapSend(wrapper);
    await type(wrapper, '第二个');
    await tapSend(wrapper);
    await wrapper.find('.skip-chat__chip').trigger('click');
    expect(fake.requestsTo(SEND)).toHaveLength(1);
    // The refused send leaves the typed text in place, so it can be sent once the reply has ended.
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('第二个');
    // A plain end without the closing marker also finishes the reply and unlocks sending.
    fake.streams[0].end();
    await flushPromises();
    await tapSend(wrapper);
    expect(fake.requestsTo(SEND)).toHaveLength(2);
  });

  it('aborts the reply in flight when the screen is closed, without a toast', async () => {
    const wrapper = await openChat();
    await type(wrapper, '问题');
    await tapSend(wrapper);
    wrapper.unmount();
    await flushPromises();
    // Unmounting aborts the request itself, and an abort caused by leaving is not reported to the
    // user as a network error.
    expect(fake.streams[0].aborted).toBe(true);
    expect(fake.toastTexts()).toEqual([]);
  });

  it('does not add a reply to a conversation that was opened from the history meanwhile', async () => {
    const wrapper = await openChat();
    await type(wrapper, '问题');
    await tapSend(wrapper);
    // Both stores change while the reply is in flight, as they do when a conversation is opened
    // from the history.
    useChatInfo().msgList = [{ id: 'h1', role: 'user', content: '另一个对话' }];
    useSessionInfo().curSession = { sessionId: 's-other', title: '另一个对话' };
    fake.streams[0].push(event('迟到的回答'));
    fake.streams[0].end();
    await flushPromises();
    // The reply belongs to the conversation it was asked in, so it must show neither as a bubble
    // nor as streaming text in the other one.
    expect(bubbles(wrapper)).toEqual(['user: 另一个对话']);
    expect(wrapper.find('.chat-stream').exists()).toBe(false);
  });
});

describe('a conversation that no longer exists', () => {
  // A refusal arrives as a JSON body with its own code, not as an event.
  const gone = JSON.stringify({ code: 40401, message: '会话不存在', data: null });

  it('sends the question to a new conversation, silently, and shows it alone there', async () => {
    useSessionInfo().curSession = { sessionId: 's-old', title: '旧对话' };
    useChatInfo().msgList = [{ id: 1, role: 'user', content: '早先的问题' }];
    const wrapper = await openChat();
    await type(wrapper, '还在吗');
    await tapSend(wrapper);
    // The status is given before the body, so the pushed text is read as an error answer and not
    // as part of a reply.
    fake.streams[0].headers(404);
    fake.streams[0].push(gone);
    fake.streams[0].end();
    await flushPromises();

    expect(fake.toastTexts()).toEqual([]);
    expect(fake.requestsTo(SESSION).map((request) => request.data)).toEqual([{ title: '还在吗' }]);
    // The same question goes out twice, first to the lost conversation and then to the new one
    // titled with it.
    expect(fake.requestsTo(SEND).map((request) => request.data)).toEqual([
      { content: '还在吗', sessionId: 's-old' },
      { content: '还在吗', sessionId: 's-1' },
    ]);
    expect(useSessionInfo().sessionId).toBe('s-1');
    // The retry has its own stream, index 1; the first one ended with the refusal.
    fake.streams[1].push(event('在的。'));
    fake.streams[1].end();
    await flushPromises();
    // The earlier question is gone from the list, since it belonged to the lost conversation, and
    // the resent one appears once.
    expect(bubbles(wrapper)).toEqual(['user: 还在吗', 'assistant: 在的。']);
  });

  it('moves at most once: a second refusal is shown as the stream failure', async () => {
    useSessionInfo().curSession = { sessionId: 's-old', title: '旧对话' };
    const wrapper = await openChat();
    await type(wrapper, '你好');
    await tapSend(wrapper);
    // The second stream comes into being after the first refusal has been handled, so the flush
    // inside the loop is needed before index 1 is read.
    for (const index of [0, 1]) {
      fake.streams[index].headers(404);
      fake.streams[index].push(gone);
      fake.streams[index].end();
      await flushPromises();
    }
    // No third attempt follows, which rules out an endless chain of new conversations.
    expect(fake.streams).toHaveLength(2);
    expect(fake.toastTexts()).toEqual(['网络错误，请重试']);
  });

  it('is closed without a toast when it was restored at start', async () => {
    useSessionInfo().curSession = { sessionId: 's-9', title: '睡眠' };
    const restarted = simulateRestart();
    scriptService(restarted);
    // The same code as above, this time for loading the stored messages, with HTTP status 404.
    restarted.on('GET', '/api/v1/ai/sessions/s-9/messages', envelope(40401, '会话不存在', null, 404));
    const wrapper = await openChat();
    expect(restarted.toastTexts()).toEqual([]);
    expect(useSessionInfo().curSession).toBeNull();
    await type(wrapper, '新问题');
    await tapSend(wrapper);
    // With the lost conversation closed, the next question creates "s-1" instead of going to
    // "s-9".
    expect(restarted.requestsTo(SEND)[0].data).toEqual({ content: '新问题', sessionId: 's-1' });
  });
});

describe('a reply that ends early', () => {
  it.each([
    ['the error’s message', '智能助手暂时不可用，请稍后再试', '智能助手暂时不可用，请稍后再试'],
    ['"回答出错，请重试" for an empty message', '', '回答出错，请重试'],
  ])('ends with a notice of %s after an error event, keeping the text', async (_name, message, shown) => {
    const wrapper = await openChat();
    await type(wrapper, '问题');
    await tapSend(wrapper);
    fake.streams[0].push(event('回答的前一半'));
    // The event is named "error", which sets it apart from the reply pieces. It comes over an
    // intact connection, so the result is a notice on the screen and no toast.
    fake.streams[0].push(`event: error\ndata: ${JSON.stringify({ code: 50200, message })}\n\n`);
    fake.streams[0].end();
    await flushPromises();
    expect(streamingText(wrapper)).toBe('回答的前一半');
    expect(wrapper.find('[role="alert"]').text()).toBe(shown);
    expect(fake.toastTexts()).toEqual([]);
    // A reply ended by an error event is not stored as a message, just as with a broken
    // connection.
    expect(bubbles(wrapper)).toEqual(['user: 问题']);
    // Sending is possible again, and the notice goes with the next question.
    await type(wrapper, '再问');
    await tapSend(wrapper);
    expect(fake.streams).toHaveLength(2);
    expect(wrapper.find('[role="alert"]').exists()).toBe(false);
  });

  it('marks a stored reply that was cut short with "回答已中断"', async () => {
    useSessionInfo().curSession = { sessionId: 's-9', title: '心慌' };
    const restarted = simulateRestart();
    scriptService(restarted);
    const earlier: ChatMessage[] = [
      { id: 1, role: 'user', content: '心慌', complete: true },
      { id: 2, role: 'assistant', content: '心慌可能', complete: false },
      { id: 3, role: 'assistant', content: '完整的回答', complete: true },
    ];
    restarted.on('GET', '/api/v1/ai/sessions/s-9/messages', ok({ list: earlier }));
    const wrapper = await openChat();
    // The mark is rendered inside the bubble, so its words follow directly on the text. A message
    // with `complete: true` gets none.
    expect(bubbles(wrapper)).toEqual(['user: 心慌', 'assistant: 心慌可能回答已中断', 'assistant: 完整的回答']);
  });
});

describe('pictures', () => {
  function answerUploads(): void {
    let next = 0;
    // The ids count up in upload order, from "img-1".
    fake.respondUpload(() => ok({ imageId: `img-${++next}` }));
    fake.on('POST', URLS, (request: FakeRequest) =>
      ok({
        images: (request.data as { imageIds: string[] }).imageIds.map((imageId) => ({
          imageId,
          url: `https://cdn.test/${imageId}.jpg`,
        })),
      }),
    );
  }

  async function tapCamera(wrapper: VueWrapper): Promise<void> {
    await wrapper.find('button[aria-label="添加图片"]').trigger('click');
    await flushPromises();
  }

  it('uploads up to five compressed pictures from the album or the camera and shows them as pending', async () => {
    answerUploads();
    const wrapper = await openChat();
    await tapCamera(wrapper);
    expect(fake.chooseImageCalls).toEqual([{ count: 5, sources: ['album', 'camera'], compressed: true }]);
    const uploads = fake.requestsTo(UPLOAD);
    expect(uploads).toHaveLength(5);
    // The picture is sent as a form upload; `toMatchObject` compares these fields and ignores the
    // others of the request.
    expect(uploads[0]).toMatchObject({
      name: 'file',
      formData: { deidentified: 'true' },
      filePath: 'blob:fake-image-1',
    });
    expect(fake.requestsTo(URLS)[0].data).toEqual({ imageIds: ['img-1', 'img-2', 'img-3', 'img-4', 'img-5'] });
    expect(wrapper.findAll('.chat-input__picture')).toHaveLength(5);
    await tapCamera(wrapper);
    // The limit of five holds for one pick: a second pick adds five more to the pending ones
    // instead of replacing them.
    expect(wrapper.findAll('.chat-input__picture')).toHaveLength(10);
  });

  it('sends pictures without text as an empty content with the ids, the bubble showing the thumbnails', async () => {
    answerUploads();
    // Two pictures replace the fake's default choice.
    fake.chosenImages = [
      { path: 'blob:a', size: 10, mimeType: 'image/png' },
      { path: 'blob:b', size: 10, mimeType: 'image/png' },
    ];
    const wrapper = await openChat();
    await tapCamera(wrapper);
    await tapSend(wrapper);
    // Pictures alone are enough to send; the content is then empty but still present.
    expect(fake.requestsTo(SEND)[0].data).toEqual({ content: '', imageIds: ['img-1', 'img-2'], sessionId: 's-1' });
    expect(wrapper.findAll('.chat-msg--user img').map((img) => img.attributes('src'))).toEqual([
      'https://cdn.test/img-1.jpg',
      'https://cdn.test/img-2.jpg',
    ]);
    expect(wrapper.findAll('.chat-input__picture')).toHaveLength(0);
  });

  // The answers have HTTP status 200 but a failing code. The cause is taken from `message`, then
  // from `msg`, and otherwise is the fixed upload text.
  it.each([
    ['a message', { code: 1, message: '图片过大' }, '图片过大'],
    ['only a msg', { code: 1, msg: '格式不支持' }, '格式不支持'],
    ['no message at all', { code: 1 }, '上传失败'],
  ])(
    'logs "上传图片失败" with the cause for an upload answer without an id and %s, without a toast',
    async (_case, answer, cause) => {
      fake.respondUpload(() => ({ statusCode: 200, data: JSON.stringify(answer) }));
      const wrapper = await openChat();
      await tapCamera(wrapper);
      // One failed upload rejects the whole batch, so no addresses are asked for.
      expect(fake.requestsTo(URLS)).toEqual([]);
      expect(fake.toastTexts()).toEqual([]);
      const line = fake.logs.find((entry) => entry.level === 'error');
      expect(line?.text).toContain('上传图片失败');
      expect(line?.text).toContain(cause);
      expect(wrapper.findAll('.chat-input__picture')).toHaveLength(0);
    },
  );

  it('keeps the pending pictures as they were when the address call fails, without a toast', async () => {
    answerUploads();
    fake.chosenImages = [{ path: 'blob:a', size: 10, mimeType: 'image/png' }];
    const wrapper = await openChat();
    await tapCamera(wrapper);
    // Replaced after the first pick has succeeded, so one picture is pending when the second pick
    // uploads and then gets no address.
    fake.on('POST', URLS, { statusCode: 500, data: { code: 500, message: '服务错误' } });
    await tapCamera(wrapper);
    expect(wrapper.findAll('.chat-input__picture')).toHaveLength(1);
    expect(fake.toastTexts()).toEqual([]);
    expect(fake.logs.some((entry) => entry.text.includes('上传图片失败'))).toBe(true);
  });

  it('does nothing for a cancelled pick', async () => {
    // The pick rejects. That is treated as choosing nothing, so there is neither an upload nor a
    // log line.
    fake.chooseImage = () => Promise.reject({ errMsg: 'chooseImage:fail cancel' });
    const wrapper = await openChat();
    await tapCamera(wrapper);
    expect(fake.requestsTo(UPLOAD)).toEqual([]);
    expect(fake.logs).toEqual([]);
  });
});

describe('the menu', () => {
  it('clears the conversation without deleting it, and the next message opens a new one titled with its text', async () => {
    useSessionInfo().curSession = { sessionId: 's-old', title: '旧' };
    useChatInfo().msgList = [{ id: 1, role: 'user', content: '旧问题' }];
    const wrapper = await openChat();
    await chooseMenu(wrapper, '清空对话');
    expect(bubbles(wrapper)).toEqual([]);
    expect(useSessionInfo().curSession).toBeNull();
    // Clearing happens in the stores alone: apart from reads, nothing reaches the service.
    expect(fake.requests.filter((request) => request.method !== 'GET')).toEqual([]);
    await type(wrapper, '新问题');
    await tapSend(wrapper);
    expect(fake.requestsTo(SESSION).map((request) => request.data)).toEqual([{ title: '新问题' }]);
    expect(fake.requestsTo(SEND)[0].data).toMatchObject({ sessionId: 's-1' });
  });

  it('refreshes the consents before opening the consent dialog', async () => {
    fake.on('GET', '/api/v1/ai/consent', ok({ consents: [{ consentVersion: 'ai-health-v1', active: true }] }));
    const wrapper = await openChat();
    await chooseMenu(wrapper, '数据授权');
    // Exactly one request: opening the screen does not ask for the consents, the menu option does.
    // The active consent in the answer then makes the main button the one that withdraws it.
    expect(fake.requestsTo('/api/v1/ai/consent')).toHaveLength(1);
    expect(wrapper.find('.chat-auth__button--primary').text()).toBe('撤销授权');
  });

  it('opens the history', async () => {
    const wrapper = await openChat();
    await chooseMenu(wrapper, '历史对话');
    expect(fake.nav.moves()).toEqual(['push /pages/chat/chatHisList']);
  });

  it('lists its options in order with the clearing one in the warning colour', async () => {
    const wrapper = await openChat();
    await wrapper.find('button[aria-label="菜单"]').trigger('click');
    const items = wrapper.findAll('[role="menuitem"]');
    expect(items.map((item) => item.text())).toEqual(['数据授权', '历史对话', '清空对话']);
    // The inline style is read directly because the colour is a CSS variable, not a computed
    // value.
    expect((items[2].element as HTMLElement).style.color).toBe('var(--color-alert)');
  });
});

describe('leaving', () => {
  it.each([
    [
      'the stored route of a pushed page, with its query',
      '/pages/family/familyDetail?relationId=3',
      'relaunch /pages/family/familyDetail?relationId=3',
    ],
    ['the home tab when nothing was stored', null, 'switchTab /pages/home/home'],
  ])('goes back to %s', async (_case, stored, move) => {
    // The second row stores nothing, which leads to the home tab. A stored address keeps its query
    // through the move.
    if (stored) fake.storage.set(ASSISTANT_PREV_ROUTE, stored);
    const wrapper = await openChat();
    await wrapper.find('.my-nav__back').trigger('click');
    expect(fake.nav.moves()).toEqual([move]);
    // The stored route is used up by going back, so a later visit cannot return to an outdated
    // page.
    expect(fake.storage.get(ASSISTANT_PREV_ROUTE)).toBeNull();
  });
});

describe('makeLocalId', () => {
  it('runs the local date and time together, then 12 characters from letters and digits', () => {
    // Times 62, rounded down, these give the positions 0, 61, 31, 25, 26 and 52. In an alphabet of
    // A-Z, a-z and 0-9 that is A, 9, f, Z, a and 0, covering the first and last character of each
    // group.
    const values = [0, 0.999999, 0.5, 25 / 62, 26 / 62, 52 / 62];
    let call = 0;
    // Six values are cycled twice to fill the 12 characters. Month 2 is March, hence "03" in the
    // id, and single digits are padded with a zero.
    const id = makeLocalId(new Date(2024, 2, 5, 7, 8, 9), () => values[call++ % values.length]);
    expect(id).toBe('20240305070809_A9fZa0A9fZa0');
  });

  it('draws different tails for ids made in the same second', () => {
    const now = new Date(2024, 0, 1, 0, 0, 0);
    // With the time fixed, the date part is the same for all 50 ids, so the random tail alone
    // keeps them apart.
    const ids = new Set(Array.from({ length: 50 }, () => makeLocalId(now)));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^20240101000000_[A-Za-z0-9]{12}$/);
  });
});
