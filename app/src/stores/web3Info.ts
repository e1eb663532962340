import { defineStore } from 'pinia';
import { shallowRef } from 'vue';
import { getBlockchainSummary } from '@/api';
import type { ChainSummary } from '@/api';
import { platform } from '@/platform';
import { SAVED_CERTIFICATES_KEY } from './storageKeys';

type SavedByUser = Record<string, string[]>;

function readSaved(): SavedByUser {
  try {
    const parsed: unknown = JSON.parse(platform.storage.get(SAVED_CERTIFICATES_KEY) ?? '{}');
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as SavedByUser) : {};
  } catch {
    return {};
  }
}

export const useWeb3Info = defineStore('web3Info', () => {
  /** The data-certification summary. */
  const chainInfo = shallowRef<ChainSummary>({});

  async function freshInfo(): Promise<void> {
    chainInfo.value = await getBlockchainSummary();
  }

  /** Notes a certificate file saved for a user, so it can be deleted when that user signs out. */
  function rememberSavedFile(userId: string, path: string): void {
    const saved = readSaved();
    const list = saved[userId] ?? [];
    if (!list.includes(path)) saved[userId] = [...list, path];
    platform.storage.set(SAVED_CERTIFICATES_KEY, JSON.stringify(saved));
  }

  /**
   * Deletes the certificate files saved for a user (a shared phone must not keep another user's health
   * certificates) and forgets them; a file that cannot be deleted is logged.
   */
  async function removeSavedFiles(userId: string): Promise<void> {
    const saved = readSaved();
    const list = saved[userId] ?? [];
    delete saved[userId];
    platform.storage.set(SAVED_CERTIFICATES_KEY, JSON.stringify(saved));
    chainInfo.value = {};
    await Promise.all(
      list.map((path) =>
        platform.removeFile(path).catch((error: unknown) => {
          platform.log('error', '删除证书文件失败:', error, 'at stores/web3Info.ts');
        }),
      ),
    );
  }

  return { chainInfo, freshInfo, rememberSavedFile, removeSavedFiles };
});
