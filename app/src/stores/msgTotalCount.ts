import { defineStore } from 'pinia';
import { ref } from 'vue';
import { getNotificationsUnreadCount } from '@/api';
import { useLatest } from '@/myUtils/latest';

export const useMsgTotalCount = defineStore('msgTotalCount', () => {
  /** Unread notifications, as text. */
  const count = ref('0');

  // Two refreshes may overlap (quick tab switches): only the one started last sets the count, so a
  // count taken before a message was read cannot come back after it.
  const calls = useLatest();

  async function fresh(): Promise<void> {
    const answer = await calls.take(getNotificationsUnreadCount());
    if (answer.current) count.value = String(answer.value.unreadCount ?? 0);
  }

  return { count, fresh };
});
