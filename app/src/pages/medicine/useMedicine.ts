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
import { pagedListLoader, type PagedListCall } from '@/myComponents/pagedListLoader';
import { useKeptFirstPage } from '@/myUtils/keptFirstPage';
import { useLatest } from '@/myUtils/latest';
import { ownerOf, readCached, writeCached } from '@/myUtils/offlineCache';
import { useSingleFlight } from '@/myUtils/useSingleFlight';
import { platform } from '@/platform';
import { useOffline } from '@/stores/offline';
import { useUserInfo } from '@/stores/userInfo';
import { PLANS_CACHE, scheduleMedicationReminders } from './medicationReminders';

const SOURCE = 'pages/medicine/useMedicine.ts';

export type DeletedKind = 'plan' | 'record';

const RECORDS_CACHE = 'medicine.records';

export function useMedicine() {
  const plans = ref<MedicationPlan[]>([]);
  const reminders = shallowRef<MedicationReminder[]>([]);
  const owner = ownerOf(useUserInfo().user);
  // The first page of records as last seen, until its live one arrives.
  const keptRecords = useKeptFirstPage<MedicationRecord>(
    () => RECORDS_CACHE,
    (): readonly MedicationRecord[] => records.data.value,
  );
  const recordsCall: PagedListCall<MedicationRecordPage> = keptRecords.keep((args) => getMedicationRecords(args));
  const records = pagedListLoader<MedicationRecord, MedicationRecordPage>(recordsCall, 10);
  const latestPlans = useLatest();
  const keptPlansAt = ref<number | null>(null);

  const offlineSince = computed(() => {
    const times = [keptPlansAt.value, keptRecords.offlineSince.value].filter((time) => time !== null);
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

  /** The plans the last visit saw, until the service answers. */
  function showKeptPlans(): void {
    const keptPlans = readCached<MedicationPlansAnswer>(owner, '', PLANS_CACHE);
    if (keptPlans && typeof keptPlans.value === 'object' && keptPlans.value !== null) {
      applyPlans(keptPlans.value);
      keptPlansAt.value = keptPlans.savedAt;
    }
  }
  showKeptPlans();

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
        keptRecords.forget();
        records.reset();
        await records.load();
      }
    },
    { source: SOURCE },
  );

  return {
    plans,
    reminders,
    records: keptRecords.shown,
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
