/**
 * The data of the micro-management hub: the overview, today's tasks, the suggestions and the plans, each
 * loaded by the full reload (all four at once). Reloads may overlap: an answer older than one already
 * drawn for the same kind is dropped, so a slow early answer never covers a newer one.
 * `tasksLoading` is true while a task list is on its way, so task buttons wait for fresh revisions.
 */
import { computed, ref, shallowRef } from 'vue';
import {
  getMicroManagementOverview,
  getMicroManagementPlans,
  getMicroManagementSuggestions,
  getMicroManagementTasks,
} from '@/api';
import type { MicroOverview, MicroPlan, MicroSuggestion, MicroTask } from '@/api/types/micro';
import { platform } from '@/platform';

function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** Draws an answer only when no newer one of its kind was drawn. */
function kindLoader<A>(fetch: () => Promise<A>, draw: (answer: A) => void) {
  let started = 0;
  let drawn = 0;
  const pending = ref(0);
  async function load(): Promise<void> {
    const mine = ++started;
    pending.value += 1;
    try {
      const answer = await fetch();
      if (mine > drawn) {
        drawn = mine;
        draw(answer);
      }
    } finally {
      pending.value -= 1;
    }
  }
  return { load, pending };
}

export function useMicroHub() {
  const overview = shallowRef<MicroOverview>({});
  const tasks = shallowRef<MicroTask[]>([]);
  const suggestions = shallowRef<MicroSuggestion[]>([]);
  const plans = shallowRef<MicroPlan[]>([]);

  const loaders = [
    kindLoader(
      () => getMicroManagementOverview(),
      (answer) => (overview.value = answer ?? {}),
    ),
    kindLoader(
      () => getMicroManagementTasks(),
      (answer) => (tasks.value = listOf<MicroTask>(answer?.list)),
    ),
    kindLoader(
      () => getMicroManagementSuggestions(),
      (answer) => (suggestions.value = listOf<MicroSuggestion>(answer)),
    ),
    kindLoader(
      () => getMicroManagementPlans(),
      (answer) => (plans.value = listOf<MicroPlan>(answer)),
    ),
  ];
  const tasksLoading = computed(() => loaders[1].pending.value > 0);

  /** Sends the four requests at once; a failed one (already toasted) leaves its data as it was. */
  function reload(): Promise<void> {
    return Promise.allSettled(loaders.map((loader) => loader.load())).then((results) => {
      for (const result of results) {
        if (result.status === 'rejected') {
          platform.log('log', '微管理加载失败:', result.reason, 'at pages/healthManager/useMicroHub.ts');
        }
      }
    });
  }

  return { overview, tasks, suggestions, plans, tasksLoading, reload };
}
