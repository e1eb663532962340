/**
 * The assistant conversation's working part: the input, the pending pictures, the points gate, the send
 * with its streamed reply, and clearing the conversation. The open conversation and its messages live in
 * the stores `sessionInfo` and `chatInfo`; the rest belongs to the screen and goes when it closes.
 *
 * One reply streams at a time: while it does, sends are ignored (the send icon is dimmed), so that two
 * replies never run into the same streaming text.
 *
 * A conversation that no longer exists on the service (deleted from the history, or elsewhere) is dropped
 * without a word: a send to it goes to a new conversation instead, and one restored at start is closed.
 * A reply that ends with the stream's error event keeps its text, with the error as a notice under it.
 *
 * Usage: const chat = useAssistantChat({ scrollToBottom: () => scroller.value?.scrollToBottom() });
 */
import { nextTick, onScopeDispose, ref, shallowRef, toRaw } from 'vue';
import type { AssistantRequestBody, ChatMessage, QuickPrompt } from '@/api';
import { ApiError } from '@/http/http';
import { sendAssistantMessage, streamEventError } from '@/http/stream';
import { createGrowingText } from '@/myComponents/myChat/growingText';
import type { PendingImage } from '@/myComponents/myChat/chatTypes';
import type { ScrollDetail } from '@/myComponents/scrollEnd';
import { platform } from '@/platform';
import type { StreamTask } from '@/platform';
import { useChatInfo } from '@/stores/chatInfo';
import { usePointInfo } from '@/stores/pointInfo';
import { useSessionInfo } from '@/stores/sessionInfo';
import { pickAndUploadAiImages } from './aiImages';
import { makeLocalId } from './localId';

export const TEXT_NO_POINTS = '积分不足, 可以去积分中心获取积分';
export const TEXT_REPLY_FAILED = '回答出错，请重试';
/** The service's code for a record that does not exist (here: the conversation). */
export const CODE_NOT_FOUND = 40401;

/** True when a stream failure says the conversation no longer exists. */
export function isMissingConversation(cause: unknown): boolean {
  if (typeof cause !== 'object' || cause === null || !('statusCode' in cause)) return false;
  const { statusCode, data } = cause as { statusCode: unknown; data: unknown };
  const code = typeof data === 'object' && data !== null ? (data as { code?: unknown }).code : undefined;
  return statusCode === 404 && code === CODE_NOT_FOUND;
}

/** The notice under a reply that the stream's error event ended, or '' for any other failure. */
export function replyNoticeOf(cause: Parameters<typeof streamEventError>[0]): string {
  const error = streamEventError(cause);
  if (!error) return '';
  return error.message.trim() || TEXT_REPLY_FAILED;
}

type Question = Omit<AssistantRequestBody, 'sessionId'>;

export interface AssistantChatOptions {
  /** Scrolls the conversation to its end once the screen has been drawn. */
  scrollToBottom?: () => void;
}

