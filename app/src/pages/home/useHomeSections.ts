/**
 * The five sections of the home tab and their load. Each load is made for the member viewed when it
 * starts; an answer that arrives once another member is viewed is dropped, so it never stands under the
 * new member's pill. Within one member, an answer older than one already shown is dropped too.
 *
 * The calls can start before the tab exists (`prefetchHomeSections`, at boot once a session exists): the
 * tab's first load then takes those calls over, and answers already in are drawn with its first render.
 *
 * Each section's last answer is kept per user and member (myUtils/offlineCache): a load for a member the
 * sections do not show yet draws the kept answers at once, and `offlineSince` tells when the oldest of
 * those still on screen arrived, until the live answers replace them (they stay when there is no network).
 * It is told only without network or once a live call has failed: on a start whose answers are merely
 * still on their way the kept ones show unmarked (a mark that came and went would only push the screen
 * about).
 */
import { computed, ref, shallowRef, watch } from 'vue';
import {
  getH5Home,
  getHealthHomepageCoreMetrics,
  getHealthHomepageMicroManagementSummary,
  getHealthHomepageSummary,
  getReportsDailyLatest,
} from '@/api/startup';
import type { MemberQuery, PageAddressAnswer } from '@/api/types/report';
import type { CoreMetric, CoreMetricsAnswer, HomeDailyReport, HomeMicroSummary, HomeSummary } from '@/api/types/home';
import { ownerOf, readCached, writeCached } from '@/myUtils/offlineCache';
import { useOffline } from '@/stores/offline';
import { useSelectMemberInfo } from '@/stores/selectMemberInfo';
import { useUserInfo } from '@/stores/userInfo';
import { memberKey } from './memberKey';

export type HomeSection = 'daily' | 'page' | 'summary' | 'metrics' | 'micro';

/** The sections kept for a start without network (the hosted page's address is not: it is opened live). */
type CachedSection = Exclude<HomeSection, 'page'>;
const CACHED_SECTIONS: readonly CachedSection[] = ['daily', 'summary', 'metrics', 'micro'];
const cacheName = (section: CachedSection) => `home.${section}`;

/** A call in flight that remembers its answer, so that one already in can be drawn at once. */
interface TrackedCall<T> {
  promise: Promise<T>;
  answer?: { value: T };
}

interface SectionCalls {
  daily: TrackedCall<HomeDailyReport>;
  page: TrackedCall<PageAddressAnswer>;
  summary: TrackedCall<HomeSummary>;
  metrics: TrackedCall<CoreMetricsAnswer>;
  micro: TrackedCall<HomeMicroSummary>;
}

function track<T>(promise: Promise<T>): TrackedCall<T> {
  const call: TrackedCall<T> = { promise };
  // A failure is handled by whoever settles the call; this only records a success.
  promise.then(
    (value) => (call.answer = { value }),
    () => undefined,
  );
  return call;
}

function startCalls(memberId: MemberQuery['memberId']): SectionCalls {
  const params = { memberId };
  return {
    daily: track(getReportsDailyLatest()),
    page: track(getH5Home({ params })),
    summary: track(getHealthHomepageSummary({ params })),
    metrics: track(getHealthHomepageCoreMetrics({ params })),
    micro: track(getHealthHomepageMicroManagementSummary({ params })),
  };
}

/** Calls started ahead of the tab, waiting for its first load; for one member. */
let early: { key: string; calls: SectionCalls } | null = null;

/**
 * Starts the five section calls for the member viewed now, before the home tab is shown, so that they
 * run beside the loading of the screen. The tab's next load takes them over (once); a load for another
 * member does not, and they are dropped.
 */
export function prefetchHomeSections(): void {
  const memberId = useSelectMemberInfo().computedInfo.memberId;
  early = { key: memberKey(memberId), calls: startCalls(memberId) };
}

