/** The watch screens' rules: names, the list order, request ids and the interval dialog's checks. */
import type { DeviceBinding, DeviceDetail } from '@/api/types/device';
import { formatDuration } from '@/myUtils/date';

/** The name shown for a watch: the service's name without "手环", under the brand. */
export function deviceDisplayName(name: string | null | undefined): string {
  if (!name) return 'KORRIVEN Watch QT22';
  const rest = name.replace('手环', '');
  return rest.includes('KORRIVEN') ? rest : `KORRIVEN Watch ${rest}`;
}

/** The last four characters of an IMEI (a shorter one whole). */
export function lastFour(imei: string | null | undefined): string {
  const text = imei ?? '';
  return text.length < 4 ? text : text.slice(text.length - 4);
}

/**
 * An id for one bind, replace or unbind: the millisecond time and a random part, so two users tapping in
 * the same millisecond never share one.
 */
export function newOperationId(prefix = ''): string {
  const bytes = new Uint8Array(6);
  crypto.getRandomValues(bytes);
  const random = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${prefix}${Date.now()}-${random}`;
}

export const IMEI_LENGTH = 15;

/** The toast for a typed IMEI that cannot be sent, or "" when it can. */
export function typedImeiProblem(text: string): string {
  return text.length === IMEI_LENGTH ? '' : '请输入15位IMEI';
}

/** The toast for a typed or scanned code that cannot be bound, or "" (longer codes go as they are). */
export function bindCodeProblem(code: string): string {
  return code.length < IMEI_LENGTH ? '设备码有误' : '';
}

export interface DeviceListEntry {
  /** The binding id: a watch bound twice appears twice, so its IMEI cannot key the list. */
  key: string;
  binding: DeviceBinding;
  active: boolean;
}

const present = (id: unknown): boolean => id !== undefined && id !== null && id !== '';

/** The watch in use first (when bound), then the earlier ones of other IMEIs in the service's order. */
export function buildDeviceList(current: DeviceBinding, history: unknown): DeviceListEntry[] {
  const list: DeviceBinding[] = [];
  const currentImei = present(current.id) ? current.imei : undefined;
  if (present(current.id)) list.push(current);
  if (Array.isArray(history)) {
    for (const entry of history as DeviceBinding[]) {
      if (currentImei !== undefined && entry.imei === currentImei) continue;
      list.push(entry);
    }
  }
  const seen = new Set<string>();
  return list.map((binding, index) => {
    let key = present(binding.id) ? `b-${String(binding.id)}` : `i-${index}`;
    if (seen.has(key)) key = `${key}-${index}`;
    seen.add(key);
    return { key, binding, active: binding.bindingStatus === 'ACTIVE' };
  });
}

export type MetricType = 'location' | 'heart_rate' | 'spo2' | 'blood_pressure' | 'temperature';

type IntervalField =
  | 'locationIntervalSeconds'
  | 'heartRateIntervalSeconds'
  | 'spo2IntervalSeconds'
  | 'bloodPressureIntervalSeconds'
  | 'temperatureIntervalSeconds';

export interface MetricRow {
  label: string;
  metricType: MetricType;
  field: IntervalField;
  description: string;
  /** The whole minutes the watch accepts while the item is on. */
  min: number;
  max: number;
}

const MEASURE_TEXT = '关闭后不在按固定频率自动测量';

export const LOCATION_ROW: MetricRow = {
  label: '定位频率',
  metricType: 'location',
  field: 'locationIntervalSeconds',
  description: '关闭后不在按固定频率更新位置',
  min: 1,
  max: 1440,
};

export const MEASUREMENT_ROWS: readonly MetricRow[] = [
  {
    label: '心率测量周期',
    metricType: 'heart_rate',
    field: 'heartRateIntervalSeconds',
    description: MEASURE_TEXT,
    min: 5,
    max: 1440,
  },
  {
    label: '血氧测量周期',
    metricType: 'spo2',
    field: 'spo2IntervalSeconds',
    description: MEASURE_TEXT,
    min: 5,
    max: 1440,
  },
  {
    label: '血压测量周期',
    metricType: 'blood_pressure',
    field: 'bloodPressureIntervalSeconds',
    description: MEASURE_TEXT,
    min: 5,
    max: 1440,
  },
  {
    label: '体温测量周期',
    metricType: 'temperature',
    field: 'temperatureIntervalSeconds',
    description: MEASURE_TEXT,
    min: 5,
    max: 1440,
  },
];

export function metricRow(metricType: string): MetricRow {
  return [LOCATION_ROW, ...MEASUREMENT_ROWS].find((row) => row.metricType === metricType) ?? LOCATION_ROW;
}

/** What the interval dialog opens with for a row. */
export function dialogStart(row: MetricRow, detail: DeviceDetail): { minutes: number; switchOn: boolean } {
  const configuration = detail.configuration ?? {};
  const seconds = Number(configuration[row.field] ?? 0) || 0;
  const switchOn = row.metricType === 'location' ? configuration.gpsEnabled === true : seconds > 0;
  return { minutes: Math.ceil(seconds / 60), switchOn };
}

/** The row's value on the detail screen. */
export function intervalText(row: MetricRow, detail: DeviceDetail): string {
  return formatDuration(Number(detail.configuration?.[row.field] ?? 0) || 0);
}

export type IntervalCheck = { ok: true; minutes: number } | { ok: false; toast: string };

/**
 * The minutes to save. Switched on they must be a whole number in the row's range (an empty field used
 * to save 0 with the switch on); switched off the item is saved as 0.
 */
export function checkInterval(row: MetricRow, switchOn: boolean, typed: string | number): IntervalCheck {
  if (!switchOn) return { ok: true, minutes: 0 };
  const textValue = String(typed).trim();
  const minutes = /^\d+$/.test(textValue) ? Number(textValue) : NaN;
  if (!Number.isInteger(minutes) || minutes < row.min || minutes > row.max) {
    return { ok: false, toast: `请输入${row.min}-${row.max}之间的整数分钟` };
  }
  return { ok: true, minutes };
}

/** "可写入", "可读取" or "不可用" for the geofence row. */
export function fenceAbility(detail: DeviceDetail): string {
  const capabilities = detail.capabilities ?? {};
  if (capabilities.fenceWritable) return '可写入';
  if (capabilities.fenceReadable) return '可读取';
  return '不可用';
}

/** The emergency-contact row's value: the watch's list decides whether any are set, the store how many. */
export function sosText(detail: DeviceDetail, storedCount: number): string {
  const onWatch = detail.configuration?.sosContacts;
  return Array.isArray(onWatch) && onWatch.length > 0 ? `已设置${storedCount}人` : '未设置';
}

export const LOW_BATTERY = 20;

export function batteryLevel(detail: DeviceDetail): number {
  const value = Number(detail.device?.battery ?? 0);
  return Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0;
}
