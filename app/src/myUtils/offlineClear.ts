/**
 * What a session leaves on the phone for offline use, removed when it is closed: the kept answers
 * (myUtils/offlineCache), the writes still waiting for the network (the user is told how many are
 * dropped) and the scheduled reminders. Kept apart from the queue's code: the session store, in every
 * screen's start, carries it.
 */
import { platform } from '@/platform';
import { OFFLINE_QUEUE_KEY } from '@/stores/storageKeys';
import { clearOfflineCache } from './offlineCache';

const LOG_SOURCE = 'at myUtils/offlineClear';

function parsed(key: string): unknown {
  try {
    return JSON.parse(platform.storage.get(key) ?? 'null');
  } catch {
    return null;
  }
}

export function clearOfflineData(): void {
  clearOfflineCache();
  const queue = parsed(OFFLINE_QUEUE_KEY) as { writes?: unknown } | null;
  const waiting = Array.isArray(queue?.writes) ? queue.writes.length : 0;
  platform.storage.remove(OFFLINE_QUEUE_KEY);
  if (waiting > 0) platform.toast(`${waiting} 条离线记录未能提交，已随退出登录清除`, 'info', 4000);
  platform.notifications
    .cancelAll()
    .catch((error: unknown) => platform.log('error', '取消用药提醒失败:', error, LOG_SOURCE));
}
