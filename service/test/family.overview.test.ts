/*
 * Tests what a caregiver sees of their relatives, and the medication completions that feed one of
 * its figures. Most tests set up a world with accepted bindings, plant notifications or doses, and
 * read the overview over HTTP. The tests of readings call the overview service directly instead,
 * so that they can hand it a fixed window of data. Times are counted from the world's clock, so a
 * test that moves the clock must do so before the steps that depend on the new time. The ordering
 * rule is also tested alone, on plain values.
 */
import { describe, expect, it } from 'vitest';
import type { WatchData, WindowData } from '../src/health/watchData';
import { createCareOverview, orderCards } from '../src/services/careOverview';
import { beijing } from './healthHelper';
import { expectOk, expectRefused } from './helper';
import { bind, decideBinding, familyWorld, type FamilyWorld, type Person } from './familyHelper';

interface Card {
  memberId: string;
  name: string;
  relationCode: string;
  readings: {
    heartRate: { value: number | null; recordTime: string };
    bloodPressure: { systolic: number | null; diastolic: number | null; recordTime: string };
    spo2: { value: number | null; recordTime: string };
  };
  alerts: { kind: string; title: string; at: string }[];
  alertCount: number;
  medication: { taken: number; planned: number };
  /**
   * Equals the time of the first alert in the list, and is an empty string when the card has no
   * alerts.
   */
  latestProblemAt: string;
}

const OVERVIEW = '/api/v1/family/overview';
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+08:00$/;

const cardsOf = async (who: Person) => (await who.get<{ cards: Card[] }>(OVERVIEW)).cards;

/** The caregiver with relatives who accepted the binding, in that order. The alert window is a minute
 * long, so generated readings raise no finding and the tests decide every problem. */
async function family(...relatives: [phone: string, name: string][]) {
  const world: FamilyWorld = await familyWorld({ family: { alertWindowMinutes: 1 } });
  const carer = await world.person('13700000001', '陈照护', 1);
  const people: Person[] = [];
  // Relatives are bound one after another, not in parallel, because the tests expect cards without
  // problems to come back in this order. Binding takes two steps: bind yields the relationId, and
  // the relative must then accept with it.
  for (const [phone, name] of relatives) {
    const relative = await world.person(phone, name, 2);
    const { relationId } = expectOk<{ relationId: number }>(await bind(carer, relative, 'MOTHER'));
    expectOk(await decideBinding(relative, relationId, 'ACCEPT'));
    people.push(relative);
  }
  // Writes straight to the notifications repository, unread because readAt is null. The age is
  // taken from the world's clock, so 30 means 1,800,000 ms before now. The result is the id that
  // the read endpoint takes in its path.
  const alert = (about: Person, title: string, minutesAgo: number, to: Person = carer) =>
    world.app.repos.notifications.insert({
      userId: to.userId,
      category: 'ALERT',
      title,
      content: '',
      readAt: null,
      createdAt: world.clock.now() - minutesAgo * 60_000,
      subjectMemberId: about.memberId,
    });
  return { ...world, carer, people, alert };
}

