/**
 * The rules of the in-app web view: which address it shows for a `toUrl`, which addresses it may show
 * at all, which posted messages it listens to, and the address of the diet photo recognition page.
 */
import { config } from '@/config';
import { apiBaseUrl } from '@/http/http';
import { isRecord } from '@/myUtils/guards';
import type { PageMessage } from '@/platform';

const SCHEME = /^https?:\/\//i;
const DIET_PHOTO_PAGE = '/#/pagesD/food/photo/recognize?imageUrl=';

/** The `toUrl` query value decoded once unless it is already a plain web address. */
export function decodeToUrl(toUrl: string | undefined): string {
  const text = toUrl ?? '';
  if (!text || SCHEME.test(text)) return text;
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The address the web view opens for a `toUrl`: with `appContainer` appended, after "&" when the address
 * has a query already and after "?" when it has none (so that the parameter stays a query parameter).
 */
export function webViewAddress(toUrl: string | undefined, containerValue: string = config.appContainerValue): string {
  const address = decodeToUrl(toUrl);
  const joiner = address.includes('?') ? '&' : '?';
  return `${address}${joiner}appContainer=${encodeURIComponent(containerValue)}`;
}

function parse(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

function isUnder(url: URL, baseText: string): boolean {
  const base = parse(baseText);
  if (!base || base.origin !== url.origin) return false;
  const prefix = base.pathname.replace(/\/+$/, '');
  return prefix === '' || url.pathname === prefix || url.pathname.startsWith(`${prefix}/`);
}

/** The bases the web view trusts: the hosted pages and the service itself. */
export function trustedBases(): string[] {
  return [config.hostedPagesBaseUrl, apiBaseUrl];
}

/** True for an http(s) address under one of the bases (same origin, and under the base's path). */
export function isTrustedPageAddress(address: string, bases: readonly string[] = trustedBases()): boolean {
  const url = parse(address);
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) return false;
  return bases.some((base) => isUnder(url, base));
}

/** The origin of the hosted pages, "" when the setting is not an absolute address. */
export function hostedPagesOrigin(base: string = config.hostedPagesBaseUrl): string {
  const url = parse(base);
  return url && url.origin !== 'null' ? url.origin : '';
}

/** What a page in a sandboxed frame posts as its origin: the sandbox gives it an opaque one. */
export const OPAQUE_ORIGIN = 'null';

/**
 * True when the message comes from the shown frame. The frame is sandboxed (its page cannot reach the
 * app's storage), so its messages carry an opaque origin and the frame is known by its window; a frame
 * that still has an origin must be of the hosted pages.
 */
export function isTrustedMessage(message: PageMessage, frameWindow: unknown, origin: string): boolean {
  if (frameWindow == null || message.source !== frameWindow) return false;
  return message.origin === OPAQUE_ORIGIN || (origin !== '' && message.origin === origin);
}

export interface DietPhotoRequest {
  /** Appended as it stands to the recognition page's address. */
  value: string;
  /** Seconds to wait before the camera opens. */
  delay: number;
}

/** The diet photo request in a posted message (the last record of a list counts), or null. */
export function dietPhotoRequest(data: unknown): DietPhotoRequest | null {
  const record = Array.isArray(data) ? data[data.length - 1] : data;
  if (!isRecord(record) || record.action !== 'takeDietPhoto') return null;
  const value = typeof record.value === 'string' ? record.value : '';
  const delay = typeof record.delay === 'number' && Number.isFinite(record.delay) ? record.delay : 0;
  return { value, delay };
}

/** The address of the hosted diet photo recognition page for an uploaded photo. */
export function dietPhotoAddress(
  imageUrl: string,
  value: string,
  base: string = config.hostedPagesBaseUrl,
  containerValue: string = config.appContainerValue,
): string {
  return `${base}${DIET_PHOTO_PAGE}${encodeURIComponent(imageUrl)}${value}&appContainer=${encodeURIComponent(containerValue)}`;
}
