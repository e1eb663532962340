/** The geofence screens' rules: the editor's checks and body, coordinate texts and rounding. */
import type { GeoFence, GeoFenceBody } from '@/api/types/device';
import { coordinate } from '@/myUtils/location';

export const RADIUS_MIN = 100;
export const RADIUS_MAX = 5000;
export const FENCE_NAME_MAX = 20;

/** The quick names of the editor. */
export const QUICK_NAMES = ['家', '公司', '学校'] as const;

export type FenceCheck = { ok: true; body: GeoFenceBody } | { ok: false; toast: string };

/**
 * The body to save, or the first problem. The radius is a whole number of metres in the range the watch
 * accepts; the service refuses anything else, so the field says so before sending.
 */
export function checkFence(info: GeoFence): FenceCheck {
  const name = (info.name ?? '').trim();
  if (!name) return { ok: false, toast: '请输入围栏名称' };
  const lat = coordinate(info.lat);
  const lon = coordinate(info.lon);
  if (lat === null || lon === null) return { ok: false, toast: '请选择中心位置' };
  const typed = String(info.regionRange ?? '').trim();
  const radius = typed === '' ? 0 : Number(typed);
  if (!Number.isFinite(radius) || radius === 0) return { ok: false, toast: '请输入围栏半径' };
  if (!Number.isInteger(radius) || radius < RADIUS_MIN || radius > RADIUS_MAX) {
    return { ok: false, toast: `围栏半径需在${RADIUS_MIN}-${RADIUS_MAX}米之间` };
  }
  return { ok: true, body: { name: info.name ?? '', location: info.location ?? '', lon, lat, regionRange: radius } };
}

/** A coordinate as the card shows it: "无" when absent or 0. */
export function coordinateText(value: unknown): string {
  const number = coordinate(value);
  return number === null ? '无' : String(number);
}

/** Six decimals, as the service stores a centre. */
export function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

export function hasDuid(info: GeoFence): boolean {
  return info.duid !== undefined && info.duid !== null && info.duid !== '';
}
