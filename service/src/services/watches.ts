/**
 * The caller's watch: the right to it, its state as the simulation gives it, its configuration and
 * its geofences. Every `/device/{deviceId}/…` route goes through `ownActiveBinding`: only the watch
 * the caller uses now answers, anything else (someone else's IMEI, an earlier watch) is 40301, so a
 * typed IMEI never tells where somebody is.
 */
import { randomBytes } from 'node:crypto';
import { Errors, refuse } from '../errors';
import { isoAt } from '../health/time';
import type { Repos } from '../repos';
import type { DeviceConfigRow, MeasurementType } from '../repos/deviceConfigs';
import type { DeviceBindingRow } from '../repos/devices';
import type { FenceRow } from '../repos/fences';
import { maskPhone } from './emergencyContacts';
import {
  batteryAt,
  distanceMetres,
  lastReachedAt,
  lastTick,
  onlineAt,
  positionAt,
  ticksBetween,
  type Schedule,
} from './watchSim';

export interface WatchContext {
  repos: Repos;
  now: number;
  transaction: <T>(run: () => Promise<T>) => Promise<T>;
}

export const WATCH_MODEL = 'KW-QT22-4G';
/** Fixes looked at per fence check; a longer gap only judges its latest fixes. */
const MAX_FIXES_PER_CHECK = 1500;

export async function ownActiveBinding(repos: Repos, userId: number, imei: string): Promise<DeviceBindingRow> {
  const binding = await repos.devices.current(userId);
  if (!binding || binding.imei !== imei) throw refuse(Errors.FORBIDDEN, '无权访问该设备');
  return binding;
}

function configOf(ctx: WatchContext, binding: DeviceBindingRow): Promise<DeviceConfigRow> {
  return ctx.repos.deviceConfigs.ensure(binding.user_id, binding.imei, binding.bound_at);
}

function schedule(binding: DeviceBindingRow, seconds: number, since: number): Schedule {
  return { intervalSeconds: seconds, since: Math.max(since, binding.bound_at) };
}

function locationSchedule(binding: DeviceBindingRow, config: DeviceConfigRow): Schedule {
  return schedule(binding, config.location_interval_seconds, config.location_since);
}

/** The last reported position's time: the latest fix, else the last one before location went off. */
function lastFixAt(ctx: WatchContext, binding: DeviceBindingRow, config: DeviceConfigRow): number | null {
  const fix = lastTick(binding.imei, locationSchedule(binding, config), ctx.now);
  if (fix !== null) return fix;
  return config.last_fix_at !== null && config.last_fix_at >= binding.bound_at ? config.last_fix_at : null;
}

const MEASUREMENT_FIELDS: Record<MeasurementType, string> = {
  heart_rate: 'heartRateIntervalSeconds',
  spo2: 'spo2IntervalSeconds',
  blood_pressure: 'bloodPressureIntervalSeconds',
  temperature: 'temperatureIntervalSeconds',
};

async function configurationRecord(ctx: WatchContext, binding: DeviceBindingRow, config: DeviceConfigRow) {
  const record: Record<string, unknown> = {
    locationIntervalSeconds: config.location_interval_seconds,
    gpsEnabled: config.location_interval_seconds > 0,
  };
  for (const [type, field] of Object.entries(MEASUREMENT_FIELDS) as [MeasurementType, string][]) {
    record[field] = config[`${type}_interval_seconds`];
  }
  record.sosContacts = (await ctx.repos.emergencyContacts.list(binding.user_id)).map((c) => ({
    name: c.name,
    maskedPhone: maskPhone(c.phone),
  }));
  return record;
}

/** The device detail record of the caller's watch now. */
export async function watchDetail(ctx: WatchContext, binding: DeviceBindingRow) {
  const { now } = ctx;
  await checkFences(ctx, binding);
  const config = await configOf(ctx, binding);
  const fixAt = lastFixAt(ctx, binding, config);
  const measurements: Record<string, { intervalSeconds: number; lastMeasuredAt: string | null }> = {};
  for (const type of Object.keys(MEASUREMENT_FIELDS) as MeasurementType[]) {
    const seconds = config[`${type}_interval_seconds`];
    const at = lastTick(binding.imei, schedule(binding, seconds, config[`${type}_since`]), now);
    measurements[type] = { intervalSeconds: seconds, lastMeasuredAt: at === null ? null : isoAt(at) };
  }
  const position = fixAt === null ? null : positionAt(binding.imei, fixAt);
  return {
    device: {
      productName: binding.device_name,
      deviceType: binding.device_type,
      model: WATCH_MODEL,
      imei: binding.imei,
      online: onlineAt(binding.imei, now),
      queriedAt: isoAt(lastReachedAt(binding.imei, now)),
      ...batteryAt(binding.imei, now),
    },
    location: position && fixAt !== null ? { ...position, recordedAt: isoAt(fixAt) } : {},
    configuration: await configurationRecord(ctx, binding, config),
    measurements,
    capabilities: { fenceWritable: true, fenceReadable: true },
  };
}

