/*
 * Reads the current watch and the unread notification count as different seeded users and compares
 * them with the seeded values. The last test changes read_at in the database first, to show that
 * the count follows the caller's own rows.
 */
import { describe, expect, it } from 'vitest';
import { build, INCOMPLETE_PHONE, MAIN_PHONE, MOTHER_PHONE } from './helper';
import { caller } from './healthHelper';

describe('GET /api/v1/device/current', () => {
  it("answers the main user's bound watch with its IMEI", async () => {
    const app = await build();
    const me = await caller(app, MAIN_PHONE);
    // toEqual compares the complete record, so an added field fails here too.
    expect(await me.get('/api/v1/device/current')).toEqual({
      id: expect.any(Number),
      imei: expect.stringMatching(/^\d{15}$/),
      deviceName: 'QT22',
      deviceType: 'WATCH',
      bindingStatus: 'ACTIVE',
      boundAt: expect.any(String),
      unboundAt: null,
    });
  });

  it.each([MOTHER_PHONE, INCOMPLETE_PHONE])('answers an empty record to %s, who has no watch', async (phone) => {
    const app = await build();
    expect(await (await caller(app, phone)).get('/api/v1/device/current')).toEqual({});
  });
});

describe('GET /api/v1/notifications/unread-count', () => {
  it.each([
    [MAIN_PHONE, 3],
    [MOTHER_PHONE, 2],
    [INCOMPLETE_PHONE, 2],
  ])('answers the seeded unread count of %s', async (phone, count) => {
    const app = await build();
    expect(await (await caller(app, phone)).get('/api/v1/notifications/unread-count')).toEqual({ unreadCount: count });
  });

  it('counts only the caller’s unread notifications', async () => {
    const app = await build();
    const me = await caller(app, MAIN_PHONE);
    // Marks one of the caller's 3 unread rows as read, leaving 2.
    await app.sql.run(
      'UPDATE notifications SET read_at = 1 WHERE user_id = 1 AND id = (SELECT MIN(id) FROM notifications WHERE user_id = 1)',
    );
    // Marking another user's rows as read must not lower the caller's count.
    await app.sql.run('UPDATE notifications SET read_at = 1 WHERE user_id = 2');
    expect(await me.get('/api/v1/notifications/unread-count')).toEqual({ unreadCount: 2 });
  });
});
