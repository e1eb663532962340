/**
 * The five sections of the home tab and their load. Each load is made for the member viewed when it
 * starts; an answer that arrives once another member is viewed is dropped, so it never stands under the
 * new member's pill. Within one member, an answer older than one already shown is dropped too.
 */
import { ref, shallowRef, watch } from 'vue';
import {
  getH5Home,
  getHealthHomepageCoreMetrics,
  getHealthHomepageMicroManagementSummary,
  getHealthHomepageSummary,
  getReportsDailyLatest,
} from '@/api';
import type { CoreMetric, HomeDailyReport, HomeMicroSummary, HomeSummary } from '@/api/types/home';
import { useSelectMemberInfo } from '@/stores';
import { memberKey } from './homeView';

type Section = 'daily' | 'page' | 'summary' | 'metrics' | 'micro';

export function useHomeSections() {
  const selection = useSelectMemberInfo();

  const dailyReport = shallowRef<HomeDailyReport>({});
  const summary = shallowRef<HomeSummary>({ riskList: [], sourceStatus: {} });
  const micro = shallowRef<HomeMicroSummary>({});
  const metrics = shallowRef<CoreMetric[]>([]);
  const dataAsOf = ref('');
  /** The hosted health-data page of the member. */
  const pageAddress = ref('');

  const viewedKey = () => memberKey(selection.computedInfo.memberId);
  let loads = 0;
  let loadedFor: string | null = null;
  const shown: Record<Section, number> = { daily: 0, page: 0, summary: 0, metrics: 0, micro: 0 };

  function settle<T>(section: Section, call: Promise<T>, load: number, forKey: string, apply: (answer: T) => void) {
    call.then(
      (answer) => {
        if (viewedKey() !== forKey || load < shown[section]) return;
        shown[section] = load;
        apply(answer);
      },
      // The HTTP client has toasted the failure; the section keeps what it shows.
      () => undefined,
    );
  }

  function loadHomeSections(): void {
    const memberId = selection.computedInfo.memberId;
    const key = memberKey(memberId);
    const load = ++loads;
    loadedFor = key;
    const params = { memberId };
    settle('daily', getReportsDailyLatest(), load, key, (answer) => (dailyReport.value = answer));
    settle('page', getH5Home({ params }), load, key, (answer) => {
      pageAddress.value = typeof answer === 'string' ? answer : '';
    });
    settle('summary', getHealthHomepageSummary({ params }), load, key, (answer) => (summary.value = answer));
    settle('metrics', getHealthHomepageCoreMetrics({ params }), load, key, (answer) => {
      metrics.value = Array.isArray(answer.metrics) ? answer.metrics : [];
      dataAsOf.value = answer.data_as_of ?? '';
    });
    settle('micro', getHealthHomepageMicroManagementSummary({ params }), load, key, (answer) => (micro.value = answer));
  }

  // The access check may drop a revoked member while a load for them runs; their answers are dropped,
  // so the viewer's own sections are loaded instead.
  watch(viewedKey, (key) => {
    if (loadedFor !== null && key !== loadedFor) loadHomeSections();
  });

  return { dailyReport, summary, micro, metrics, dataAsOf, pageAddress, loadHomeSections };
}
