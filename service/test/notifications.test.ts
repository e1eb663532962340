/*
 * Checks the notification endpoints (list, filters, paging, marking read) and the alerts raised
 * when a member's watch data begins to show high blood pressure. Each test builds a family world
 * with its own app and clock and signs people in by phone. The alert tests work out from the watch
 * data itself when an episode begins, move the clock, poll the unread count as the app's user
 * would, and compare the alerts found with the episodes counted.
 */
import { describe, expect, it } from 'vitest';
import { findingsOf } from '../src/health/findings';
import { loadMember } from '../src/services/members';
import { expectOk, expectRefused, INCOMPLETE_PHONE, MAIN_PHONE, MOTHER_PHONE } from './helper';
import { MEMBER_IDS } from './healthHelper';
import { familyWorld, notices, type Person } from './familyHelper';

/**
 * Spread into the expected counts so that toEqual checks every category, including those that must
 * be zero.
 */
const ZERO = { ALERT: 0, HEALTH: 0, DEVICE: 0, FAMILY: 0, SYSTEM: 0 };
/**
 * In the alert tests this request also serves as the poll after which new alerts are looked for.
 */
const unreadCount = async (who: Person) =>
  (await who.get<{ unreadCount: number }>('/api/v1/notifications/unread-count')).unreadCount;

describe('the message list', () => {
  it('answers the seeded notifications newest first, with unread counts per category', async () => {
    const { person } = await familyWorld();
    const me = await person(MAIN_PHONE);
    const page = await notices(me);
    expect(page).toMatchObject({ total: 8, page: 1, size: 50 });
    expect(page.unreadCounts).toEqual({ ...ZERO, ALERT: 1, HEALTH: 2 });
    expect(page.list.map((n) => n.title)).toEqual([
      '家人血压提醒',
      '健康日报已生成',
      '手表数据已恢复',
      '手表无数据提醒',
      '家人漏服提醒',
      '健康解读已更新',
      '手表电量低',
      '欢迎使用KorrivenZorvane',
    ]);
    expect(page.list[0]).toEqual({
      id: expect.any(Number),
      category: 'ALERT',
      read: false,
      title: '家人血压提醒',
      content: expect.stringContaining('林秀芳'),
      createdAt: '2025-06-01T08:00:00+08:00',
      actionType: null,
      actionAvailable: false,
      actionPayload: null,
    });
  });

  it('filters by category and pages', async () => {
    const { person } = await familyWorld();
    const me = await person(MAIN_PHONE);
    const health = await notices(me, '&category=HEALTH');
    expect(health.total).toBe(3);
    expect(health.list.every((n) => n.category === 'HEALTH')).toBe(true);
    // Three pages of two out of eight notifications: six different ids show that the pages do not
    // overlap, while the total stays 8 whatever the page size.
    const pages = await Promise.all(
      [1, 2, 3].map((p) => me.get<{ list: { id: number }[]; total: number }>(`/api/v1/notifications?page=${p}&size=2`)),
    );
    expect(pages.map((p) => p.list.length)).toEqual([2, 2, 2]);
    expect(new Set(pages.flatMap((p) => p.list.map((n) => n.id))).size).toBe(6);
    expect(pages[2].total).toBe(8);
  });

  it.each([
    ['category=NEWS', 40000],
    ['size=51', 40000],
    ['page=0', 40000],
  ])('refuses the query %s', async (query, code) => {
    const { person } = await familyWorld();
    const me = await person(MAIN_PHONE);
    expectRefused(await me.send('GET', `/api/v1/notifications?${query}`), 400, code);
  });
});

describe('marking notifications read', () => {
  it('reads one, then all, and the counts follow', async () => {
    const { person } = await familyWorld();
    const me = await person(MAIN_PHONE);
    const alert = (await notices(me, '&category=ALERT')).list[0];
    expectOk(await me.send('PUT', `/api/v1/notifications/${alert.id}/read`));
    // Marking the same notification a second time is accepted and changes no count.
    expectOk(await me.send('PUT', `/api/v1/notifications/${alert.id}/read`));
    const after = await notices(me);
    expect(after.unreadCounts).toEqual({ ...ZERO, HEALTH: 2 });
    expect(after.list.find((n) => n.id === alert.id)?.read).toBe(true);
    expect(await unreadCount(me)).toBe(2);

    // Only notifications that were still unread are counted: the two in HEALTH, since the alert
    // was read above.
    expect(expectOk(await me.send('PUT', '/api/v1/notifications/read-all'))).toEqual({ updated: 2 });
    expect((await notices(me)).unreadCounts).toEqual(ZERO);
    expect(await unreadCount(me)).toBe(0);
  });

  it("leaves another user's notifications alone", async () => {
    const { person } = await familyWorld();
    const me = await person(MAIN_PHONE);
    const mother = await person(MOTHER_PHONE);
    const hers = (await notices(mother)).list.find((n) => !n.read)!;
    // Another user's notification is answered as not found, not as forbidden.
    const refused = expectRefused(await me.send('PUT', `/api/v1/notifications/${hers.id}/read`), 404, 40401);
    expect(refused.message).toBe('消息不存在');
    expectOk(await me.send('PUT', '/api/v1/notifications/read-all'));
    // Neither the refused request nor his own read-all touched hers.
    expect(await unreadCount(mother)).toBe(2);
    expectRefused(await me.send('PUT', '/api/v1/notifications/abc/read'), 400, 40000);
  });
});

