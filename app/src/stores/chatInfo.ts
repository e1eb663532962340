import { defineStore } from 'pinia';
import { ref } from 'vue';
import { getAiSessionsMessages } from '@/api';
import type { ChatMessage } from '@/api';

export const useChatInfo = defineStore('chatInfo', () => {
  /** The messages of the open conversation, oldest first; screens append to it and empty it. */
  const msgList = ref<ChatMessage[]>([]);

  /**
   * Loads the messages of a conversation (its first 100) and returns them. `quiet` leaves the failure's
   * message to the caller (no toast).
   */
  async function loadSessionList(sessionId: string, options: { quiet?: boolean } = {}): Promise<ChatMessage[]> {
    const answer = await getAiSessionsMessages({
      params: { sessionId, page: 1, size: 100 },
      ...(options.quiet ? { options: { hideErrorToast: true } } : {}),
    });
    const list = Array.isArray(answer.list) ? answer.list : [];
    msgList.value = list;
    return list;
  }

  return { msgList, loadSessionList };
});
