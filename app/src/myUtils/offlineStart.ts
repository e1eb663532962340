/**
 * What runs for offline use once the first page is shown (App.vue loads this then, apart from the first
 * screen's code): the queue of writes waiting for the network, the medication reminders scheduled again
 * for the signed-in user, and the taps on those reminders.
 */
import { watch } from 'vue';
import { getMedicationPlans } from '@/api';
import type { MedicationPlansAnswer } from '@/api/types/medicine';
import { openTappedReminder, PLANS_CACHE, scheduleMedicationReminders } from '@/pages/medicine/medicationReminders';
import { platform } from '@/platform';
import { useUserInfo } from '@/stores/userInfo';
import { ownerOf, readCached, writeCached } from './offlineCache';
import { startOfflineQueue } from './offlineQueue';

/** The plans of the signed-in user, live or else as last seen, and their reminders scheduled. */
export async function rescheduleAtStart(): Promise<void> {
  const owner = ownerOf(useUserInfo().user);
  if (!owner || (await platform.notifications.permission()) !== 'granted') return;
  let answer: MedicationPlansAnswer | undefined;
  try {
    answer = await getMedicationPlans({ options: { hideErrorToast: true } });
    writeCached(owner, '', PLANS_CACHE, answer);
  } catch {
    // No network: the reminders come from the plans last seen.
    answer = readCached<MedicationPlansAnswer>(owner, '', PLANS_CACHE)?.value;
  }
  if (owner !== ownerOf(useUserInfo().user)) return;
  if (answer && Array.isArray(answer.plans)) await scheduleMedicationReminders(answer.plans);
}

let started = false;

export function startOffline(): void {
  if (started) return;
  started = true;
  platform.notifications.onTap(openTappedReminder);
  const session = useUserInfo();
  const begin = () => {
    if (!session.token) return;
    startOfflineQueue();
    void rescheduleAtStart();
  };
  // A sign-in later on starts them for the new user.
  watch(
    () => session.token !== '',
    (signedIn) => signedIn && begin(),
  );
  begin();
}
