/**
 * The medication form's state: a plan (name, type, dose, up to five daily times) or an intake record
 * (name, type, dose, the moment taken), loaded when an id is given, and the save that sends it. An intake
 * record saved without network waits on the phone and is sent when the network is back; after a plan is
 * saved the app asks (once) for the permission to show its reminders.
 */
import { ref } from 'vue';
import {
  getMedicationPlans,
  getMedicationPlansById,
  getMedicationRecordsById,
  postMedicationPlans,
  putMedicationPlansById,
} from '@/api';
import type { MedicationPlanBody, MedicationRecordBody } from '@/api/types/medicine';
import { newIdempotencyKey } from '@/http/http';
import { sendOrQueue } from '@/myUtils/offlineQueue';
import { useSingleFlight } from '@/myUtils/useSingleFlight';
import { platform } from '@/platform';
import { allowRemindersAfterSave } from './medicationReminders';
import { markMedicationChanged } from './medicineChanges';
import { DOSE_UNITS, DRUG_TYPES, MAX_TIMES, takenAtText } from './medicineView';

export interface MedicineFormOptions {
  /** The pause between "保存成功" and going back, in ms. */
  leaveDelayMs?: number;
}

const SOURCE = 'pages/medicine/useMedicineForm.ts';

export function useMedicineForm(mode: { record: boolean; id: number }, options: MedicineFormOptions = {}) {
  const leaveDelayMs = options.leaveDelayMs ?? 2000;
  const drugName = ref('');
  const drugType = ref(DRUG_TYPES[0].text);
  const dose = ref<string | number>(1);
  const doseUnit = ref(DOSE_UNITS[0]);
  const takenAt = ref<string | null>('');
  /** null: a row added but not yet set. */
  const times = ref<Array<string | null>>([]);

  function addTime(): void {
    if (times.value.length < MAX_TIMES) times.value.push(null);
  }

  function removeTime(index: number): void {
    times.value.splice(index, 1);
  }

  async function load(): Promise<void> {
    if (!mode.id) return;
    if (mode.record) {
      const record = await getMedicationRecordsById({ params: { id: mode.id } });
      takenAt.value = record?.actualTakenAt ? record.actualTakenAt.replace('T', ' ') : '';
      const entry = record?.entry ?? {};
      drugName.value = entry.drugName ?? '';
      drugType.value = entry.drugType ?? drugType.value;
      if (entry.dose !== undefined) dose.value = entry.dose;
      doseUnit.value = entry.doseUnit ?? doseUnit.value;
    } else {
      const plan = await getMedicationPlansById({ params: { id: mode.id } });
      drugName.value = plan?.drugName ?? '';
      if (plan?.dose !== undefined) dose.value = plan.dose;
      doseUnit.value = plan?.doseUnit ?? doseUnit.value;
      times.value = Array.isArray(plan?.times) ? plan.times.slice(0, MAX_TIMES) : [];
      drugType.value = plan?.drugType ?? drugType.value;
    }
  }

  // One key per opening of the form: a save resent after a lost answer is not stored twice.
  let key = newIdempotencyKey();
  let sentBody = '';

  /** The key of this body: kept while the body is the one sent before, new once it changed. */
  function keyFor(body: MedicationPlanBody | MedicationRecordBody): string {
    const text = JSON.stringify(body);
    if (sentBody && sentBody !== text) key = newIdempotencyKey();
    sentBody = text;
    return key;
  }

  const saving = useSingleFlight(
    async () => {
      const amount = Number(dose.value);
      const idOf = { params: { id: mode.id } };
      let queued = false;
      if (mode.record) {
        const body: MedicationRecordBody = {
          drugName: drugName.value,
          drugType: drugType.value,
          dose: amount,
          doseUnit: doseUnit.value,
          actualTakenAt: takenAtText(takenAt.value, Date.now()),
        };
        const result = await sendOrQueue({
          endpoint: mode.id ? 'putMedicationRecordsById' : 'postMedicationRecords',
          params: mode.id ? idOf.params : undefined,
          body,
          idempotencyKey: keyFor(body),
          label: `用药记录「${body.drugName || '未填写药品名称'}」`,
        });
        queued = result === 'queued';
      } else {
        const body: MedicationPlanBody = {
          drugName: drugName.value,
          dose: amount,
          doseUnit: doseUnit.value,
          times: [...times.value],
          drugType: drugType.value,
        };
        const options = { idempotencyKey: keyFor(body) };
        if (mode.id) await putMedicationPlansById({ ...idOf, body, options });
        else await postMedicationPlans({ body, options });
        // After the user's own save, so that the system's question has a reason the user just gave.
        void allowRemindersAfterSave(
          async () => (await getMedicationPlans({ options: { hideErrorToast: true } })).plans ?? [],
        );
      }
      markMedicationChanged();
      // A queued record has told the user it waits for the network.
      if (!queued) platform.toast('保存成功');
      if (!(await saving.pause(leaveDelayMs))) return;
      await platform.nav.back();
    },
    { source: SOURCE },
  );

  return {
    drugName,
    drugType,
    dose,
    doseUnit,
    takenAt,
    times,
    addTime,
    removeTime,
    load,
    save: saving.run,
    saving: saving.busy,
  };
}