describe('GET /api/v1/family/overview', () => {
  it('answers a card per authorised relative with the latest readings', async () => {
    const { carer, people } = await family(['13700000002', '王秀英'], ['13700000003', '李桂兰']);
    const cards = await cardsOf(carer);
    expect(cards.map((c) => [c.memberId, c.name, c.relationCode])).toEqual([
      [people[0].memberId, '王秀英', 'MOTHER'],
      [people[1].memberId, '李桂兰', 'MOTHER'],
    ]);
    for (const card of cards) {
      expect(card.readings.heartRate).toMatchObject({
        value: expect.any(Number),
        recordTime: expect.stringMatching(ISO),
      });
      // The fallback to 0 is there for the nullable type. A null systolic fails the comparison.
      expect(card.readings.bloodPressure.systolic).toBeGreaterThan(card.readings.bloodPressure.diastolic ?? 0);
      expect(card.readings.spo2.recordTime).toMatch(ISO);
      expect(card).toMatchObject({
        alerts: [],
        alertCount: 0,
        latestProblemAt: '',
        medication: { taken: 0, planned: 0 },
      });
    }
  });

  it('puts the newest problem first, then the rest in list order, counting only unread alerts to the caller', async () => {
    const { carer, people, alert, app, clock } = await family(
      ['13700000002', '甲'],
      ['13700000003', '乙'],
      ['13700000004', '丙'],
    );
    const [a, b, c] = people;
    await alert(b, '家人血压偏高提醒', 30);
    const newest = await alert(c, '家人血氧偏低提醒', 5);
    // At 50 minutes this is older than the 30-minute alert about the second relative. That gap
    // makes the two cards swap places once the 5-minute alert has been read.
    await alert(c, '家人心率偏高提醒', 50);
    // Alerts sent to someone else, or about nobody, are not the caregiver's.
    await alert(a, '血压偏高提醒', 1, a);
    // This one does go to the caregiver and is the newest of all, but it has no subjectMemberId,
    // so it must not add to any card's count or change the order.
    await app.repos.notifications.insert({
      userId: carer.userId,
      category: 'ALERT',
      title: '系统提醒',
      content: '',
      readAt: null,
      createdAt: clock.now(),
    });

    let cards = await cardsOf(carer);
    expect(cards.map((card) => card.memberId)).toEqual([c.memberId, b.memberId, a.memberId]);
    expect(cards[0]).toMatchObject({
      alertCount: 2,
      alerts: [
        { kind: 'NOTICE', title: '家人血氧偏低提醒', at: expect.stringMatching(ISO) },
        { kind: 'NOTICE', title: '家人心率偏高提醒' },
      ],
      latestProblemAt: cards[0].alerts[0].at,
    });
    expect(cards[2]).toMatchObject({ alertCount: 0, latestProblemAt: '' });

    // Reading the newest alert leaves the older one of that relative: it now ranks behind 乙's.
    expectOk(await carer.send('PUT', `/api/v1/notifications/${newest}/read`));
    // The newest unread problems are now 30 minutes old for the second relative and 50 for the
    // third, so the second leads. The third keeps a count of 1 from its older alert.
    cards = await cardsOf(carer);
    expect(cards.map((card) => [card.memberId, card.alertCount])).toEqual([
      [b.memberId, 1],
      [c.memberId, 1],
      [a.memberId, 0],
    ]);
  });

  it("counts today's doses taken of those planned, from the relative's own completions", async () => {
    const { carer, people } = await family(['13700000002', '王秀英']);
    const [mum] = people;
    const plan = {
      drugName: '氨氯地平',
      drugType: '片剂',
      dose: 1,
      doseUnit: '片',
      times: ['07:00', '12:00', '20:00'],
    };
    expectOk(await mum.send('POST', '/api/v1/medication-plans', plan));
    const { reminders } = await mum.get<{ reminders: { id: number; status: string }[] }>('/api/v1/medication-plans');
    // Planned counts the three times of the plan, even before any dose is recorded.
    expect((await cardsOf(carer))[0].medication).toEqual({ taken: 0, planned: 3 });

    const record = expectOk<{ reminderId: number; entry: Record<string, unknown> }>(
      await mum.send('POST', '/api/v1/medication-records', { reminderId: reminders[0].id }),
    );
    expect(record).toMatchObject({
      reminderId: reminders[0].id,
      entry: { drugName: '氨氯地平', dose: 1, doseUnit: '片' },
    });
    expect((await cardsOf(carer))[0].medication).toEqual({ taken: 1, planned: 3 });
  });

  it('drops a relative at once when the grant is revoked, and never shows a pending one', async () => {
    const { carer, people, person } = await family(['13700000002', '王秀英']);
    const pending = await person('13700000005', '赵', 2);
    // The binding is requested but never accepted, so it stays pending for the rest of the test.
    expectOk(await bind(carer, pending));
    const [{ relationId }] = await people[0].get<{ relationId: number }[]>(
      '/api/v1/family/accesses?direction=VIEWING_ME',
    );
    expect((await cardsOf(carer)).map((c) => c.memberId)).toEqual([people[0].memberId]);

    // The relative ends the grant here, not the caregiver. The next read of the overview must
    // already be empty, which also shows that the pending relative doesn't fill the gap.
    expectOk(await people[0].send('DELETE', `/api/v1/family/accesses/${relationId}?direction=CAN_VIEW`));
    expect(await cardsOf(carer)).toEqual([]);
    // Revoking closes the health data itself as well as the card: a direct request for the summary
    // gets 403.
    expectRefused(await carer.send('GET', `/api/v1/health/homepage/summary?memberId=${people[0].memberId}`), 403);
  });
});

