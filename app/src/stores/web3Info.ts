import { defineStore } from 'pinia';
import { shallowRef } from 'vue';
import { getBlockchainSummary } from '@/api';
import type { ChainSummary } from '@/api';

export const useWeb3Info = defineStore('web3Info', () => {
  /** The data-certification summary. */
  const chainInfo = shallowRef<ChainSummary>({});

  async function freshInfo(): Promise<void> {
    chainInfo.value = await getBlockchainSummary();
  }

  return { chainInfo, freshInfo };
});
