import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { postAiSession } from '@/api';
import type { ChatSession } from '@/api';
import { STORE_STORAGE_KEYS } from './storageKeys';

export const useSessionInfo = defineStore(
  'sessionInfo',
  () => {
    /** The open conversation, or null. */
    const curSession = ref<ChatSession | null>(null);

    /** The open conversation's id; "" when none is open. */
    const sessionId = computed(() => curSession.value?.sessionId ?? '');

    /** Opens a new conversation on the service; it becomes `curSession`. */
    async function createSession(title: string): Promise<ChatSession> {
      const session = await postAiSession({ body: { title } });
      curSession.value = session;
      return session;
    }

    return { curSession, sessionId, createSession };
  },
  { persist: { key: STORE_STORAGE_KEYS.sessionInfo } },
);
