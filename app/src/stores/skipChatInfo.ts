import { defineStore } from 'pinia';
import { shallowRef } from 'vue';
import { getAiQuickPrompts } from '@/api';
import type { QuickPrompt } from '@/api';
import type { QueryRecord } from '@/platform';

export const useSkipChatInfo = defineStore('skipChatInfo', () => {
  /** The assistant's quick prompts. */
  const info = shallowRef<QuickPrompt[]>([]);

  async function fresh(query?: QueryRecord): Promise<void> {
    const answer = await getAiQuickPrompts({ params: query });
    info.value = Array.isArray(answer) ? answer : [];
  }

  return { info, fresh };
});