describe('watch alerts', () => {
  const HOUR = 3600;
  // In seconds, as the clock's advance expects; the watch window further down works in
  // milliseconds.
  const STEP = HOUR / 2;

  /** Whether the mother's last six hours hold high blood pressure at the moment. */
  async function pressureHighAt(world: Awaited<ReturnType<typeof familyWorld>>): Promise<boolean> {
    // Reads the watch data directly and not the notifications, which gives the tests an
    // independent expectation to hold the alerts against.
    const now = world.clock.now();
    const member = (await loadMember(world.app.repos, MEMBER_IDS.mother, now))!;
    const window = world.app.watch.window(member.watch, now - 6 * HOUR * 1000, now, now);
    return findingsOf(window).some((f) => f.text === '血压偏高');
  }

  // Compares the whole title, because the relative's title contains the characters of the member's
  // own one.
  const titled = async (who: Person, title: string) =>
    (await notices(who, '&category=ALERT')).list.filter((n) => n.title === title);

  it('announce each episode of a member once, to the member and to everyone who may view her', async () => {
    const world = await familyWorld();
    const son = await world.person(MAIN_PHONE);
    const mother = await world.person(MOTHER_PHONE);
    const stranger = await world.person(INCOMPLETE_PHONE);
    const before = (await titled(mother, '血压偏高提醒')).length;
    expect(before).toBe(0);

    // Half-hourly polls by the son over three days; an episode starts where the finding appears.
    let started = 0;
    let wasHigh = await pressureHighAt(world);
    // The first poll fixes the starting state before the clock moves, so that only later changes
    // count as news.
    await unreadCount(son);
    // 72 hours in half-hour steps make 144 polls.
    for (let step = 1; step <= (72 * HOUR) / STEP; step += 1) {
      world.clock.advance(STEP);
      const high = await pressureHighAt(world);
      // Counts only the change from normal to high, so an episode lasting several polls adds one.
      if (high && !wasHigh) started += 1;
      wasHigh = high;
      await unreadCount(son);
      expect((await titled(son, '家人血压偏高提醒')).length, `step ${step}`).toBe(started);
    }
    // Without at least two episodes the equality in the loop could hold trivially, with no alert
    // ever raised.
    expect(started).toBeGreaterThanOrEqual(2);
    const hers = await titled(mother, '血压偏高提醒');
    expect(hers).toHaveLength(started);
    expect(hers[0].content).toMatch(/最高 \d+\/\d+ mmHg/);
    expect((await titled(son, '家人血压偏高提醒'))[0].content).toContain('林秀芳');
    expect((await notices(stranger, '&category=ALERT')).list.some((n) => n.content.includes('林秀芳'))).toBe(false);
  });

  it('take the state at the first check as known, and check a member at most once per interval', async () => {
    const first = await familyWorld();
    const mother = await first.person(MOTHER_PHONE);
    // The seeded clock falls in one of her high-pressure mornings: not news at the first check.
    expect(await pressureHighAt(first)).toBe(true);
    await unreadCount(mother);
    expect(await titled(mother, '血压偏高提醒')).toEqual([]);
    // When does the next episode start?
    let start = 0;
    // Keeps start equal to the seconds passed since the seeded moment, for use in the second
    // world.
    const step = () => {
      first.clock.advance(STEP);
      start += STEP;
    };
    // The first loop leaves the episode already running, the second stops at the first half-hour
    // step of the next one.
    while (await pressureHighAt(first)) step();
    while (!(await pressureHighAt(first))) step();

    // A new world begins at the same seeded moment, so start still points at that episode. Checks
    // are now three hours apart.
    const world = await familyWorld({ family: { alertCheckSeconds: 3 * HOUR } });
    const her = await world.person(MOTHER_PHONE);
    world.clock.advance(start - HOUR);
    await unreadCount(her);
    // This is half an hour into the episode but only 1.5 hours after the last check, so the
    // pressure is high and yet nothing is announced.
    world.clock.advance(1.5 * HOUR);
    expect(await pressureHighAt(world)).toBe(true);
    await unreadCount(her);
    expect(await titled(her, '血压偏高提醒')).toEqual([]);
    // Now three hours have passed since the first check, so the next poll checks again and
    // announces the episode once.
    world.clock.advance(1.5 * HOUR);
    await unreadCount(her);
    expect(await titled(her, '血压偏高提醒')).toHaveLength(1);
  });
});