describe('open alerts from the readings', () => {
  it('raises what the alert window shows, newest first beside the notices, and no reading older than it', async () => {
    const { app, clock, carer, people, alert } = await family(['13700000002', '王秀英']);
    const now = clock.now();
    const minute = 60_000;
    // The window covers 24 hours, while the alert window set below is 60 minutes. The low spo2
    // readings at 50 and 10 minutes fall inside it; the high pressures at 300 and 290 minutes fall
    // outside.
    const window: WindowData = {
      from: now - 86_400_000,
      to: now,
      heartRate: [{ t: now - 3 * minute, v: 71, moving: false }],
      // Two low readings inside the last hour, and a high pressure run long before it.
      spo2: [
        { t: now - 50 * minute, v: 90 },
        { t: now - 10 * minute, v: 89 },
      ],
      bloodPressure: [
        { t: now - 300 * minute, systolic: 165, diastolic: 101 },
        { t: now - 290 * minute, systolic: 168, diastolic: 102 },
      ],
      temperature: [],
      steps: [],
      sleeps: [],
    };
    // The stub has only window(), hence the double cast. It ignores its arguments and gives the
    // same data whoever is asked about.
    const watch = { window: () => window } as unknown as WatchData;
    await alert(people[0], '家人心率偏高提醒', 30);
    const overview = createCareOverview(app.sql);
    const caller = { id: carer.userId, memberId: carer.memberId };
    // Spreading makes a copy, so the one-minute alert window in the app's own config stays as it
    // was.
    const settings = { ...app.config.family, alertWindowMinutes: 60 };
    const [card] = await overview({ sql: app.sql, repos: app.repos, watch, settings, now }, caller);
    // The finding comes before a notice of 30 minutes ago, so it must be dated later than that.
    // Dating it from the first low reading, 50 minutes ago, would reverse the two. High pressure
    // is absent because its readings are too old.
    expect(card.alerts.map((a) => [a.kind, a.title])).toEqual([
      ['FINDING', '血氧偏低'],
      ['NOTICE', '家人心率偏高提醒'],
    ]);
    expect(card.latestProblemAt).toBe(card.alerts[0].at);
    // The alert window limits findings, not readings: the pressure of 290 minutes ago raises no
    // alert but is still shown as the latest value.
    expect(card.readings).toMatchObject({
      heartRate: { value: 71 },
      bloodPressure: { systolic: 168, diastolic: 102 },
      spo2: { value: 89 },
    });

    // With no readings, the value is null and the time an empty string, while the unit stays. The
    // notice remains because it comes from the stored notifications, not from the window.
    const quiet = { ...window, heartRate: [], spo2: [], bloodPressure: [] };
    const [empty] = await overview(
      { sql: app.sql, repos: app.repos, watch: { window: () => quiet } as unknown as WatchData, settings, now },
      caller,
    );
    expect(empty.readings.heartRate).toEqual({ value: null, unit: '次/分', recordTime: '' });
    expect(empty.alerts.map((a) => a.kind)).toEqual(['NOTICE']);
  });
});

