/**
 * The assistant conversation's working part: the input, the pending pictures, the points gate, the send
 * with its streamed reply, and clearing the conversation. The open conversation and its messages live in
 * the stores `sessionInfo` and `chatInfo`; the rest belongs to the screen and goes when it closes.
 *
 * One reply streams at a time: while it does, sends are ignored (the send icon is dimmed), so that two
 * replies never run into the same streaming text.
 *
 * Usage: const chat = useAssistantChat({ scrollToBottom: () => scroller.value?.scrollToBottom() });
 */
import { nextTick, onScopeDispose, ref, shallowRef } from 'vue';
import type { AssistantRequestBody, QuickPrompt } from '@/api';
import { sendAssistantMessage } from '@/http/stream';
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
    if (!sessionInfo.sessionId) {
      try {
        await sessionInfo.createSession(question.content);
      } catch {
        // The HTTP client has shown the failure; nothing is added.
        if (mine === currentSend) replying.value = false;
        return;
      }
      if (mine !== currentSend) return;
    }
    const sessionId = sessionInfo.sessionId;
    streamSession = sessionId;
    streaming.clear();
    chatInfo.msgList.push({
      id: makeLocalId(),
      role: 'user',
      content: question.content,
      images: pictureUrls.map((url) => ({ url })),
    });
    following = true;
    scrollSoon();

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
      () => {
        if (!current()) return;
        finish();
        // What arrived stays under the conversation it answers, and only there.
        if (!stillOpen()) streaming.clear();
      },
    );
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

  /** The screen is shown again: drop a streaming text that answers a conversation no longer open. */
  function onShown(): void {
    if (streamSession !== sessionInfo.sessionId) streaming.clear();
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
