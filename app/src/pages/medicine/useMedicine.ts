/**
 * The medication screen's data and actions: the plans with today's reminders, the intake records page by
 * page, the plan switch, and deletion of a plan or a record (each by the kind of the item chosen).
 */
import { ref, shallowRef } from 'vue';
import {
  deleteMedicationPlansById,
  deleteMedicationRecordsById,
  getMedicationPlans,
  getMedicationRecords,
  putMedicationPlansById,
} from '@/api';
import type { Id } from '@/api/types/common';
import type { MedicationPlan, MedicationRecord, MedicationRecordPage, MedicationReminder } from '@/api/types/medicine';
import { pagedListLoader } from '@/myComponents/pagedListLoader';
import { useLatest } from '@/myUtils/latest';
import { useSingleFlight } from '@/myUtils/useSingleFlight';
import { platform } from '@/platform';

const SOURCE = 'pages/medicine/useMedicine.ts';

export type DeletedKind = 'plan' | 'record';

export function useMedicine() {
  const plans = ref<MedicationPlan[]>([]);
  const reminders = shallowRef<MedicationReminder[]>([]);
  const records = pagedListLoader<MedicationRecord, MedicationRecordPage>(getMedicationRecords, 10);
  const latestPlans = useLatest();

  async function loadPlans(): Promise<void> {
    const answer = await latestPlans.take(getMedicationPlans());
    if (!answer.current) return;
    plans.value = Array.isArray(answer.value?.plans) ? answer.value.plans : [];
    reminders.value = Array.isArray(answer.value?.reminders) ? answer.value.reminders : [];
  }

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
        records.reset();
        await records.load();
      }
    },
    { source: SOURCE },
  );

  return {
    plans,
    reminders,
    records: records.data,
    loadAll,
    loadMoreRecords,
    setEnabled: switching.run,
    switchBusy: switching.busy,
    remove: removing.run,
    removeBusy: removing.busy,
  };
}