export function useAssistantChat(options: AssistantChatOptions = {}) {
  const chatInfo = useChatInfo();
  const sessionInfo = useSessionInfo();
  const pointInfo = usePointInfo();

  const input = ref('');
  const pendingImages = ref<PendingImage[]>([]);
  const streaming = createGrowingText();
  /** True from a send until its reply has ended. */
  const replying = shallowRef(false);
  /** Shown under the reply that an error ended; '' when there is none. */
  const notice = shallowRef('');

  let task: StreamTask | null = null;
  // Which send the streaming text belongs to; a newer send or a clear makes the older one's callbacks stale.
  let currentSend = 0;
  let streamSession = '';
  // Follow the reply as it grows, until the user scrolls up to read; reaching the end again resumes it.
  let following = true;
  let scrollQueued = false;

  function scrollSoon(): void {
    if (scrollQueued || !options.scrollToBottom) return;
    scrollQueued = true;
    void nextTick(() => {
      scrollQueued = false;
      options.scrollToBottom?.();
    });
  }

  function hasPoints(): boolean {
    if (pointInfo.balance > 0) return true;
    platform.toast(TEXT_NO_POINTS);
    return false;
  }

  async function send(question: Question, pictureUrls: string[]): Promise<void> {
    const mine = ++currentSend;
    replying.value = true;
    if (!sessionInfo.sessionId && !(await openConversation(question.content, mine))) return;
    streaming.clear();
    notice.value = '';
    const userMessage: ChatMessage = {
      id: makeLocalId(),
      role: 'user',
      content: question.content,
      images: pictureUrls.map((url) => ({ url })),
    };
    chatInfo.msgList.push(userMessage);
    following = true;
    scrollSoon();
    stream(question, mine, userMessage, true);
  }

  /** Creates the conversation the question opens; false (the failure toasted) when that failed. */
  async function openConversation(title: string, mine: number): Promise<boolean> {
    try {
      await sessionInfo.createSession(title);
    } catch {
      // The HTTP client has shown the failure; nothing is added.
      if (mine === currentSend) replying.value = false;
      return false;
    }
    return mine === currentSend;
  }

  /** Streams the reply to the question into the open conversation; `retry` allows one move to a new one. */
  function stream(question: Question, mine: number, userMessage: ChatMessage, retry: boolean): void {
    const sessionId = sessionInfo.sessionId;
    streamSession = sessionId;
    const current = () => mine === currentSend;
    const stillOpen = () => sessionInfo.sessionId === sessionId;
    const finish = () => {
      replying.value = false;
      task = null;
    };
    task = sendAssistantMessage(
      { ...question, sessionId },
      (piece) => {
        if (!current() || !stillOpen()) return;
        streaming.append(piece);
        if (following) scrollSoon();
      },
      (reply) => {
        if (!current()) return;
        finish();
        streaming.clear();
        // The reply has cost points whichever conversation is open now.
        pointInfo.fresh().catch(() => undefined);
        if (!stillOpen()) return;
        chatInfo.msgList.push({ id: makeLocalId(), role: 'assistant', content: reply });
        scrollSoon();
      },
      (cause) => {
        if (!current()) return false;
        if (retry && stillOpen() && isMissingConversation(cause)) {
          task = null;
          void moveToNewConversation(question, mine, userMessage);
          return true;
        }
        finish();
        // What arrived stays under the conversation it answers, and only there.
        if (!stillOpen()) {
          streaming.clear();
          return false;
        }
        const text = replyNoticeOf(cause);
        if (text === '') return false;
        notice.value = text;
        pointInfo.fresh().catch(() => undefined);
        scrollSoon();
        return true;
      },
    );
  }

  /** The open conversation is gone from the service: the question starts a new one, alone in it. */
  async function moveToNewConversation(question: Question, mine: number, userMessage: ChatMessage): Promise<void> {
    sessionInfo.curSession = null;
    if (!(await openConversation(question.content, mine))) return;
    chatInfo.msgList = [userMessage];
    stream(question, mine, userMessage, false);
  }

  /** The send icon: the input and the pending pictures. */
  function sendTyped(): void {
    if (replying.value) return;
    if (input.value === '' && pendingImages.value.length === 0) return;
    if (!hasPoints()) return;
    const question: Question = { content: input.value };
    if (pendingImages.value.length > 0) question.imageIds = pendingImages.value.map((image) => image.imageId);
    const urls = pendingImages.value.map((image) => image.url).filter((url) => !!url);
    pendingImages.value = [];
    input.value = '';
    void send(question, urls);
  }

  /** A quick prompt of the welcome block. */
  function sendPrompt(prompt: QuickPrompt): void {
    if (replying.value) return;
    if (!hasPoints()) return;
    void send({ content: prompt.sendText ?? prompt.promptText, quickPromptId: prompt.id }, []);
  }

  /** The camera icon: picked and uploaded pictures join the pending ones; failures are only logged. */
  async function addPictures(): Promise<void> {
    try {
      const images = await pickAndUploadAiImages();
      if (images.length > 0) pendingImages.value = [...pendingImages.value, ...images];
    } catch (cause) {
      platform.log('error', '上传图片失败', cause, 'at pages/chat/useAssistantChat.ts:151');
    }
  }

  /** Closes the conversation (nothing is deleted on the service); the next message opens a new one. */
  function clearConversation(): void {
    abort();
    streaming.clear();
    notice.value = '';
    chatInfo.msgList = [];
    sessionInfo.curSession = null;
  }

  /** Stops the reply in flight, if any; its text so far stays. */
  function abort(): void {
    currentSend += 1;
    task?.abort();
    task = null;
    replying.value = false;
  }

  // The message list last shown: a different one (another conversation opened) is shown from its end.
  let shownList: ChatMessage[] | null = null;

  function scrollIfNewList(): void {
    const list = toRaw(chatInfo.msgList);
    if (list === shownList) return;
    shownList = list;
    scrollSoon();
  }

  /**
   * The screen is shown: drop a streaming text that answers a conversation no longer open, load the open
   * conversation's messages when none are held (dropping a conversation that no longer exists), and show a
   * newly opened conversation from its latest message.
   */
  async function onShown(): Promise<void> {
    if (streamSession !== sessionInfo.sessionId) {
      streaming.clear();
      notice.value = '';
    }
    const sessionId = sessionInfo.sessionId;
    if (sessionId && chatInfo.msgList.length === 0) {
      try {
        await chatInfo.loadSessionList(sessionId, { quiet: true });
      } catch (error) {
        if (error instanceof ApiError && error.code === CODE_NOT_FOUND) {
          if (sessionInfo.sessionId === sessionId) sessionInfo.curSession = null;
        } else if (error instanceof ApiError && error.type !== 'Auth') platform.toast(error.message, 'error');
      }
    }
    scrollIfNewList();
  }

  function onScroll(detail: ScrollDetail): void {
    if (detail.deltaY < 0) following = false;
  }

  function onReachedEnd(): void {
    following = true;
  }

  onScopeDispose(abort);

  return {
    input,
    pendingImages,
    streaming,
    notice,
    replying,
    sendTyped,
    sendPrompt,
    addPictures,
    clearConversation,
    abort,
    onShown,
    onScroll,
    onReachedEnd,
  };
}
