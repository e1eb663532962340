import { defineStore } from 'pinia';
import { computed, shallowRef } from 'vue';
import { getMembershipCurrent } from '@/api';
import type { MembershipInfo } from '@/api';
import { formatDate } from '@/myUtils/date';

export const useVipInfo = defineStore('vipInfo', () => {
  /** The membership record. */
  const info = shallowRef<MembershipInfo>({});

  /** The user holds the assistant membership. */
  const isVip = computed(() => info.value.isAiAgent === true);
  /** The expiry day "YYYY-MM-DD"; "" when there is none. */
  const expiresAt = computed(() => (info.value.expiresAt ? formatDate(info.value.expiresAt, 'YYYY-MM-DD') : ''));

  async function fresh(): Promise<void> {
    info.value = await getMembershipCurrent();
  }

  return { info, isVip, expiresAt, fresh };
});
