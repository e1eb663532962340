import { defineStore } from 'pinia';
import { ref } from 'vue';
import { getNotificationsUnreadCount } from '@/api';
import { useLatest } from '@/myUtils/latest';
import { ownerOf, readCached, writeCached } from '@/myUtils/offlineCache';
import { useUserInfo } from './userInfo';

const KEPT = 'messages.unread';

export const useMsgTotalCount = defineStore('msgTotalCount', () => {
  const owner = () => ownerOf(useUserInfo().user);
  const last = readCached<unknown>(owner(), '', KEPT)?.value;
  /** Unread notifications, as text; as last seen until the first live answer (also without network). */
  const count = ref(typeof last === 'string' ? last : '0');

  // Two refreshes may overlap (quick tab switches): only the one started last sets the count, so a
  // count taken before a message was read cannot come back after it.
  const calls = useLatest();

  async function fresh(): Promise<void> {
    const answer = await calls.take(getNotificationsUnreadCount());
    if (!answer.current) return;
    count.value = String(answer.value.unreadCount ?? 0);
    writeCached(owner(), '', KEPT, count.value);
  }

  return { count, fresh };
});
