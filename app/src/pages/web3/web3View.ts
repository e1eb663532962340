/** The certification screens' pure parts: source kinds, status styles and the verification card. */
import type { Certificate } from '@/api/types/mine';

export type SourceKind = 'device' | 'outside' | 'manual' | 'service' | 'other';

const SOURCE_KINDS: Readonly<Record<string, SourceKind>> = {
  穿戴设备: 'device',
  外部报告识别: 'outside',
  手动录入: 'manual',
  Zorvane报告: 'service',
};

export const SOURCE_KIND_NAMES: readonly SourceKind[] = ['device', 'outside', 'manual', 'service', 'other'];

export function sourceKind(sourceName: string | undefined): SourceKind {
  return (sourceName !== undefined && Object.hasOwn(SOURCE_KINDS, sourceName) && SOURCE_KINDS[sourceName]) || 'other';
}

/** A kind handed over in an address; anything else is "other". */
export function checkedKind(value: string | undefined): SourceKind {
  return SOURCE_KIND_NAMES.find((kind) => kind === value) ?? 'other';
}

/** The status chip's style class. */
export function statusClass(status: string | undefined): string {
  if (status === 'PROCESSING') return 'chip--processing';
  if (status === 'ON_CHAIN') return 'chip--on-chain';
  if (status === 'FAILED') return 'chip--failed';
  return 'chip--other';
}

export interface VerificationRow {
  label: string;
  value: string;
}

/**
 * The verification card's rows, only for a certificate whose data still hashes to the value on the
 * chain; null otherwise, so "已确认" and "永久有效" are never claimed for data the service did not match.
 */
export function verificationRows(certificate: Certificate | undefined): VerificationRow[] | null {
  if (certificate?.verificationState !== 'MATCHED') return null;
  return [
    { label: '区块链网络', value: '联盟存证链' },
    { label: '确认状态', value: '已确认' },
    { label: '存证状态', value: '永久有效' },
  ];
}

/** The picture type of Base64 content, or null when it is neither PNG nor JPEG. */
export function pictureType(base64: string): 'image/png' | 'image/jpeg' | null {
  if (base64.startsWith('iVBORw0KGgo')) return 'image/png';
  if (base64.startsWith('/9j/')) return 'image/jpeg';
  return null;
}

/** The Base64 part of a data address: after its first comma, or the whole text without one. */
export function base64OfDataUrl(text: string): string {
  const comma = text.indexOf(',');
  return comma < 0 ? text : text.slice(comma + 1);
}

/** The icon drawn for each source kind. */
export const SOURCE_KIND_ICONS: Readonly<Record<SourceKind, string>> = {
  device: 'clock-o',
  outside: 'photo-o',
  manual: 'edit',
  service: 'description',
  other: 'label-o',
};

/** The certificate screen's address for a record; "" when its id has not the form of one. */
export function certificateUrl(base: string, unitId: string, kind: SourceKind): string {
  if (!UNIT_ID_FORM.test(unitId)) return '';
  return `${base}?unitId=${encodeURIComponent(unitId)}&icon=${encodeURIComponent(kind)}`;
}

/** The form of a certified unit's id; anything else is never sent. */
export const UNIT_ID_FORM = /^[0-9A-Za-z_.:-]{1,128}$/;
