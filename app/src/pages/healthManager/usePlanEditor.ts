/**
 * The plan editor's state: the form, the plan loaded for editing, and the save with its request
 * identifier. The identifier is made once per opening; a save the service refused gets a new one once
 * the body has changed (the service would otherwise answer the changed body as a reuse of the key), while
 * a save lost on the network keeps it, so that sending it again cannot create a second plan.
 */
import { ref, shallowRef } from 'vue';
import { getHealthProfile, getMicroManagementPlans, postMicroManagementPlans, putMicroManagementPlans } from '@/api';
import type { MicroPlan, PlanSaveAnswer, RepeatMode } from '@/api/types/micro';
import { ApiError } from '@/http/http';
import { addAndFormat, formatDate } from '@/myUtils/date';
import { useSingleFlight } from '@/myUtils/useSingleFlight';
import { platform } from '@/platform';
import {
  buildPlanChangeRequest,
  chooseCategory,
  chooseRepeat,
  drinkHint,
  fillFromPlan,
  newPlanForm,
  newPlanRequestId,
  validatePlanForm,
  type PlanForm,
} from './planForm';

export interface PlanEditorOptions {
  /** The pause between "保存成功" and going back, in ms. */
  leaveDelayMs?: number;
}

const SOURCE = 'pages/healthManager/usePlanEditor.ts';

export function usePlanEditor(goalId: number, options: PlanEditorOptions = {}) {
  const leaveDelayMs = options.leaveDelayMs ?? 1000;
  const editing = goalId > 0;
  const openedAt = Date.now();
  const today = formatDate(openedAt, 'YYYY-MM-DD');
  /** The date fields allow from the start of today to ten years on. */
  const minDate = new Date(new Date(openedAt).setHours(0, 0, 0, 0)).getTime();
  const maxDate = new Date(openedAt).setFullYear(new Date(openedAt).getFullYear() + 10);

  const form = ref<PlanForm>(newPlanForm(addAndFormat(openedAt, 1, 'year', 'YYYY-MM-DD')));
  const loaded = shallowRef<MicroPlan | null>(null);
  /** "loading", "loaded" or "failed" for an edited plan; "none" when creating. */
  const loadState = ref<'none' | 'loading' | 'loaded' | 'failed'>(editing ? 'loading' : 'none');
  const drinkText = ref(drinkHint());

  let requestId = newPlanRequestId();
  let refusedBody: string | null = null;

  async function load(): Promise<void> {
    if (!editing) return;
    try {
      const answer = await getMicroManagementPlans({ params: { goalId } });
      const plan = Array.isArray(answer) ? (answer[0] as MicroPlan | undefined) : undefined;
      if (!plan || plan.goal === undefined || plan.goal === null) {
        loadState.value = 'failed';
        return;
      }
      loaded.value = plan;
      form.value = fillFromPlan(form.value, plan);
      loadState.value = 'loaded';
    } catch (error) {
      loadState.value = 'failed';
      platform.log('log', '计划加载失败:', error, `at ${SOURCE}`);
    }
  }

  function loadWeight(): void {
    getHealthProfile({ options: { hideErrorToast: true } })
      .then((profile) => (drinkText.value = drinkHint(profile?.weight)))
      .catch(() => undefined);
  }

  function setCategory(category: string): void {
    form.value = chooseCategory(form.value, category);
  }

  function setRepeat(repeat: RepeatMode): void {
    form.value = chooseRepeat(form.value, repeat, today);
  }

  const saving = useSingleFlight(
    async () => {
      // An edited plan that is still on its way waits; one that could not be loaded is never sent as new.
      if (loadState.value === 'loading') return;
      if (editing && loadState.value !== 'loaded') {
        platform.toast('计划加载失败');
        return;
      }
      const problem = validatePlanForm(form.value);
      if (problem) {
        platform.toast(problem);
        return;
      }
      const draft = buildPlanChangeRequest(form.value, '', loaded.value);
      const bodyKey = JSON.stringify(draft);
      if (refusedBody !== null && refusedBody !== bodyKey) requestId = newPlanRequestId();
      refusedBody = null;
      const body = { ...draft, requestId };
      const send = editing ? putMicroManagementPlans : postMicroManagementPlans;
      let answer: PlanSaveAnswer;
      try {
        answer = await send({ body, options: { idempotencyKey: requestId } });
      } catch (error) {
        if (error instanceof ApiError && error.type !== 'Network') refusedBody = bodyKey;
        throw error;
      }
      platform.toast(typeof answer?.message === 'string' && answer.message ? answer.message : '保存成功');
      if (!(await saving.pause(leaveDelayMs))) return;
      await platform.nav.back();
    },
    { source: SOURCE },
  );

  return {
    editing,
    form,
    loaded,
    loadState,
    drinkText,
    minDate,
    maxDate,
    load,
    loadWeight,
    setCategory,
    setRepeat,
    save: saving.run,
    saving: saving.busy,
  };
}
