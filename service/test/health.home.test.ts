/*
 * Exercises the home page endpoints and the latest daily report over HTTP, against an app whose
 * time comes from a test clock. Which episodes a member has depends on the date, so several tests
 * first search the calendar for a fitting day with `hasEpisode` and then set the clock to a moment
 * on or after it. Tests in which time passes keep hold of the clock and advance it between
 * requests. Each test builds its own app.
 */
import { describe, expect, it } from 'vitest';
import './matchers';
import type { CoreMetric } from '../src/health/home';
import { hasEpisode, type EpisodeKind } from '../src/health/profile';
import { addDays, dayNumber, dayOf } from '../src/health/time';
import { bearer, build, expectOk, MAIN_PHONE, MOTHER_PHONE, NEW_PHONE, registerUser, testClock } from './helper';
import { beijing, caller, demoMember, MEMBER_IDS } from './healthHelper';

interface Summary {
  riskList: string[];
  summary: string;
  lastRecordTime: string;
  overallStatus: string;
  sourceStatus: Record<string, unknown>;
}
interface Micro {
  today_reminders: { pending_count: number; items: { type_code: string; title: string; planned_time: string }[] };
  today_suggestions: { items: { suggestion_id: number; type_code: string; title: string }[] };
  completed: number;
  denominator: number;
  completionPercent: number;
  streak: number;
}

/**
 * In seconds, the unit in which the tests give both the token lifetime and the step of
 * `clock.advance`.
 */
const DAY_SECONDS = 24 * 3600;
/**
 * Accepts whole seconds with a literal +08:00 only: a UTC time ending in Z or one with
 * milliseconds doesn't match.
 */
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+08:00$/;

/** The first day from 2025-06-01 on which the member has the episode. */
function dayWith(who: 'main' | 'mother', kind: EpisodeKind, has = true): string {
  // The profile is built once, for 2025-06-01, and reused for each later day tried.
  const member = demoMember(who, beijing('2025-06-01T12:00'));
  let day = '2025-06-01';
  // Tries one day after another without an upper limit, so the wanted state must occur on some day
  // from the start on. With `has` false it stops at the first day without the episode.
  while (hasEpisode(member, kind, dayNumber(day)) !== has) day = addDays(day, 1);
  return day;
}

describe('GET /api/v1/health/homepage/summary', () => {
  it('answers the risks, the status and the time of the last reading', async () => {
    const now = beijing('2025-06-01T10:02');
    const app = await build({ now: testClock(now).now });
    const me = await caller(app, MAIN_PHONE);
    const summary = await me.get<Summary>('/api/v1/health/homepage/summary');
    expect(summary).toEqual({
      riskList: expect.any(Array),
      summary: expect.stringMatching(/^近24小时/),
      lastRecordTime: expect.stringMatching(ISO),
      overallStatus: expect.stringMatching(/^(正常|低风险|中风险|高风险)$/),
      sourceStatus: expect.objectContaining({ source: 'WATCH' }),
    });
    // The last reading may not lie after the clock and may be ten minutes old at most: at 10:02 it
    // can't be from before 09:52.
    expect(now - Date.parse(summary.lastRecordTime)).toBeWithin(0, 10 * 60_000);
    // Ties the two answers together both ways: 正常 with a risk listed fails, and so does a risk
    // level with an empty list.
    expect(summary.overallStatus === '正常').toBe(summary.riskList.length === 0);
  });

  it("names the mother's high blood pressure on a high-pressure morning and rates it a risk", async () => {
    const day = dayWith('mother', 'HIGH_BP_MORNING');
    // By 10:30 the morning of the found day lies within the 24 hours that the summary looks back
    // on.
    const app = await build({ now: testClock(beijing(`${day}T10:30`)).now });
    const son = await caller(app, MAIN_PHONE);
    const summary = await son.get<Summary>(`/api/v1/health/homepage/summary?memberId=${MEMBER_IDS.mother}`);
    expect(summary.riskList).toContain('血压偏高');
    expect(['中风险', '高风险']).toContain(summary.overallStatus);
    expect(summary.summary).toMatch(/血压有\d+次读数偏高，最高\d+\/\d+ mmHg/);
  });

  it('answers the son as 正常 on a day without any episode', async () => {
    let day = '2025-06-01';
    const main = demoMember('main', beijing('2025-06-01T12:00'));
    // The day before has to be free of episodes too: at 20:00 the 24-hour window still reaches
    // back to 20:00 of the previous day, whose afternoon or night could otherwise add a risk.
    const quiet = (d: string) =>
      (['HIGH_BP_MORNING', 'HIGH_HR_AFTERNOON', 'SHORT_SLEEP'] as const).every(
        (k) => !hasEpisode(main, k, dayNumber(d)) && !hasEpisode(main, k, dayNumber(addDays(d, -1))),
      );
    while (!quiet(day)) day = addDays(day, 1);
    const app = await build({ now: testClock(beijing(`${day}T20:00`)).now });
    const me = await caller(app, MAIN_PHONE);
    expect(await me.get<Summary>('/api/v1/health/homepage/summary')).toMatchObject({
      riskList: [],
      overallStatus: '正常',
    });
  });
});

