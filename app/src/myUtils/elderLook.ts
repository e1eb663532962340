/**
 * The look of elder mode: larger text, touch targets of at least 48 px and stronger contrast, from the
 * style sheet styles/elder.css under the root flag ELDER_FLAG. The sheet is fetched the first time the
 * look is switched on, so the app without it carries none of it. At start the persisted settings decide,
 * before any store exists, so a reload never shows the normal look first.
 */
import { isRecord } from '@/myUtils/guards';
import { platform } from '@/platform';
import { STORE_STORAGE_KEYS } from '@/stores/storageKeys';

export const ELDER_FLAG = 'kz-elder';

let sheet: Promise<unknown> | null = null;

export function applyElderLook(on: boolean): void {
  if (on && !sheet) {
    sheet = import('@/styles/elder.css').catch((error: unknown) => {
      // The next switch tries again.
      sheet = null;
      platform.log('error', '长辈模式样式加载失败:', error, 'at myUtils/elderLook.ts');
    });
  }
  platform.shell.setRootFlag(ELDER_FLAG, on);
}

/** Elder mode as the persisted settings last held it (the store's own record, read directly). */
export function storedElderMode(): boolean {
  try {
    const stored: unknown = JSON.parse(platform.storage.get(STORE_STORAGE_KEYS.userSetting) ?? '{}');
    return isRecord(stored) && isRecord(stored.info) && stored.info.elderMode === 1;
  } catch {
    return false;
  }
}

/** At start: the look the user left the app in. */
export function restoreElderLook(): void {
  if (storedElderMode()) applyElderLook(true);
}
