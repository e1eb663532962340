/**
 * Remembers where the assistant tab was opened from, under "assistant-prev-route", so that its back arrow
 * (`leaveAssistant`) returns there. It follows the page stack's events: the last page shown before the
 * assistant, leaving out the assistant's own pages (its history), is stored each time the assistant is shown.
 * Usage (once, by the shell): unsubscribers.push(rememberAssistantEntry(stack));
 */
import { platform } from '@/platform';
import type { KeyValueStorage } from '@/platform';
import type { PageEvent } from '@/platform/navigation';
import { ASSISTANT_PREV_ROUTE } from '@/stores/storageKeys';

const ASSISTANT_ROUTE = 'pages/chat/chatMine';
const ASSISTANT_AREA = 'pages/chat/';

export interface PageEvents {
  subscribe(listener: (event: PageEvent) => void): () => void;
}

export function rememberAssistantEntry(
  stack: PageEvents,
  storage: () => KeyValueStorage = () => platform.storage,
): () => void {
  let lastShown = '';
  return stack.subscribe((event) => {
    if (event.type !== 'shown') return;
    const { route, fullPath } = event.entry;
    if (route === ASSISTANT_ROUTE) {
      if (lastShown) storage().set(ASSISTANT_PREV_ROUTE, lastShown);
    } else if (!route.startsWith(ASSISTANT_AREA)) lastShown = fullPath;
  });
}