describe('GET /api/v1/health/homepage/core-metrics', () => {
  it('answers the six metrics with their 24-hour statistics', async () => {
    const now = beijing('2025-06-01T10:02');
    const app = await build({ now: testClock(now).now });
    const me = await caller(app, MAIN_PHONE);
    const { metrics, data_as_of } = await me.get<{ metrics: CoreMetric[]; data_as_of: string }>(
      '/api/v1/health/homepage/core-metrics',
    );
    // Compares the order as well as the names; the destructuring by position further down depends
    // on it.
    expect(metrics.map((m) => [m.metricType, m.name])).toEqual([
      ['heart_rate', '心率'],
      ['blood_pressure', '血压'],
      ['spo2', '血氧'],
      ['temperature', '体温'],
      ['steps', '步数'],
      ['sleep', '睡眠'],
    ]);
    expect(Date.parse(data_as_of)).toBeLessThanOrEqual(now);
    // Holds for all six metrics, whatever their unit, so a swapped minimum and maximum shows up in
    // any of them.
    for (const m of metrics) {
      expect(m.recordTime).toMatch(ISO);
      const { maximum, minimum, average } = m.stats.primary;
      expect(minimum).toBeLessThanOrEqual(average);
      expect(average).toBeLessThanOrEqual(maximum);
    }
    // The two gaps skip spo2 and steps, whose ranges aren't checked here.
    const [heart, pressure, , temperature, , sleep] = metrics;
    expect(heart.value).toBeWithin(40, 186);
    // The value shown counts among the readings of the statistics, so the 24-hour maximum can't be
    // lower.
    expect(heart.stats.primary.maximum).toBeGreaterThanOrEqual(heart.value);
    // The app shows "{secondaryValue}/{value}": systolic over diastolic.
    expect(pressure.secondaryValue).toBeGreaterThan(pressure.value + 20);
    // `secondary` is optional in the type; blood pressure must have it, with the systolic
    // statistics there and the diastolic ones in `primary`.
    expect(pressure.stats.secondary!.average).toBeGreaterThan(pressure.stats.primary.average + 20);
    expect(temperature.value).toBeWithin(35.5, 38.5);
    // The sleep value is in seconds: 3.5 to 10 hours are 12600 to 36000.
    expect(sleep.value / 3600).toBeWithin(3.5, 10);
    expect(sleep.sleepScore).toBeWithin(35, 99);
  });

  it('gives a member registered just now a generated history, and zero tasks', async () => {
    const app = await build({ now: testClock(beijing('2025-06-01T10:00')).now });
    const { accessToken } = await registerUser(app, NEW_PHONE, 'Abcd1234');
    // Built by hand instead of with `caller`, because registering already gives the token and no
    // sign-in is needed.
    const get = async <T>(url: string) => expectOk<T>(await app.inject({ url, headers: bearer(accessToken) }));
    const { metrics } = await get<{ metrics: CoreMetric[] }>('/api/v1/health/homepage/core-metrics');
    expect(metrics.every((m) => m.value > 0)).toBe(true);
    // The report is for the day before the account existed, which shows that the generated
    // readings reach back past the registration.
    expect((await get<Record<string, unknown>>('/api/v1/reports/daily/latest')).reportDate).toBe('2025-05-31');
    // With no tasks the percentage is 0 over 0. It must come out as the number 0; a NaN would turn
    // into null in the JSON and fail here.
    expect(await get<Micro>('/api/v1/health/homepage/micro-management-summary')).toMatchObject({
      completed: 0,
      denominator: 0,
      completionPercent: 0,
      streak: 0,
      today_reminders: { pending_count: 0, items: [] },
    });
  });

  it("counts today's steps only, starting again after midnight", async () => {
    const clock = testClock(beijing('2025-06-01T23:50'));
    const app = await build({ now: clock.now });
    const me = await caller(app, MAIN_PHONE);
    // Asks the server anew at each call, so the answer follows the clock.
    const steps = async () =>
      (await me.get<{ metrics: CoreMetric[] }>('/api/v1/health/homepage/core-metrics')).metrics.find(
        (m) => m.metricType === 'steps',
      )!;
    const evening = await steps();
    expect(evening.value).toBeGreaterThan(3000);
    // Twenty minutes lead from 23:50 to 00:10 of the next day. The metric then holds ten minutes
    // of steps, far below the evening's count of more than 3000; a sliding 24-hour sum would stay
    // high.
    clock.advance(20 * 60);
    expect((await steps()).value).toBeLessThan(300);
  });

  it('shows last night as the sleep, also while tonight is still going on', async () => {
    // At 03:00 the night that ends on 2025-06-03 isn't over, so the sleep shown is the one that
    // ended on 2025-06-02. Seven hours later, at 10:00, the newer night is complete and takes its
    // place.
    const clock = testClock(beijing('2025-06-03T03:00'));
    // The token is given a full day so that the session made at 03:00 still holds after the jump
    // of seven hours.
    const app = await build({ now: clock.now, accessTokenTtlSeconds: DAY_SECONDS });
    const me = await caller(app, MAIN_PHONE);
    const sleep = async () =>
      (await me.get<{ metrics: CoreMetric[] }>('/api/v1/health/homepage/core-metrics')).metrics.find(
        (m) => m.metricType === 'sleep',
      )!;
    // The record time of a sleep falls on the day of waking, which is how the two nights are told
    // apart.
    expect(dayOf(Date.parse((await sleep()).recordTime))).toBe('2025-06-02');
    clock.advance(7 * 3600);
    expect(dayOf(Date.parse((await sleep()).recordTime))).toBe('2025-06-03');
  });
});

