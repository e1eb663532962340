/**
 * The medication screen's data and actions: the plans with today's reminders, the intake records page by
 * page, the plan switch, and deletion of a plan or a record (each by the kind of the item chosen).
 * The plans and the first page of records are kept for a start without network and shown at once, marked
 * by `offlineSince` until the live answers arrive; each plans answer schedules the phone's reminders.
 */
import { computed, ref, shallowRef, watch } from 'vue';
import {
  deleteMedicationPlansById,
  deleteMedicationRecordsById,
  getMedicationPlans,
  getMedicationRecords,
  putMedicationPlansById,
} from '@/api';
import type { Id } from '@/api/types/common';
import type {
  MedicationPlan,
  MedicationPlansAnswer,
  MedicationRecordBody,
  MedicationRecord,
  MedicationRecordPage,
  MedicationReminder,
} from '@/api/types/medicine';
import { pagedListLoader } from '@/myComponents/pagedListLoader';
import { useLatest } from '@/myUtils/latest';
import { ownerOf, readCached, writeCached } from '@/myUtils/offlineCache';
import { useSingleFlight } from '@/myUtils/useSingleFlight';
import { platform } from '@/platform';
import { useOffline } from '@/stores/offline';
import { useUserInfo } from '@/stores/userInfo';
import { scheduleMedicationReminders } from './medicationReminders';

const SOURCE = 'pages/medicine/useMedicine.ts';

export type DeletedKind = 'plan' | 'record';

const PLANS_CACHE = 'medicine.plans';
const RECORDS_CACHE = 'medicine.records';

export function useMedicine() {
  const plans = ref<MedicationPlan[]>([]);
  const reminders = shallowRef<MedicationReminder[]>([]);
  const owner = ownerOf(useUserInfo().user);
  // The first page is kept: the loader's own list starts empty after each reset.
  const records = pagedListLoader<MedicationRecord, MedicationRecordPage>(async (args) => {
    const answer = await getMedicationRecords(args);
    if (args?.params?.page === 1) {
      writeCached(owner, '', RECORDS_CACHE, answer);
      keptRecords.value = null;
    }
    return answer;
  }, 10);
  const latestPlans = useLatest();
  /** The kept first page, shown until the live one arrives. */
  const keptRecords = shallowRef<{ list: MedicationRecord[]; savedAt: number } | null>(null);
  const keptPlansAt = ref<number | null>(null);

  const shownRecords = computed(() => (keptRecords.value ? keptRecords.value.list : records.data.value));
  const offlineSince = computed(() => {
    const times = [keptPlansAt.value, keptRecords.value?.savedAt ?? null].filter((time) => time !== null);
    return times.length ? Math.min(...times) : null;
  });

  function applyPlans(answer: MedicationPlansAnswer | undefined): void {
    plans.value = Array.isArray(answer?.plans) ? answer.plans : [];
    reminders.value = Array.isArray(answer?.reminders) ? answer.reminders : [];
  }

  async function loadPlans(): Promise<void> {
    const answer = await latestPlans.take(getMedicationPlans());
    if (!answer.current) return;
    applyPlans(answer.value);
    keptPlansAt.value = null;
    writeCached(owner, '', PLANS_CACHE, answer.value);
    void scheduleMedicationReminders(plans.value);
  }

  /** What the last visit saw, until the service answers. */
  function showKept(): void {
    const keptPlans = readCached<MedicationPlansAnswer>(owner, '', PLANS_CACHE);
    if (keptPlans && typeof keptPlans.value === 'object' && keptPlans.value !== null) {
      applyPlans(keptPlans.value);
      keptPlansAt.value = keptPlans.savedAt;
    }
    const kept = readCached<MedicationRecordPage>(owner, '', RECORDS_CACHE);
    const list = kept?.value && Array.isArray(kept.value.list) ? kept.value.list : null;
    keptRecords.value = kept && list ? { list, savedAt: kept.savedAt } : null;
  }
  showKept();

  // Queued intake records that reached the service: the list shows them once it loads again.
  const offline = useOffline();
  /** New intake records saved without network, still on the phone. */
  const waitingRecords = computed(() =>
    offline.pending
      .filter((write) => write.endpoint === 'postMedicationRecords')
      .map((write) => ({ id: write.id, entry: write.body as Partial<MedicationRecordBody> })),
  );
  watch(
    () => offline.delivered,
    () => {
      records.reset();
      logged(records.load());
    },
  );

  function logged(work: Promise<unknown>): void {
    work.catch((error: unknown) => platform.log('log', '用药数据加载失败:', error, `at ${SOURCE}`));
  }

  /** Plans and the first page of records at once. */
  function loadAll(): void {
    logged(loadPlans());
    records.reset();
    logged(records.load());
  }

  function loadMoreRecords(): void {
    logged(records.load());
  }

  const switching = useSingleFlight(
    async (plan: MedicationPlan, enabled: boolean) => {
      const before = plan.enabled === true;
      plan.enabled = enabled;
      try {
        await putMedicationPlansById({ params: { id: plan.id }, body: { enabled } });
      } catch (error) {
        // The switch goes back to what the service still holds.
        plan.enabled = before;
        throw error;
      }
      await loadPlans();
    },
    { source: SOURCE },
  );

  const removing = useSingleFlight(
    async (kind: DeletedKind, id: Id) => {
      if (kind === 'plan') {
        await deleteMedicationPlansById({ params: { id } });
        platform.toast('删除成功');
        await loadPlans();
      } else {
        await deleteMedicationRecordsById({ params: { id } });
        platform.toast('删除成功');
        keptRecords.value = null;
        records.reset();
        await records.load();
      }
    },
    { source: SOURCE },
  );

  return {
    plans,
    reminders,
    records: shownRecords,
    waitingRecords,
    offlineSince,
    loadAll,
    loadMoreRecords,
    setEnabled: switching.run,
    switchBusy: switching.busy,
    remove: removing.run,
    removeBusy: removing.busy,
  };
}
