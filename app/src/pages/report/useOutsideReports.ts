/**
 * The outside-provider reports of the user: the kind and date filters, the entries loaded page by page
 * with the total, and the opening of one report (one at a time): the access call, then a PDF downloaded
 * to the app's cache, checked to be a PDF and shown in the document viewer, or else the web page screen.
 * An address that is neither https nor the service's own is not opened ("报告地址无效").
 *
 * Usage: const reports = useOutsideReports(); reports.loadMore(); reports.open.run(entry);
 */
import { ref, shallowRef } from 'vue';
import { getReportsThirdParty, getReportsThirdPartyAccess } from '@/api';
import type { ThirdPartyAccess, ThirdPartyReport, ThirdPartyReportsPage } from '@/api/types/report';
import { apiBaseUrl } from '@/http/http';
import { pagedListLoader } from '@/myComponents/pagedListLoader';
import { useKeptFirstPage } from '@/myUtils/keptFirstPage';
import { useSingleFlight } from '@/myUtils/useSingleFlight';
import { platform } from '@/platform';
import { accessDecision, accessMediaType, isPdfBase64, listQuery, type DateRange } from './othersView';
import { openWebPage } from './reportUtil';

export const OUTSIDE_PAGE_SIZE = 10;

export const TEXT_BAD_ADDRESS = '报告地址无效';
export const TEXT_DOWNLOAD_FAILED = '报告下载失败，请稍后再试';
export const TEXT_NOT_PDF = '报告文件格式有误';
export const TEXT_VIEW_FAILED = '无法打开报告文件';

const LOG_SOURCE = 'at pages/report/useOutsideReports.ts';

/** Downloads the PDF to the app's cache and shows it; every failure is told once. */
async function showPdf(url: string): Promise<void> {
  let path: string;
  try {
    const result = await platform.downloadFile({ url }).done;
    if (result.statusCode !== 200) throw new Error(`HTTP ${result.statusCode}`);
    path = result.tempFilePath;
  } catch (error) {
    platform.log('error', '报告下载失败:', error, LOG_SOURCE);
    platform.toast(TEXT_DOWNLOAD_FAILED, 'error');
    return;
  }
  let isPdf = false;
  try {
    isPdf = isPdfBase64(await platform.readFileBase64(path));
  } catch (error) {
    platform.log('error', '报告文件读取失败:', error, LOG_SOURCE);
  }
  if (!isPdf) {
    platform.toast(TEXT_NOT_PDF, 'error');
    return;
  }
  try {
    await platform.openDocument(path);
  } catch (error) {
    platform.log('error', '报告文件打开失败:', error, LOG_SOURCE);
    platform.toast(TEXT_VIEW_FAILED, 'error');
  }
}

export function useOutsideReports() {
  /** The chosen `reportType`; "" for every kind. */
  const kind = ref('');
  const range = shallowRef<DateRange>([]);
  const total = ref('0');
  // Each filter's first page as last seen, until its live one arrives.
  const kept = useKeptFirstPage<ThirdPartyReport>(
    () => `reports.outside.${JSON.stringify(listQuery(kind.value, range.value))}`,
    (): readonly ThirdPartyReport[] => loader.data.value,
  );
  const loader = pagedListLoader<ThirdPartyReport, ThirdPartyReportsPage>(
    kept.keep(({ params }) =>
      getReportsThirdParty({
        params: { ...listQuery(kind.value, range.value), page: params.page, size: params.size },
      }),
    ),
    OUTSIDE_PAGE_SIZE,
  );

  /** Loads the next page; a failure has been toasted and leaves the list and the total as they were. */
  async function loadMore(): Promise<void> {
    let answer: ThirdPartyReportsPage | undefined;
    try {
      answer = await loader.load();
    } catch (error) {
      platform.log('error', '第三方报告加载失败:', error, LOG_SOURCE);
      return;
    }
    if (answer) total.value = String(answer.total ?? 0);
  }

  function reload(): Promise<void> {
    loader.reset();
    kept.show();
    return loadMore();
  }

  function chooseKind(reportType: string): Promise<void> {
    kind.value = reportType;
    return reload();
  }

  const open = useSingleFlight(
    async (report: ThirdPartyReport) => {
      let access: ThirdPartyAccess;
      try {
        access = await getReportsThirdPartyAccess({
          params: { reportId: report.reportId, mediaType: accessMediaType(report) },
        });
      } catch (error) {
        // Toasted by the HTTP client; nothing opens.
        platform.log('error', '报告访问失败:', error, LOG_SOURCE);
        return;
      }
      const decision = accessDecision(access, apiBaseUrl);
      if (decision.kind === 'refused') {
        platform.log('error', '报告地址无效:', access.url, LOG_SOURCE);
        platform.toast(TEXT_BAD_ADDRESS, 'error');
      } else if (decision.kind === 'pdf') {
        await showPdf(decision.url);
      } else {
        openWebPage(decision.url);
      }
    },
    { source: 'pages/report/useOutsideReports.ts' },
  );

  return {
    kind,
    range,
    total,
    entries: kept.shown,
    offlineSince: kept.offlineSince,
    loadMore,
    reload,
    chooseKind,
    open,
  };
}