export function setLocationInterval(ctx: WatchContext, binding: DeviceBindingRow, seconds: number) {
  return ctx.transaction(async () => {
    // Fences are judged on the fixes of the old interval first.
    await checkFences(ctx, binding);
    const config = await configOf(ctx, binding);
    const fixAt = lastFixAt(ctx, binding, config);
    await ctx.repos.deviceConfigs.setLocation(binding.user_id, binding.imei, seconds, ctx.now, fixAt);
    return configurationRecord(ctx, binding, await configOf(ctx, binding));
  });
}

export function setMeasurementInterval(
  ctx: WatchContext,
  binding: DeviceBindingRow,
  type: MeasurementType,
  seconds: number,
) {
  return ctx.transaction(async () => {
    await configOf(ctx, binding);
    await ctx.repos.deviceConfigs.setMeasurement(binding.user_id, binding.imei, type, seconds, ctx.now);
    return configurationRecord(ctx, binding, await configOf(ctx, binding));
  });
}

// --- Geofences ------------------------------------------------------------------------------------

export const FENCE_LIMIT = 10;

export function newDuid(): string {
  return `F${randomBytes(12).toString('hex')}`;
}

function insideFence(fence: FenceRow, position: { latitude: number; longitude: number }): boolean {
  return distanceMetres({ latitude: fence.lat, longitude: fence.lon }, position) <= fence.region_range;
}

const clock = (at: number) => isoAt(at).slice(5, 16).replace('T', ' ');

async function announce(
  ctx: WatchContext,
  binding: DeviceBindingRow,
  fence: FenceRow,
  kind: 'ENTER' | 'LEAVE',
  at: number,
): Promise<void> {
  const { repos } = ctx;
  const verb = kind === 'ENTER' ? '进入' : '离开';
  const title = `${verb}围栏提醒`;
  const wearer = await repos.users.findById(binding.user_id);
  if (!wearer) return;
  await repos.notifications.insert({
    userId: wearer.id,
    category: 'DEVICE',
    title,
    content: `您的手表于 ${clock(at)} ${verb}围栏「${fence.name}」。`,
    readAt: null,
    createdAt: ctx.now,
  });
  const name = wearer.name || wearer.nickname || '您的家人';
  for (const viewerMemberId of await repos.family.authorizedViewers(wearer.member_id)) {
    const viewer = await repos.users.findByMemberId(viewerMemberId);
    if (!viewer) continue;
    await repos.notifications.insert({
      userId: viewer.id,
      category: 'DEVICE',
      title: `家人${title}`,
      content: `您的家人${name}的手表于 ${clock(at)} ${verb}围栏「${fence.name}」。`,
      readAt: null,
      createdAt: ctx.now,
    });
  }
}

/**
 * Walks the fixes since each fence was last judged: a change of side is an event, kept and announced
 * to the wearer and everyone who may view them. A new or moved fence only takes note of the side the
 * watch is on.
 */
export async function checkFences(ctx: WatchContext, binding: DeviceBindingRow): Promise<void> {
  // Most watches have no fence: those need no transaction at all.
  if ((await ctx.repos.fences.list(binding.user_id, binding.imei)).length === 0) return;
  await ctx.transaction(async () => {
    // Read again inside: a check running meanwhile may have moved the fences on, and judging the
    // same fixes twice would announce the same crossing twice.
    const fences = await ctx.repos.fences.list(binding.user_id, binding.imei);
    const config = await configOf(ctx, binding);
    const sched = locationSchedule(binding, config);
    for (const fence of fences) {
      if (fence.inside === null) {
        const fix = lastTick(binding.imei, sched, ctx.now);
        if (fix !== null)
          await ctx.repos.fences.setState(fence.id, insideFence(fence, positionAt(binding.imei, fix)), ctx.now);
        continue;
      }
      const fixes = ticksBetween(binding.imei, sched, fence.checked_at ?? ctx.now, ctx.now, MAX_FIXES_PER_CHECK);
      let inside = fence.inside === 1;
      for (const at of fixes) {
        const position = positionAt(binding.imei, at);
        const now = insideFence(fence, position);
        if (now !== inside) {
          const kind = now ? 'ENTER' : 'LEAVE';
          await ctx.repos.fences.insertEvent({
            fenceId: fence.id,
            kind,
            lat: position.latitude,
            lon: position.longitude,
            at,
          });
          await announce(ctx, binding, fence, kind, at);
        }
        inside = now;
      }
      if (fixes.length > 0) await ctx.repos.fences.setState(fence.id, inside, fixes[fixes.length - 1]);
    }
  });
}

/** Checks every watch in use (the periodic sweep). */
export async function checkAllFences(ctx: WatchContext): Promise<void> {
  for (const binding of await ctx.repos.devices.allActive()) await checkFences(ctx, binding);
}

export function fenceRecord(row: FenceRow) {
  return {
    duid: row.duid,
    name: row.name,
    location: row.location,
    lat: row.lat,
    lon: row.lon,
    regionRange: row.region_range,
    updateTime: isoAt(row.updated_at).slice(0, 19).replace('T', ' '),
  };
}
