/**
 * The conversation history's working part: the entries ten at a time (the shared page loader), reopening
 * one in the assistant tab, and the selection mode with its batch delete.
 * Usage: const history = useChatHistory(); onPageShow(history.reload);
 */
import { nextTick, ref } from 'vue';
import { getAiSessions, postAiSessionsBatchDelete } from '@/api';
import type { ChatSessionEntry } from '@/api';
import { pagedListLoader } from '@/myComponents/pagedListLoader';
import { useKeptFirstPage } from '@/myUtils/keptFirstPage';
import { platform } from '@/platform';
import { PATHS } from '@/routes';
import { useChatInfo } from '@/stores/chatInfo';
import { useSessionInfo } from '@/stores/sessionInfo';

export const HISTORY_PAGE_SIZE = 10;

export interface ChatHistoryOptions {
  /** True when the list, as drawn, already shows its end zone (false while it is not laid out). */
  inEndZone?: () => boolean;
}

export function useChatHistory(options: ChatHistoryOptions = {}) {
  // The first page as last seen, until its live one arrives (also without network).
  const kept = useKeptFirstPage<ChatSessionEntry>(
    () => 'ai.sessions',
    (): readonly ChatSessionEntry[] => loader.data.value,
  );
  const loader = pagedListLoader<ChatSessionEntry>(kept.keep(getAiSessions), HISTORY_PAGE_SIZE);
  const selecting = ref(false);
  /** The selected `sessionId` values; kept when the mode is switched off, for the next time. */
  const selected = ref<string[]>([]);

  /**
   * Loads the next page, and more while the pages drawn do not reach past the end zone: a list shorter
   * than the screen cannot be scrolled, so no scroll would ever ask for the rest.
   */
  async function fill(): Promise<void> {
    for (;;) {
      const answer = await loader.load();
      if (!answer?.list?.length) return;
      await nextTick();
      if (!options.inEndZone?.()) return;
    }
  }

  /** From page 1 again. */
  async function reload(): Promise<void> {
    loader.reset();
    kept.show();
    await fill();
  }

  /** The next page, when the list is scrolled into its end zone; a failure has been toasted. */
  function loadMore(): void {
    fill().catch(() => undefined);
  }

  function toggleMode(): void {
    selecting.value = !selecting.value;
  }

  function isSelected(sessionId: string): boolean {
    return selected.value.includes(sessionId);
  }

  function toggle(sessionId: string): void {
    selected.value = isSelected(sessionId)
      ? selected.value.filter((id) => id !== sessionId)
      : [...selected.value, sessionId];
  }

  async function removeSelected(): Promise<void> {
    if (selected.value.length === 0) {
      platform.toast('请选择要删除的对话');
      return;
    }
    try {
      await postAiSessionsBatchDelete({ body: { sessionIds: [...selected.value] } });
    } catch {
      // The HTTP client has shown the failure; the list and the selection stay.
      return;
    }
    platform.toast('删除成功');
    selected.value = [];
    selecting.value = false;
    await reload();
  }

  /** Loads the conversation's messages, makes it the open one and returns to the assistant tab. */
  async function open(entry: ChatSessionEntry): Promise<void> {
    try {
      await useChatInfo().loadSessionList(entry.sessionId);
    } catch {
      // Not opened: the screen stays.
      return;
    }
    useSessionInfo().curSession = { title: entry.title, sessionId: entry.sessionId };
    await platform.nav.switchTab(PATHS.assistant);
  }

  return {
    entries: kept.shown,
    offlineSince: kept.offlineSince,
    selecting,
    selected,
    reload,
    loadMore,
    toggleMode,
    isSelected,
    toggle,
    removeSelected,
    open,
  };
}
