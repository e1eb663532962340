import { defineStore } from 'pinia';
import { ref } from 'vue';
import { getUserSettings } from '@/api';
import type { UserSettings } from '@/api';
import { STORE_STORAGE_KEYS } from './storageKeys';

export const useUserSetting = defineStore(
  'userSetting',
  () => {
    /** The user's settings record (`notificationEnabled`: 1 on, 0 off). */
    const info = ref<UserSettings>({});

    async function fresh(): Promise<void> {
      info.value = await getUserSettings();
    }

    return { info, fresh };
  },
  { persist: { key: STORE_STORAGE_KEYS.userSetting } },
);
