import { defineStore } from 'pinia';
import { shallowRef } from 'vue';
import { getUserEmergencyContacts } from '@/api';
import type { EmergencyContact, EmergencyContactsAnswer } from '@/api';

export const useSosContact = defineStore('sosContact', () => {
  /** The whole emergency-contact answer. */
  const data = shallowRef<EmergencyContactsAnswer>({});
  /** Its contacts, in the service's order; an empty list when there are none. */
  const list = shallowRef<EmergencyContact[]>([]);
  let generation = 0;

  async function fresh(): Promise<void> {
    // Only the latest of overlapping refreshes is kept: an older answer may predate a save.
    const mine = ++generation;
    const answer = await getUserEmergencyContacts();
    if (mine !== generation) return;
    data.value = answer;
    list.value = Array.isArray(answer.contacts) ? answer.contacts : [];
  }

  return { data, list, fresh };
});