describe('GET /api/v1/reports/daily/latest', () => {
  it('reports yesterday with the three states the home shows', async () => {
    const app = await build({ now: testClock(beijing('2025-06-01T10:00')).now });
    const me = await caller(app, MAIN_PHONE);
    const report = await me.get<Record<string, unknown>>('/api/v1/reports/daily/latest');
    // `toEqual` fixes the whole set of members, so one added to the report has to be added here
    // too.
    expect(report).toEqual({
      summaryTitle: expect.any(String),
      summaryShort: expect.stringMatching(/平均心率\d+次\/分/),
      reportDate: '2025-05-31',
      dataCompleteness: expect.toBeWithin(85, 101),
      heartStatus: expect.stringMatching(/^(EXCELLENT|GOOD|POOR)$/),
      sleepStatus: expect.stringMatching(/^(EXCELLENT|GOOD|POOR)$/),
      spo2Status: expect.stringMatching(/^(EXCELLENT|GOOD|POOR)$/),
    });
  });

  it.each([
    ['LOW_SPO2_NIGHT', 'spo2Status'],
    ['HIGH_BP_MORNING', 'heartStatus'],
  ] as const)("marks the mother's day after a %s as POOR in %s", async (kind, field) => {
    const day = dayWith('mother', kind);
    // The report covers the day before the clock's day, hence the morning after: an episode on
    // 2025-06-03 would be read on 2025-06-04 at 09:00.
    const app = await build({ now: testClock(beijing(`${addDays(day, 1)}T09:00`)).now });
    const son = await caller(app, MAIN_PHONE);
    // The main member reads the mother's report with his own token; `memberId` selects whose data
    // is answered.
    const report = await son.get<Record<string, unknown>>(`/api/v1/reports/daily/latest?memberId=${MEMBER_IDS.mother}`);
    expect(report.reportDate).toBe(day);
    expect(report[field]).toBe('POOR');
    expect(report.summaryTitle).toMatch(/需关注/);
  });
});

