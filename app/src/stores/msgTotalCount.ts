import { defineStore } from 'pinia';
import { ref } from 'vue';
import { getNotificationsUnreadCount } from '@/api';

export const useMsgTotalCount = defineStore('msgTotalCount', () => {
  /** Unread notifications, as text. */
  const count = ref('0');

  async function fresh(): Promise<void> {
    const answer = await getNotificationsUnreadCount();
    count.value = String(answer.unreadCount ?? 0);
  }

  return { count, fresh };
});
