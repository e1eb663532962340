/**
 * The portrait of the viewed member, and a new interpretation: asked for, waited for (its text polled
 * every 2 s until complete) and then shown through a fresh portrait.
 */
import { onScopeDispose, shallowRef } from 'vue';
import { getHealthPortrait, getHealthPortraitInterpretationsText, postHealthPortraitInterpretations } from '@/api';
import type { Id } from '@/api';
import type { HealthPortrait, NewInterpretationAnswer } from '@/api/types/portrait';
import { sleep } from '@/myUtils/date';
import { platform } from '@/platform';
import { useSelectMemberInfo } from '@/stores';

export const POLL_INTERVAL_MS = 2000;
/** Polls before the waiting gives up (three minutes). */
export const MAX_POLLS = 90;

function interpretationId(answer: NewInterpretationAnswer): Id | null {
  return typeof answer === 'string' || typeof answer === 'number' ? answer : null;
}

export function usePortrait() {
  const selection = useSelectMemberInfo();
  const portrait = shallowRef<HealthPortrait>({});
  let open = true;
  let writing = false;

  onScopeDispose(() => {
    open = false;
  });

  /** Fetches the portrait; a failure (toasted) keeps the previous one. */
  async function load(): Promise<void> {
    portrait.value = await getHealthPortrait({ params: { memberId: selection.computedInfo.memberId } });
  }

  /** Asks every 2 s whether the text is complete; false when the wait gives up or the screen closed. */
  async function waitForText(id: Id, memberId: Id): Promise<boolean> {
    for (let poll = 1; ; poll += 1) {
      const text = await getHealthPortraitInterpretationsText({ params: { id, memberId } });
      if (text.isEnd === true) return true;
      if (poll >= MAX_POLLS || !open) return false;
      await sleep(POLL_INTERVAL_MS);
      if (!open) return false;
    }
  }

  /** Has a new interpretation written and shows it; one at a time. */
  async function interpret(): Promise<void> {
    if (writing) return;
    writing = true;
    const memberId = selection.computedInfo.memberId;
    try {
      const id = interpretationId(await postHealthPortraitInterpretations({ params: { memberId } }));
      platform.showLoading('正在生成');
      // Without an id there is nothing to wait for.
      if (id === null) return;
      await waitForText(id, memberId);
      // Also after the wait gave up: whatever has been written by then is shown.
      if (open) await load();
    } catch {
      // Toasted by the HTTP client; the portrait stays as it was.
    } finally {
      platform.hideLoading();
      writing = false;
    }
  }

  return { portrait, load, interpret };
}
