import { defineStore } from 'pinia';
import { ref } from 'vue';
import { STORE_STORAGE_KEYS } from './storageKeys';

/** Whether the signed-in user's core profile is complete. */
export const useInitUserFlag = defineStore(
  'initUserFlag',
  () => {
    /** True once the core profile is complete; sign-in sets it, saving the profile makes it true. */
    const done = ref(false);
    return { done };
  },
  { persist: { key: STORE_STORAGE_KEYS.initUserFlag } },
);