describe('GET /api/v1/health/homepage/micro-management-summary', () => {
  it("answers today's seeded reminders, completion, streak and suggestions", async () => {
    const app = await build({ now: testClock(beijing('2025-06-01T10:00')).now });
    const me = await caller(app, MAIN_PHONE);
    const micro = await me.get<Micro>('/api/v1/health/homepage/micro-management-summary');
    // One of four tasks is done, and 1 / 4 gives the 25 percent.
    expect(micro).toMatchObject({ completed: 1, denominator: 4, completionPercent: 25, streak: 6 });
    // The pending tasks are the rest, 4 - 1 = 3. The finished one is missing from the items, which
    // come in the order of their planned times.
    expect(micro.today_reminders.pending_count).toBe(3);
    expect(micro.today_reminders.items.map((i) => [i.type_code, i.planned_time])).toEqual([
      ['exercise', '19:00'],
      ['steps', '20:00'],
      ['sleep', '22:30'],
    ]);
    expect(micro.today_suggestions.items.length).toBeWithin(1, 4);
    for (const s of micro.today_suggestions.items)
      expect(s).toEqual({
        suggestion_id: expect.any(Number),
        type_code: expect.any(String),
        title: expect.any(String),
      });
  });

  it("starts the next day afresh, expires yesterday's open tasks and breaks the streak", async () => {
    const clock = testClock(beijing('2025-06-01T10:00'));
    const app = await build({ now: clock.now, accessTokenTtlSeconds: 2 * DAY_SECONDS });
    const me = await caller(app, MAIN_PHONE);
    // The answer isn't looked at. The request has the app serve 2025-06-01 while that is still
    // today, before the clock moves on by a day.
    await me.get('/api/v1/health/homepage/micro-management-summary');
    clock.advance(24 * 3600);
    const micro = await me.get<Micro>('/api/v1/health/homepage/micro-management-summary');
    // The new day has four tasks of its own and none done. The streak of 6 falls to 0, since three
    // of yesterday's four tasks were left open.
    expect(micro).toMatchObject({ completed: 0, denominator: 4, streak: 0 });
    expect(micro.today_reminders.pending_count).toBe(4);
    // Read from the database because the endpoint lists today's reminders only. The order by
    // schedule makes the expected list stable: the finished task first, then the three that were
    // still open at 10:00.
    const statuses = await app.sql.all(
      "SELECT status FROM micro_tasks WHERE member_id = ? AND task_date = '2025-06-01' ORDER BY scheduled_at",
      [MEMBER_IDS.main],
    );
    expect(statuses).toEqual([
      { status: 'COMPLETED' },
      { status: 'EXPIRED' },
      { status: 'EXPIRED' },
      { status: 'EXPIRED' },
    ]);
  });

  it('suggests less salt to the mother on a high-pressure day, once a day', async () => {
    const day = dayWith('mother', 'HIGH_BP_MORNING');
    const app = await build({ now: testClock(beijing(`${day}T11:00`)).now });
    const mother = await caller(app, MOTHER_PHONE);
    const first = await mother.get<Micro>('/api/v1/health/homepage/micro-management-summary');
    expect(first.today_suggestions.items.map((i) => i.type_code)).toContain('diet');
    // The clock hasn't moved, so the second answer must repeat the first, down to each
    // `suggestion_id`. Suggestions created anew on each request would fail here.
    const again = await mother.get<Micro>('/api/v1/health/homepage/micro-management-summary');
    expect(again.today_suggestions.items).toEqual(first.today_suggestions.items);
  });
});
