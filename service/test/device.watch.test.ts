/*
 * Checks the simulated watch by moving a hand-driven clock and reading the detail endpoint at each
 * stop. The watch function builds the app at a chosen Beijing time, signs in the main user and
 * returns the clock together with a detail reader; tests advance the clock, collect answers and
 * compare their times with clock.now(). The first group covers battery, reachability and movement,
 * the second the interval settings and how they shape what the watch reports.
 */
import { describe, expect, it } from 'vitest';
import { distanceMetres, DEFAULT_CENTRE } from '../src/services/watchSim';
import { expectRefused, INCOMPLETE_PHONE, MAIN_PHONE, member } from './helper';
import { buildAt, FREE_IMEIS, MAIN_IMEI, opId } from './deviceHelper';

interface Detail {
  device: { online: boolean; queriedAt: string; battery: number; charging: boolean; imei: string };
  location: { latitude?: number; longitude?: number; recordedAt?: string };
  configuration: Record<string, unknown> & { sosContacts: unknown[] };
  measurements: Record<string, { intervalSeconds: number; lastMeasuredAt: string | null }>;
}

const DETAIL = `/api/v1/device/${MAIN_IMEI}/detail`;
const LOCATION = `/api/v1/device/${MAIN_IMEI}/configuration/location`;
const measurement = (type: string) => `/api/v1/device/${MAIN_IMEI}/configuration/measurements/${type}`;
/**
 * A missing time becomes NaN, which equals no clock time and fails the ordering checks, so an
 * absent field cannot pass as a time.
 */
const ms = (iso: string | null | undefined) => (iso ? Date.parse(iso) : Number.NaN);

async function watch(start?: string) {
  const { app, clock } = await buildAt(start);
  const me = await member(app, MAIN_PHONE);
  const detail = () => me.ok<Detail>('GET', DETAIL);
  return { app, clock, me, detail };
}

describe('the simulated watch', () => {
  it('drains its battery by day and charges it at night', async () => {
    const { clock, detail } = await watch('2025-06-01T00:00');
    const samples: Detail['device'][] = [];
    // 48 hourly readings from midnight cover two full days and nights.
    for (let hour = 0; hour < 48; hour++) {
      samples.push((await detail()).device);
      clock.advance(3600);
    }
    for (const s of samples) {
      expect(s.battery).toBeGreaterThanOrEqual(0);
      expect(s.battery).toBeLessThanOrEqual(100);
    }
    // After slice(1), index i points at the reading before s, so a step holds the change over one
    // hour and whether the watch was charging as that hour began. Readings of 80 and then 77 give
    // a delta of -3.
    const steps = samples
      .slice(1)
      .map((s, i) => ({ delta: s.battery - samples[i].battery, charging: samples[i].charging }));
    expect(steps.filter((s) => !s.charging).every((s) => s.delta <= 0)).toBe(true);
    expect(steps.some((s) => s.charging && s.delta > 0)).toBe(true);
    // A battery that hardly moves could meet the checks above, so the range has to exceed 30
    // points.
    expect(Math.max(...samples.map((s) => s.battery)) - Math.min(...samples.map((s) => s.battery))).toBeGreaterThan(30);
  });

  it('is out of reach for a while each night: offline, last queried when it went, no new position', async () => {
    const { clock, detail } = await watch('2025-06-01T00:00');
    const offline: { at: number; d: Detail }[] = [];
    // 24 * 12 steps of 300 seconds make one day.
    for (let step = 0; step < 24 * 12; step++) {
      const d = await detail();
      if (d.device.online) expect(ms(d.device.queriedAt)).toBe(clock.now());
      else offline.push({ at: clock.now(), d });
      clock.advance(300);
    }
    // At one reading every 5 minutes, 4 to 11 offline readings in one stretch mean an absence of
    // at least 15 minutes and under an hour.
    expect(offline.length).toBeGreaterThanOrEqual(4);
    expect(offline.length).toBeLessThan(12);
    // One value must fit all offline readings: the time freezes at the moment contact was lost, so
    // a second outage that day would fail.
    const wentAt = ms(offline[0].d.device.queriedAt);
    for (const { at, d } of offline) {
      expect(ms(d.device.queriedAt)).toBe(wentAt);
      expect(wentAt).toBeLessThanOrEqual(at);
      expect(ms(d.location.recordedAt)).toBeLessThanOrEqual(wentAt);
    }
  });

  it('walks a plausible path near the default centre', async () => {
    const { clock, me, detail } = await watch('2025-06-01T06:30');
    // Matches the reporting interval to the 60-second steps of the loop, so that successive
    // readings hold successive positions.
    await me.ok('PUT', LOCATION, { intervalSeconds: 60 });
    const points: { latitude: number; longitude: number }[] = [];
    for (let minute = 0; minute < 330; minute += 1) {
      const { location } = await detail();
      points.push({ latitude: location.latitude!, longitude: location.longitude! });
      clock.advance(60);
    }
    for (const p of points) expect(distanceMetres(DEFAULT_CENTRE, p)).toBeLessThan(2000);
    const strides = points.slice(1).map((p, i) => distanceMetres(points[i], p));
    expect(Math.max(...strides)).toBeLessThan(100); // a walk, never a jump
    // Rules out a watch that stays put, which would pass the two limits above.
    expect(Math.max(...points.map((p) => distanceMetres(points[0], p)))).toBeGreaterThan(500);
  });

  it('reports its first position as soon as it is bound, and no contacts for a user without any', async () => {
    const { app, clock } = await buildAt();
    const other = await member(app, INCOMPLETE_PHONE);
    await other.ok('POST', '/api/v1/device/bind', { operationId: opId(), imei: FREE_IMEIS[0] });
    const d = await other.ok<Detail>('GET', `/api/v1/device/${FREE_IMEIS[0]}/detail`);
    expect(ms(d.location.recordedAt)).toBe(clock.now());
    expect(d.configuration).toMatchObject({ locationIntervalSeconds: 600, gpsEnabled: true, sosContacts: [] });
  });
});

