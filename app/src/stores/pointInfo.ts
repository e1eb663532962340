import { defineStore } from 'pinia';
import { computed, shallowRef } from 'vue';
import { getPoints } from '@/api';
import type { PointsAccount } from '@/api';

export const usePointInfo = defineStore('pointInfo', () => {
  /** The points account. */
  const info = shallowRef<PointsAccount>({});

  /** The balance; 0 when the account has none. */
  const balance = computed(() => info.value.balance ?? 0);

  async function fresh(): Promise<void> {
    info.value = await getPoints();
  }

  return { info, balance, fresh };
});
