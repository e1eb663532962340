import { defineStore } from 'pinia';
import { ref } from 'vue';
import { getUserSettings, putUserSettings } from '@/api';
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

    /**
     * Switches notifications: the switch moves at once, the service is told, and a refused change goes
     * back to the value before it (the persisted store must not keep a setting the service never took).
     */
    async function setNotification(value: 0 | 1): Promise<void> {
      const before = info.value.notificationEnabled;
      info.value = { ...info.value, notificationEnabled: value };
      try {
        await putUserSettings({ body: { notificationEnabled: value } });
      } catch (error) {
        if (info.value.notificationEnabled === value) info.value = { ...info.value, notificationEnabled: before };
        throw error;
      }
      await fresh();
    }

    return { info, fresh, setNotification };
  },
  { persist: { key: STORE_STORAGE_KEYS.userSetting } },
);
