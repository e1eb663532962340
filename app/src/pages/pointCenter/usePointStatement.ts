/**
 * The points statement: direction, period and the transactions page by page. A change of direction or
 * period starts the list over; the answers of the list it replaced are dropped by the loader.
 */
import { computed, ref } from 'vue';
import { getPointsTransactions } from '@/api';
import type { PointsTransaction, PointsTransactionPage } from '@/api/types/mine';
import { pagedListLoader } from '@/myComponents/pagedListLoader';
import { useKeptFirstPage } from '@/myUtils/keptFirstPage';
import type { PagedListCall } from '@/myComponents/pagedListLoader';
import { platform } from '@/platform';
import { groupByDay, periodOption, periodStartTime } from './pointView';
import type { Direction, PeriodKey } from './pointView';

export function usePointStatement(now: () => Date = () => new Date()) {
  const direction = ref<Direction>('INCOME');
  const periodKey = ref<PeriodKey>('month');
  const periodLabel = ref('本月');
  // Worked out when a period is chosen and then held, so later pages ask for the same range as
  // page 1 even though the clock has moved on.
  const startTime = ref<string | undefined>(periodStartTime('month', now()));
  const total = ref(0);

  // Each direction's and period's first page as last seen, until its live one arrives.
  const kept = useKeptFirstPage<PointsTransaction>(
    () => `points.${direction.value}.${periodKey.value}`,
    (): readonly PointsTransaction[] => loader.data.value,
  );
  // The getter handed to `kept` reads `loader`, a const declared on the next line; running it
  // before that line would throw.
  const call: PagedListCall<PointsTransactionPage> = kept.keep((args) => getPointsTransactions(args));
  const loader = pagedListLoader<PointsTransaction, PointsTransactionPage>(call, 10, 1);
  // Grouped from the shown list rather than the loader's data, so a kept first page is grouped by
  // day too.
  const groups = computed(() => groupByDay(kept.shown.value));

  async function loadPage(): Promise<void> {
    const query: Record<string, string> = { direction: direction.value };
    if (startTime.value) query.startTime = startTime.value;
    const answer = await loader.load(query);
    // Without an answer the previous total stays; a total that is missing or not a number becomes
    // 0.
    if (answer) total.value = Number(answer.total) || 0;
  }

  // Turns a failed load into a log entry and a resolved promise, so callers can await it without a
  // catch.
  function logged(task: Promise<void>): Promise<void> {
    return task.catch((error: unknown) => platform.log('log', '积分明细加载失败:', error, 'at pages/pointCenter'));
  }

  // Direction and period must be set before this runs, because both the kept page's key and the
  // query read them.
  function restart(): Promise<void> {
    loader.reset();
    kept.show();
    return logged(loadPage());
  }

  function chooseDirection(next: Direction): Promise<void> {
    if (next === direction.value) return Promise.resolve();
    direction.value = next;
    return restart();
  }

  function choosePeriod(key: unknown): Promise<void> {
    const option = periodOption(key);
    periodKey.value = option.value;
    periodLabel.value = option.label;
    const next = periodStartTime(option.value, now());
    // Compares start times, not keys: "month" picked twice in one month loads once, while "3m"
    // picked again a second later has a new start and reloads.
    if (next === startTime.value) return Promise.resolve();
    startTime.value = next;
    return restart();
  }

  return {
    direction,
    periodKey,
    periodLabel,
    startTime,
    total,
    transactions: kept.shown,
    offlineSince: kept.offlineSince,
    groups,
    // Does not reset the list; it is the same call as loadMore, and the loader's own position
    // makes the first one page 1.
    start: () => logged(loadPage()),
    loadMore: () => logged(loadPage()),
    chooseDirection,
    choosePeriod,
  };
}
