/*
 * Drives the user-setting store's notification switch against the fake platform. A change is
 * applied locally first, then sent by PUT, and a GET afterwards brings the value the service
 * holds. When the PUT is refused, both the value in memory and the persisted copy return to what
 * they were.
 */
import { describe, expect, it } from 'vitest';
import { currentFake, deferred, envelope, ok } from '@/platform/fake';
import type { FakeReply } from '@/platform/fake';
import { useUserSetting } from '@/stores/userSetting';

describe('the notification switch', () => {
  it('moves at once, sends 0 rather than false, and takes the service’s value after', async () => {
    const fake = currentFake();
    const answer = deferred<FakeReply>();
    fake.on('PUT', '/api/v1/user/settings', () => answer.promise);
    fake.on('GET', '/api/v1/user/settings', ok({ notificationEnabled: 0 }));
    const settings = useUserSetting();
    settings.info = { notificationEnabled: 1 };

    const switching = settings.setNotification(0);
    // The PUT is still held open by `answer`, so this 0 comes from the local change and not from
    // the later GET.
    expect(settings.info.notificationEnabled).toBe(0);
    answer.resolve(ok());
    await switching;
    expect(fake.requests.find((request) => request.method === 'PUT')?.data).toEqual({ notificationEnabled: 0 });
    expect(fake.requests.map((request) => request.method)).toEqual(['PUT', 'GET']);
  });

  it('goes back to the value before when the service refuses, also in what is stored', async () => {
    currentFake().on('PUT', '/api/v1/user/settings', envelope(50000, '服务繁忙'));
    const settings = useUserSetting();
    settings.info = { notificationEnabled: 1 };
    // The refusal also reaches the caller as a rejection, so callers have to handle it.
    await expect(settings.setNotification(0)).rejects.toThrow();
    expect(settings.info.notificationEnabled).toBe(1);
    expect(currentFake().storage.get('kz-store-userSetting')).toContain('"notificationEnabled":1');
  });
});
