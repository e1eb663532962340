import { defineStore } from 'pinia';
import { computed, ref, watch } from 'vue';
import { getUserSettings, putUserSettings } from '@/api';
import { applyElderLook } from '@/myUtils/elderLook';
import type { UserSettings } from '@/api';
import { STORE_STORAGE_KEYS } from './storageKeys';

export const useUserSetting = defineStore(
  'userSetting',
  () => {
    /** The user's settings record (`notificationEnabled`, `elderMode`: 1 on, 0 off). */
    const info = ref<UserSettings>({});
    /** Elder mode: larger text, stronger contrast and the simplified home. */
    const elderMode = computed(() => info.value.elderMode === 1);
    // The look follows the setting (the start takes it from storage, see myUtils/elderLook).
    watch(elderMode, (on) => applyElderLook(on));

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

    /** Switches elder mode like notifications: at once, back again when the service refuses. */
    async function setElderMode(value: 0 | 1): Promise<void> {
      const before = info.value.elderMode;
      info.value = { ...info.value, elderMode: value };
      try {
        await putUserSettings({ body: { elderMode: value } });
      } catch (error) {
        if (info.value.elderMode === value) info.value = { ...info.value, elderMode: before };
        throw error;
      }
      await fresh();
    }

    return { info, elderMode, fresh, setNotification, setElderMode };
  },
  { persist: { key: STORE_STORAGE_KEYS.userSetting } },
);
