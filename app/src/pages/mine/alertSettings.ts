/**
 * The two settings of the silence alerts as the screens offer them: the delay before a missed dose is
 * announced (personal settings) and the hours without watch data before a viewer is told (family
 * detail), and `useSavedChoice`, the load-and-save of one such value.
 */
import { readonly, ref, type Ref } from 'vue';
import { newIdempotencyKey } from '@/http/http';
import { useLatest } from '@/myUtils/latest';
import { useSingleFlight } from '@/myUtils/useSingleFlight';
import { platform } from '@/platform';

export interface ChoiceOption {
  label: string;
  value: number;
}

/** Half-hour steps from 30 minutes to 3 hours. */
export const MISSED_DOSE_DELAYS: readonly ChoiceOption[] = [30, 60, 90, 120, 150, 180].map((minutes) => ({
  label: minutes < 60 ? `${minutes}分钟` : `${minutes / 60}小时`,
  value: minutes,
}));

export const SILENCE_HOURS: readonly ChoiceOption[] = Array.from({ length: 48 }, (_, i) => ({
  label: `${i + 1}小时`,
  value: i + 1,
}));

/** The option's label; "暂无" while the value is not known (or is none this screen offers). */
export function choiceLabel(options: readonly ChoiceOption[], value: number | null): string {
  return options.find((option) => option.value === value)?.label ?? '暂无';
}

const asNumber = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

export interface SavedChoice {
  value: Readonly<Ref<number | null>>;
  saving: Readonly<Ref<boolean>>;
  /** Reads the stored value; an answer overtaken by a later read or a save is dropped. */
  refresh(): Promise<void>;
  /** Stores a new value (one save at a time); the value shown changes once the service took it. */
  choose(value: number): Promise<void>;
}

/**
 * `load` answers the stored value; `save` stores one with the idempotency key given (kept for the same
 * value sent again after a lost answer) and answers the value stored.
 */
export function useSavedChoice(
  load: () => Promise<unknown>,
  save: (value: number, idempotencyKey: string) => Promise<unknown>,
  source: string,
): SavedChoice {
  const value = ref<number | null>(null);
  const latest = useLatest();
  let key = newIdempotencyKey();
  let keyFor: number | null = null;

  async function refresh(): Promise<void> {
    const answer = await latest.take(load());
    if (answer.current) value.value = asNumber(answer.value) ?? value.value;
  }

  const saving = useSingleFlight(
    async (chosen: number) => {
      if (chosen === value.value) return;
      if (keyFor !== chosen) {
        key = newIdempotencyKey();
        keyFor = chosen;
      }
      // A read still on its way would show the value from before this save.
      latest.supersede();
      const stored = await save(chosen, key);
      keyFor = null;
      value.value = asNumber(stored) ?? chosen;
      platform.toast('保存成功');
    },
    { source },
  );

  return {
    value: readonly(value),
    saving: saving.busy,
    refresh,
    choose: async (chosen) => void (await saving.run(chosen)),
  };
}
