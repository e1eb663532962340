/*
 * Checks that the root flag of the elder look follows the setting in the store, and that a restart
 * brings it back from the stored record alone. The tests switch the mode through the store against
 * scripted answers and then read the fake shell; after a restart they read the one
 * `simulateRestart` returns.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { currentFake, envelope, ok } from '@/platform/fake';
import { STORE_STORAGE_KEYS } from '@/stores/storageKeys';
import { useUserSetting } from '@/stores/userSetting';
import { simulateRestart } from '@/test/setup';
import { ELDER_FLAG, restoreElderLook } from './elderLook';

const SETTINGS = '/api/v1/user/settings';

describe('the elder look', () => {
  it('follows the setting, and a refused switch puts the look back', async () => {
    const fake = currentFake();
    fake.on('PUT', SETTINGS, ok({ notificationEnabled: 1, elderMode: 1 }));
    fake.on('GET', SETTINGS, ok({ notificationEnabled: 1, elderMode: 1 }));
    const settings = useUserSetting();
    await settings.setElderMode(1);
    await flushPromises();
    expect(fake.requestsTo(SETTINGS, 'PUT').map((r) => r.data)).toEqual([{ elderMode: 1 }]);
    expect(fake.shell.rootFlags.has(ELDER_FLAG)).toBe(true);

    fake.on('PUT', SETTINGS, envelope(40000, '长辈模式设置只能是1或0', null, 400));
    await expect(settings.setElderMode(0)).rejects.toBeTruthy();
    await flushPromises();
    // The mode was on before the refused switch, so putting it back means on.
    expect(settings.elderMode).toBe(true);
    expect(fake.shell.rootFlags.has(ELDER_FLAG)).toBe(true);
  });

  it('is back at the next start, from storage, before any store exists', async () => {
    currentFake()
      .on('PUT', SETTINGS, ok({ elderMode: 1 }))
      .on('GET', SETTINGS, ok({ elderMode: 1 }));
    await useUserSetting().setElderMode(1);
    const restarted = simulateRestart();
    // Shows that the flag checked next comes from `restoreElderLook` and is not left over.
    expect(restarted.shell.rootFlags.size).toBe(0);
    restoreElderLook();
    expect(restarted.shell.rootFlags.has(ELDER_FLAG)).toBe(true);

    // A damaged record starts the normal look.
    restarted.storage.set(STORE_STORAGE_KEYS.userSetting, '{not json');
    // `restoreElderLook` only ever switches the look on and would not clear the flag set above, so
    // the damaged record needs a start of its own.
    const again = simulateRestart();
    restoreElderLook();
    expect(again.shell.rootFlags.size).toBe(0);
  });
});
