/**
 * Positions and addresses: the phone's own position, reverse geocoding and place search through the map
 * web service, and the address text rule. The map service is an outside service: its requests go through
 * the platform's outside request, so they never carry the app's token.
 */
import { config } from '@/config';
import { platform } from '@/platform';
import { isRecord } from './guards';

/** Where the map opens when nothing better is known. */
export const DEFAULT_CENTRE = { latitude: 29.484993, longitude: 106.482361 } as const;

/** A structured address as a platform may give it. */
export interface StructuredAddress {
  province?: string;
  city?: string;
  district?: string;
  street?: string;
  streetNum?: string;
  poiName?: string;
}

export interface PhonePosition {
  latitude: number;
  longitude: number;
  address: string;
  /** The platform's structured address, or null when it gave a text. */
  geo: StructuredAddress | null;
}

/** One place suggestion of the map service. */
export interface PlaceSuggestion {
  id: string;
  title: string;
  address: string;
  latitude: number;
  longitude: number;
}

const LOG_SOURCE = 'at myUtils/location.ts';

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** Trimmed parts without empties and without a part equal to the one kept before it, joined. */
export function joinAddressParts(parts: ReadonlyArray<string | null | undefined>): string {
  const kept: string[] = [];
  for (const part of parts) {
    const trimmed = text(part);
    if (trimmed && trimmed !== kept[kept.length - 1]) kept.push(trimmed);
  }
  return kept.join('');
}

/** Region and street, with the place's name in front when the address does not hold it already. */
export function formatStructuredAddress(record: StructuredAddress | null | undefined): string {
  if (!record) return '';
  const region = joinAddressParts([record.province, record.city, record.district]);
  const street = joinAddressParts([record.street, record.streetNum]);
  const full = region + street;
  const poi = text(record.poiName);
  if (poi && full && !full.includes(poi)) return `${poi}（${full}）`;
  return full || poi;
}

/** A finite number other than 0, else null: 0 stands for "no position" throughout. */
export function coordinate(value: unknown): number | null {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) && number !== 0 ? number : null;
}

/** The phone's position in gcj02 with its address; rejects with the platform's failure. */
export async function getPhoneLocation(): Promise<PhonePosition> {
  const answer: unknown = await platform.getLocation();
  const found = isRecord(answer) ? answer : {};
  const given = found.address;
  const geo = isRecord(given)
    ? (given as StructuredAddress)
    : isRecord(found.geo)
      ? (found.geo as StructuredAddress)
      : null;
  const address = text(given) || formatStructuredAddress(geo);
  return {
    latitude: Number(found.latitude),
    longitude: Number(found.longitude),
    address,
    geo: typeof given === 'string' && text(given) ? null : geo,
  };
}

async function mapServiceGet(path: string, query: Record<string, string | number>): Promise<Record<string, unknown>> {
  const response = await platform.outsideRequest({ url: `${config.mapServiceBaseUrl}${path}`, method: 'GET', query });
  if (response.statusCode < 200 || response.statusCode >= 300) {
    const body = isRecord(response.data) ? response.data : {};
    throw new Error(text(body.message) || `HTTP ${response.statusCode}`);
  }
  const body = response.data;
  // Some transports wrap the body once more in `data`.
  if (isRecord(body) && !('status' in body) && isRecord(body.data)) return body.data;
  return isRecord(body) ? body : {};
}

function plainDecimal(value: number): string {
  return String(Number(value.toFixed(6)));
}

/** The address of a position; "" on any failure, never a rejection. */
export async function reverseGeocode(latitude: number, longitude: number): Promise<string> {
  try {
    const body = await mapServiceGet('/ws/geocoder/v1/', {
      // Six decimals (a tenth of a metre) as plain decimals: map taps carry fifteen.
      location: `${plainDecimal(latitude)},${plainDecimal(longitude)}`,
      get_poi: 0,
      key: config.mapServiceKey,
    });
    if (Number(body.status) !== 0) return '';
    const result = isRecord(body.result) ? body.result : {};
    const formatted = isRecord(result.formatted_addresses) ? result.formatted_addresses : {};
    return text(result.address) || text(formatted.recommend);
  } catch (error) {
    platform.log('error', '地址解析失败:', error, LOG_SOURCE);
    return '';
  }
}

/** Places matching the keyword; rejects with the service's message (or none) on failure. */
export async function searchPlaces(keyword: string): Promise<PlaceSuggestion[]> {
  const body = await mapServiceGet('/ws/place/v1/suggestion/', {
    keyword: keyword.trim(),
    page_size: 10,
    key: config.mapServiceKey,
  });
  const status = body.status === undefined ? 0 : Number(body.status);
  if (status !== 0) throw new Error(text(body.message));
  const items = Array.isArray(body.data) ? body.data : [];
  const seen = new Set<string>();
  const places: PlaceSuggestion[] = [];
  for (const item of items) {
    if (!isRecord(item)) continue;
    const where = isRecord(item.location) ? item.location : {};
    const title = text(item.title);
    const latitude = coordinate(where.lat);
    const longitude = coordinate(where.lng);
    if (!title || latitude === null || longitude === null) continue;
    // Keys of the shown list must never repeat, even when the service repeats an id.
    const base = item.id === undefined || item.id === null || item.id === '' ? title : String(item.id);
    let id = base;
    for (let copy = 2; seen.has(id); copy += 1) id = `${base}#${copy}`;
    seen.add(id);
    places.push({ id, title, address: text(item.address), latitude, longitude });
  }
  return places;
}
