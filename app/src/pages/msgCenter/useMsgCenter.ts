/**
 * The message centre's working part: the notifications of the chosen tab page by page (the shared page
 * loader), the tab badges, the notifications opened on this screen, and marking read.
 * Usage: const centre = useMsgCenter(); centre.reload();
 */
import { ref } from 'vue';
import { getNotifications, putNotificationsRead, putNotificationsReadAll } from '@/api';
import type { Id } from '@/api';
import type { NotificationCategory, NotificationPage, NotificationRecord } from '@/api/types/notification';
import { pagedListLoader } from '@/myComponents/pagedListLoader';
import { useKeptFirstPage } from '@/myUtils/keptFirstPage';
import { useLatest } from '@/myUtils/latest';
import { useSingleFlight } from '@/myUtils/useSingleFlight';
import { platform } from '@/platform';
import { EMPTY_COUNTS, mergeCounts } from './msgView';

const SOURCE = 'pages/msgCenter/useMsgCenter.ts';
export const MSG_PAGE_SIZE = 10;

export function useMsgCenter() {
  const category = ref<NotificationCategory | null>(null);
  // Each tab's first page as last seen, until its live one arrives (also without network).
  const kept = useKeptFirstPage<NotificationRecord>(
    () => `messages.${category.value ?? 'ALL'}`,
    (): readonly NotificationRecord[] => loader.data.value,
  );
  const loader = pagedListLoader<NotificationRecord, NotificationPage>(kept.keep(getNotifications), MSG_PAGE_SIZE);
  const unreadCounts = ref<Record<NotificationCategory, number>>({ ...EMPTY_COUNTS });
  /** Ids opened on this screen: their dot stays hidden for the life of the screen, reloads included. */
  const opened = ref(new Set<string>());
  // Counts come with every page and from the counts-only request: the one asked for last is shown.
  const counts = useLatest();

  function showCounts(isCurrent: () => boolean, answer: NotificationPage | undefined): void {
    if (answer?.unreadCounts && isCurrent()) unreadCounts.value = mergeCounts(answer.unreadCounts);
  }

  /** The next page of the chosen tab; a page of a list reset meanwhile is dropped with its counts. */
  async function loadPage(): Promise<void> {
    const isCurrent = counts.begin();
    const answer = await loader.load(category.value ? { category: category.value } : {});
    showCounts(isCurrent, answer);
  }

  function loadMore(): void {
    loadPage().catch((error: unknown) => platform.log('log', '消息加载失败:', error, `at ${SOURCE}`));
  }

  /** From the first page of the chosen tab again. */
  function reload(): Promise<void> {
    loader.reset();
    kept.show();
    return loadPage();
  }

  function chooseTab(next: NotificationCategory | null): void {
    platform.log('log', 'setTabClick', next ?? '', `at ${SOURCE}`);
    category.value = next;
    reload().catch((error: unknown) => platform.log('log', '消息加载失败:', error, `at ${SOURCE}`));
  }

  async function refreshCounts(): Promise<void> {
    const isCurrent = counts.begin();
    const answer = await getNotifications({ params: { page: 1, size: 1 } });
    showCounts(isCurrent, answer);
  }

  function isUnread(record: NotificationRecord): boolean {
    return record.read === false && !opened.value.has(String(record.id));
  }

  /** Hides the dot at once, then marks the notification read and refreshes the badges. */
  async function markOpened(id: Id): Promise<void> {
    opened.value = new Set(opened.value).add(String(id));
    try {
      await putNotificationsRead({ params: { notificationId: id } });
      await refreshCounts();
    } catch (error) {
      // Toasted by the HTTP client; the badges stay as they were.
      platform.log('log', '标记已读失败:', error, `at ${SOURCE}`);
    }
  }

  const readAll = useSingleFlight(
    async () => {
      await putNotificationsReadAll();
      await reload();
      await refreshCounts();
    },
    { source: SOURCE },
  );

  return {
    category,
    notifications: kept.shown,
    offlineSince: kept.offlineSince,
    unreadCounts,
    isUnread,
    loadMore,
    reload,
    chooseTab,
    markOpened,
    readAll: readAll.run,
    readingAll: readAll.busy,
  } as const;
}
