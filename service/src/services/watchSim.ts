/**
 * The simulated watch behind each binding. Everything follows from the IMEI and the clock, so the
 * same moment always gives the same answer and tests move the clock instead of waiting:
 *
 * - A day out and back in Beijing time: home at night, a walk to the park in the morning, the market
 *   before noon, the square in the afternoon (straight walks between, a few metres of GPS noise).
 * - The battery drains over the day and charges at night (22:00–23:30).
 * - Once a night the watch is out of reach for a while (it reports nothing then).
 * - Positions and measurements are taken every interval from when the interval was set; 0 is off.
 */
import { DAY_MS, MINUTE_MS } from '../health/time';

export const DEFAULT_CENTRE = { latitude: 29.484993, longitude: 106.482361 } as const;

export interface Position {
  latitude: number;
  longitude: number;
}

/** An interval and the moment it took effect (never before the binding began). */
export interface Schedule {
  intervalSeconds: number;
  since: number;
}

const BEIJING_OFFSET_MS = 8 * 60 * MINUTE_MS;
const OFFLINE_MINUTES = 25;
/** How far back the last report is looked for when the latest ticks fell while out of reach. */
const LOOKBACK_TICKS = 64;

function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

function minuteOfDay(at: number): number {
  return ((((at + BEIJING_OFFSET_MS) % DAY_MS) + DAY_MS) % DAY_MS) / MINUTE_MS;
}

/** Degrees from home of the places of the daily walk. */
const PLACES = {
  home: [0, 0],
  park: [0.006, 0.004],
  market: [-0.0035, 0.0075],
  square: [0.002, -0.007],
} as const;
type Place = keyof typeof PLACES;

/** [start minute, end minute, from, to] in Beijing time; from = to is a stay. */
const DAY_PLAN: readonly [number, number, Place, Place][] = [
  [0, 420, 'home', 'home'],
  [420, 450, 'home', 'park'],
  [450, 540, 'park', 'park'],
  [540, 580, 'park', 'market'],
  [580, 630, 'market', 'market'],
  [630, 670, 'market', 'home'],
  [670, 900, 'home', 'home'],
  [900, 930, 'home', 'square'],
  [930, 1050, 'square', 'square'],
  [1050, 1080, 'square', 'home'],
  [1080, 1440, 'home', 'home'],
];

/** Each watch lives a little apart from the default centre (within about 200 m). */
export function homeOf(imei: string): Position {
  const h = hash(imei);
  return {
    latitude: DEFAULT_CENTRE.latitude + (((h & 0xffff) / 0xffff) * 2 - 1) * 0.0018,
    longitude: DEFAULT_CENTRE.longitude + (((h >>> 16) / 0xffff) * 2 - 1) * 0.0018,
  };
}

const round6 = (n: number) => Math.round(n * 1e6) / 1e6;

/** Where the watch is at the moment (gcj02 degrees, 6 decimals). */
export function positionAt(imei: string, at: number): Position {
  const home = homeOf(imei);
  const minute = minuteOfDay(at);
  const [start, end, from, to] = DAY_PLAN.find(([s, e]) => minute >= s && minute < e) ?? DAY_PLAN[0];
  const f = to === from ? 0 : (minute - start) / (end - start);
  const [aLat, aLon] = PLACES[from];
  const [bLat, bLon] = PLACES[to];
  const noise = hash(`${imei}:${Math.floor(at / MINUTE_MS)}`);
  return {
    latitude: round6(home.latitude + aLat + (bLat - aLat) * f + ((noise & 0xff) / 0xff - 0.5) * 0.0001),
    longitude: round6(home.longitude + aLon + (bLon - aLon) * f + ((noise >>> 8) / 0xffffff - 0.5) * 0.0001),
  };
}

/** The nightly stretch out of reach: [start, end) minutes of the Beijing day. */
function offlineWindow(imei: string): [number, number] {
  const start = 60 + (hash(`${imei}:offline`) % 300);
  return [start, start + OFFLINE_MINUTES];
}

export function onlineAt(imei: string, at: number): boolean {
  const [start, end] = offlineWindow(imei);
  const minute = minuteOfDay(at);
  return minute < start || minute >= end;
}

/** When the service last reached the watch: now, or when it went out of reach. */
export function lastReachedAt(imei: string, now: number): number {
  if (onlineAt(imei, now)) return now;
  const [start] = offlineWindow(imei);
  return Math.floor(now / MINUTE_MS) * MINUTE_MS - (Math.floor(minuteOfDay(now)) - start) * MINUTE_MS;
}

const CHARGE_START = 22 * 60;
const CHARGE_END = 23 * 60 + 30;

/** Battery percent and whether it is charging: full at 23:30, down to its low by 22:00, then charging. */
export function batteryAt(imei: string, at: number): { battery: number; charging: boolean } {
  const low = 25 + (hash(`${imei}:battery`) % 20);
  const minute = minuteOfDay(at);
  if (minute >= CHARGE_START && minute < CHARGE_END) {
    const f = (minute - CHARGE_START) / (CHARGE_END - CHARGE_START);
    return { battery: Math.round(low + (100 - low) * f), charging: true };
  }
  const sinceFull = (minute - CHARGE_END + 1440) % 1440;
  const f = sinceFull / (1440 - (CHARGE_END - CHARGE_START));
  return { battery: Math.round(100 - (100 - low) * f), charging: false };
}

/** The moment of the k-th tick of a schedule. */
const tickAt = (s: Schedule, k: number) => s.since + k * s.intervalSeconds * 1000;

/** The latest tick at or before `now` at which the watch was reachable; null when off or none. */
export function lastTick(imei: string, s: Schedule, now: number): number | null {
  if (s.intervalSeconds <= 0 || now < s.since) return null;
  const k = Math.floor((now - s.since) / (s.intervalSeconds * 1000));
  for (let j = k; j >= 0 && j > k - LOOKBACK_TICKS; j--) {
    const at = tickAt(s, j);
    if (onlineAt(imei, at)) return at;
  }
  return null;
}

/** The reachable ticks in (after, until], oldest first, at most `max` (the latest ones). */
export function ticksBetween(imei: string, s: Schedule, after: number, until: number, max: number): number[] {
  if (s.intervalSeconds <= 0 || until < s.since) return [];
  const step = s.intervalSeconds * 1000;
  const last = Math.floor((until - s.since) / step);
  const first = Math.max(after < s.since ? 0 : Math.floor((after - s.since) / step) + 1, last - max + 1);
  const ticks: number[] = [];
  for (let k = first; k <= last; k++) {
    const at = tickAt(s, k);
    if (onlineAt(imei, at)) ticks.push(at);
  }
  return ticks;
}

/** Metres between two positions (haversine). */
export function distanceMetres(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}
