import { defineStore } from 'pinia';
import { shallowRef } from 'vue';
import { getUserEmergencyContacts } from '@/api';
import type { EmergencyContact, EmergencyContactsAnswer } from '@/api';

export const useSosContact = defineStore('sosContact', () => {
  /** The whole emergency-contact answer. */
  const data = shallowRef<EmergencyContactsAnswer>({});
  /** Its contacts, in the service's order; an empty list when there are none. */
  const list = shallowRef<EmergencyContact[]>([]);

  async function fresh(): Promise<void> {
    const answer = await getUserEmergencyContacts();
    data.value = answer;
    list.value = Array.isArray(answer.contacts) ? answer.contacts : [];
  }

  return { data, list, fresh };
});