describe('configuration', () => {
  it('reports positions every location interval from when it was set, and none while off', async () => {
    // Starting at 10:03 separates intervals counted from the setting from those counted from the
    // hour.
    const { clock, me, detail } = await watch('2025-06-01T10:03');
    const setAt = clock.now();
    expect(await me.ok('PUT', LOCATION, { intervalSeconds: 420 })).toMatchObject({
      locationIntervalSeconds: 420,
      gpsEnabled: true,
    });
    for (let minute = 0; minute <= 30; minute++) {
      // Whole intervals since setAt: after 16 minutes floor(960000 / 420000) is 2, so the position
      // dates from minute 14.
      const expected = setAt + Math.floor((clock.now() - setAt) / 420_000) * 420_000;
      expect(ms((await detail()).location.recordedAt)).toBe(expected);
      clock.advance(60);
    }
    const last = (await detail()).location;
    expect(await me.ok('PUT', LOCATION, { intervalSeconds: 0 })).toMatchObject({
      locationIntervalSeconds: 0,
      gpsEnabled: false,
    });
    clock.advance(3 * 3600);
    // Switching off keeps the last position and its time; the answer is not emptied.
    expect((await detail()).location).toEqual(last);
  });

  it('measures every interval from when it was set; switched off it measures no more', async () => {
    const { clock, me, detail } = await watch('2025-06-01T10:03');
    const setAt = clock.now();
    const answer = await me.ok('PUT', measurement('spo2'), { enabled: true, intervalMinutes: 10 });
    expect(answer).toMatchObject({ spo2IntervalSeconds: 600, heartRateIntervalSeconds: 300 });
    clock.advance(25 * 60);
    const on = (await detail()).measurements.spo2;
    expect(on.intervalSeconds).toBe(600);
    // After 25 minutes the marks at 10 and 20 have passed, so the later one counts.
    expect(ms(on.lastMeasuredAt)).toBe(setAt + 20 * 60_000);
    await me.ok('PUT', measurement('spo2'), { enabled: false, intervalMinutes: 0 });
    clock.advance(60 * 60);
    const off = await detail();
    // Unlike the position, the last measurement is not kept once the kind is switched off.
    expect(off.measurements.spo2).toEqual({ intervalSeconds: 0, lastMeasuredAt: null });
    expect(off.configuration.spo2IntervalSeconds).toBe(0);
  });

  // 1441 minutes is one past a day, 90 seconds is no whole minute, and 4 minutes lies just below
  // the 5 that the endpoint table test sends with success.
  it.each([
    ['location', LOCATION, { intervalSeconds: -60 }],
    ['location', LOCATION, { intervalSeconds: 90 }],
    ['location', LOCATION, { intervalSeconds: 1441 * 60 }],
    ['location', LOCATION, { intervalSeconds: '600' }],
    ['location', LOCATION, {}],
    ['heart_rate', measurement('heart_rate'), { enabled: true, intervalMinutes: 4 }],
    ['heart_rate', measurement('heart_rate'), { enabled: true, intervalMinutes: 1441 }],
    ['heart_rate', measurement('heart_rate'), { enabled: true, intervalMinutes: 7.5 }],
    ['heart_rate', measurement('heart_rate'), { enabled: true, intervalMinutes: '30' }],
    ['heart_rate', measurement('heart_rate'), { enabled: true }],
    ['heart_rate', measurement('heart_rate'), { intervalMinutes: 30 }],
    ['steps', measurement('steps'), { enabled: true, intervalMinutes: 30 }],
  ])('refuses the %s setting %j and keeps the old one', async (_type, url, payload) => {
    const { me, detail } = await watch();
    const before = (await detail()).configuration;
    const refused = expectRefused(await me.send('PUT', url, payload), 400, 40000);
    expect(refused.message).toMatch(/间隔|测量/);
    expect((await detail()).configuration).toEqual(before);
  });

  it('switches a measurement off whatever minutes come with it', async () => {
    const { me } = await watch();
    expect(await me.ok('PUT', measurement('temperature'), { enabled: false, intervalMinutes: 30 })).toMatchObject({
      temperatureIntervalSeconds: 0,
    });
  });
});