export function useHomeSections() {
  const selection = useSelectMemberInfo();
  const session = useUserInfo();
  const connectivity = useOffline();

  const dailyReport = shallowRef<HomeDailyReport>({});
  const summary = shallowRef<HomeSummary>({ riskList: [], sourceStatus: {} });
  const micro = shallowRef<HomeMicroSummary>({});
  const metrics = shallowRef<CoreMetric[]>([]);
  const dataAsOf = ref('');
  /** The hosted health-data page of the member. */
  const pageAddress = ref('');
  /** The sections whose first call is still on its way: they show a placeholder of their final size. */
  const pending = ref<ReadonlySet<HomeSection>>(new Set());
  /** When each section's kept answer on screen arrived; a section showing a live answer has none. */
  const cachedAt = ref<Partial<Record<CachedSection, number>>>({});
  /** Whether a live call of this load has failed. */
  const liveFailed = ref(false);
  /**
   * When the oldest kept answer on screen arrived; null when every section shows a live one, or while
   * the live ones are still on their way over a network.
   */
  const offlineSince = computed(() => {
    const times = Object.values(cachedAt.value);
    if (times.length === 0 || (connectivity.online && !liveFailed.value)) return null;
    return Math.min(...times);
  });

  const viewedKey = () => memberKey(selection.computedInfo.memberId);
  let loads = 0;
  let loadedFor: string | null = null;
  const shown: Record<HomeSection, number> = { daily: 0, page: 0, summary: 0, metrics: 0, micro: 0 };

  function done(section: HomeSection): void {
    if (!pending.value.has(section)) return;
    const left = new Set(pending.value);
    left.delete(section);
    pending.value = left;
  }

  function settle<T>(
    section: HomeSection,
    call: TrackedCall<T>,
    load: number,
    forKey: string,
    apply: (answer: T) => void,
    owner = '',
  ): void {
    const take = (answer: T) => {
      if (viewedKey() !== forKey || load < shown[section]) return;
      shown[section] = load;
      apply(answer);
      done(section);
      if (section === 'page') return;
      if (section in cachedAt.value) {
        const left = { ...cachedAt.value };
        delete left[section];
        cachedAt.value = left;
      }
      writeCached(owner, forKey, cacheName(section), answer);
    };
    // An answer that is already in is drawn now, with the render that follows, not a tick later.
    if (call.answer) {
      take(call.answer.value);
      return;
    }
    call.promise.then(take, () => {
      // The HTTP client has toasted the failure; the section keeps what it shows (its empty state at first).
      if (viewedKey() !== forKey || load < shown[section]) return;
      liveFailed.value = true;
      done(section);
    });
  }

  const applyMetrics = (answer: CoreMetricsAnswer) => {
    metrics.value = Array.isArray(answer.metrics) ? answer.metrics : [];
    dataAsOf.value = answer.data_as_of ?? '';
  };

  /** Draws the kept answers of a member the sections do not show yet. */
  function showKept(owner: string, key: string): void {
    const kept: Partial<Record<CachedSection, number>> = {};
    for (const section of CACHED_SECTIONS) {
      const cached = readCached<unknown>(owner, key, cacheName(section));
      if (!cached || typeof cached.value !== 'object' || cached.value === null) continue;
      if (section === 'daily') dailyReport.value = cached.value as HomeDailyReport;
      else if (section === 'summary') summary.value = cached.value as HomeSummary;
      else if (section === 'metrics') applyMetrics(cached.value as CoreMetricsAnswer);
      else micro.value = cached.value as HomeMicroSummary;
      kept[section] = cached.savedAt;
      done(section);
    }
    cachedAt.value = kept;
  }

  function loadHomeSections(): void {
    const memberId = selection.computedInfo.memberId;
    const key = memberKey(memberId);
    const owner = ownerOf(session.user);
    const calls = early && early.key === key ? early.calls : startCalls(memberId);
    early = null;
    const load = ++loads;
    liveFailed.value = false;
    if (loadedFor === null) {
      // Nothing is shown yet: every section waits for its first answer.
      pending.value = new Set<HomeSection>(['daily', 'page', 'summary', 'metrics', 'micro']);
    }
    if (loadedFor !== key) showKept(owner, key);
    loadedFor = key;
    settle('daily', calls.daily, load, key, (answer) => (dailyReport.value = answer), owner);
    settle('page', calls.page, load, key, (answer) => {
      pageAddress.value = typeof answer === 'string' ? answer : '';
    });
    settle('summary', calls.summary, load, key, (answer) => (summary.value = answer), owner);
    settle('metrics', calls.metrics, load, key, applyMetrics, owner);
    settle('micro', calls.micro, load, key, (answer) => (micro.value = answer), owner);
  }

  // The access check may drop a revoked member while a load for them runs; their answers are dropped,
  // so the viewer's own sections are loaded instead.
  watch(viewedKey, (key) => {
    if (loadedFor !== null && key !== loadedFor) loadHomeSections();
  });

  return { dailyReport, summary, micro, metrics, dataAsOf, pageAddress, pending, offlineSince, loadHomeSections };
}
