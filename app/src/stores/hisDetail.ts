import { defineStore } from 'pinia';
import { ref } from 'vue';
import type { JsonRecord } from '@/api';

/** Hands the health interpretation the user opens from the portrait to its detail screen. */
export const useHisDetail = defineStore('hisDetail', () => {
  /** The health interpretation opened last. */
  const info = ref<JsonRecord>({});
  return { info };
});