describe('completing a medication reminder', () => {
  async function withReminders() {
    const world = await familyWorld();
    // The clock advances in seconds, so the millisecond difference is divided by 1000. It moves
    // before the plan is made, which puts the reminders on this day, with 08:00 already past and
    // 18:00 still to come.
    world.clock.advance((beijing('2025-06-01T10:00') - world.clock.now()) / 1000);
    const mum = await world.person('13700000002', '王秀英', 2);
    const plan = { drugName: '二甲双胍', drugType: '片剂', dose: 2, doseUnit: '片', times: ['08:00', '18:00'] };
    expectOk(await mum.send('POST', '/api/v1/medication-plans', plan));
    const { reminders } = await mum.get<{ reminders: { id: number; status: string }[] }>('/api/v1/medication-plans');
    return { ...world, mum, reminders };
  }
  // The id is typed unknown so that a test can also send a malformed one.
  const complete = (who: Person, reminderId: unknown) => who.send('POST', '/api/v1/medication-records', { reminderId });

  it('marks the reminder completed, and refuses a second completion', async () => {
    const { mum, reminders } = await withReminders();
    expectOk(await complete(mum, reminders[0].id));
    const after = await mum.get<{ reminders: { id: number; status: string; completedAt: string | null }[] }>(
      '/api/v1/medication-plans',
    );
    expect(after.reminders.map((r) => r.status)).toEqual(['COMPLETED', 'PENDING']);
    // The completion time is the clock's 10:00, when the request was made, not the 08:00 the dose
    // was planned for.
    expect(after.reminders[0].completedAt).toBe('2025-06-01T10:00:00+08:00');
    // The repeat is refused as a conflict, and the total below stays at 1, so it leaves no second
    // record.
    expect(expectRefused(await complete(mum, reminders[0].id), 409, 40900).message).toBe('该次用药已记录');
    const records = await mum.get<{ total: number }>('/api/v1/medication-records');
    expect(records.total).toBe(1);
  });

  it.each([
    ['another member', 'stranger', 404],
    ['a reminder of an earlier day', 'yesterday', 409],
    ['a malformed id', 'text', 400],
  ] as const)('refuses %s and records nothing', async (_case, kind, status) => {
    const { mum, reminders, person, clock } = await withReminders();
    let who = mum;
    let id: unknown = reminders[0].id;
    // The stranger sends an id that is valid for its owner and gets 404, the answer for a reminder
    // that doesn't exist.
    if (kind === 'stranger') who = await person('13700000009', '路人', 1);
    // 86,400 seconds is one full day, so a reminder made for 1 June is completed on 2 June.
    if (kind === 'yesterday') clock.advance(86_400);
    if (kind === 'text') id = '1';
    expectRefused(await complete(who, id), status);
    // The records are read as the owner, whoever sent the refused request, since the reminder is
    // the owner's.
    expect((await mum.get<{ total: number }>('/api/v1/medication-records')).total).toBe(0);
  });
});

describe('orderCards', () => {
  it('ranks problems newest first and keeps the order of equal moments and of the rest', () => {
    // A problemAt of 0 stands for no problem. The 300 comes first, the two at 200 keep their given
    // order, then 100, and both calm cards follow in theirs. The result holds the bare cards
    // without their times.
    const ranked = [
      { card: 'calm-1', problemAt: 0 },
      { card: 'old', problemAt: 100 },
      { card: 'calm-2', problemAt: 0 },
      { card: 'new', problemAt: 300 },
      { card: 'tie-a', problemAt: 200 },
      { card: 'tie-b', problemAt: 200 },
    ];
    expect(orderCards(ranked)).toEqual(['new', 'tie-a', 'tie-b', 'old', 'calm-1', 'calm-2']);
    expect(orderCards([])).toEqual([]);
  });
});
