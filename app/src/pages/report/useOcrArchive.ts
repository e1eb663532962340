/**
 * The archive of recognised reports of the viewed member: the status filter, the entries loaded page by
 * page (10 at a time, the next page when the list's end is reached) and their month groups. Choosing
 * another filter starts the list anew; a page of the old filter that arrives late is dropped.
 *
 * Usage: const archive = useOcrArchive(); archive.loadMore(); archive.choose('FAILED');
 */
import { computed, ref } from 'vue';
import { getHealthOcrReports } from '@/api';
import type { OcrReportEntry, OcrReportsPage, OcrStatusFilter } from '@/api/types/report';
import { pagedListLoader } from '@/myComponents/pagedListLoader';
import { useKeptFirstPage } from '@/myUtils/keptFirstPage';
import { platform } from '@/platform';
import { useSelectMemberInfo } from '@/stores';
import { groupByMonth } from './ocrView';

export const OCR_PAGE_SIZE = 10;

const LOG_SOURCE = 'at pages/report/useOcrArchive.ts';

export function useOcrArchive() {
  const filter = ref<OcrStatusFilter>('ALL');
  const memberId = () => String(useSelectMemberInfo().computedInfo.memberId ?? '');
  // Each filter's first page as last seen for the member, until its live one arrives.
  const kept = useKeptFirstPage<OcrReportEntry>(
    () => `reports.archive.${filter.value}`,
    (): readonly OcrReportEntry[] => loader.data.value,
    memberId,
  );
  const loader = pagedListLoader<OcrReportEntry, OcrReportsPage>(
    kept.keep(({ params }) =>
      getHealthOcrReports({
        params: {
          status: filter.value,
          memberId: useSelectMemberInfo().computedInfo.memberId,
          page: params.page,
          size: params.size,
        },
      }),
    ),
    OCR_PAGE_SIZE,
  );
  const groups = computed(() => groupByMonth(kept.shown.value));

  /** Loads the next page; a failure has been toasted and leaves the list as it was. */
  async function loadMore(): Promise<void> {
    try {
      await loader.load();
    } catch (error) {
      platform.log('error', '报告档案加载失败:', error, LOG_SOURCE);
    }
  }

  /** Empties the list and loads its first page again with the current filter. */
  function reload(): Promise<void> {
    loader.reset();
    kept.show();
    return loadMore();
  }

  function choose(next: OcrStatusFilter): Promise<void> {
    filter.value = next;
    return reload();
  }

  return { filter, entries: kept.shown, groups, loadMore, reload, choose, offlineSince: kept.offlineSince };
}
