/**
 * The one HTTP client of the app. It knows the service envelope {code, message, data}, turns every
 * failure into an ApiError (after toasting it), and renews an expired access token transparently:
 * one renewal at a time, shared by every request that meets the expired token, and by the other tabs
 * of the app through a tab-wide lock and the shared storage.
 *
 * The client does not know the session store: main.ts installs an `HttpSession` (read the tokens, take
 * a renewal, end the session) and the request hook (`requestInterceptor`) on the platform, so the hook
 * also applies to the streams, uploads and downloads that do not go through `httpRequest`.
 */
import { config } from '@/config';
import { isRecord } from '@/myUtils/guards';
import { platform } from '@/platform';
import type { HeaderRecord, HttpMethod, OutgoingRequest, QueryRecord } from '@/platform';
import { PATHS } from '@/routes';
import type { UserRecord } from '@/api/types/user';

export type ErrorKind = 'Auth' | 'Business' | 'Http' | 'Network';

export interface ApiErrorInit {
  type: ErrorKind;
  message: string;
  code?: number;
  statusCode?: number;
  data?: unknown;
  raw?: unknown;
}

/** The only thing a failed service call rejects with. */
export class ApiError extends Error {
  readonly type: ErrorKind;
  /** The envelope's code, when the answer had one. */
  readonly code?: number;
  /** The HTTP status, when an answer came. */
  readonly statusCode?: number;
  /** The envelope's data, when the answer had one. */
  readonly data?: unknown;
  /** The underlying answer or platform failure, for logging. */
  readonly raw: unknown;

  constructor(init: ApiErrorInit) {
    super(init.message);
    this.name = 'ApiError';
    this.type = init.type;
    this.code = init.code;
    this.statusCode = init.statusCode;
    this.data = init.data;
    this.raw = init.raw;
  }
}

export interface RequestOptions {
  /** A path beginning "/api/", or an absolute address beginning "http". */
  url: string;
  method?: HttpMethod;
  query?: QueryRecord;
  /** The JSON body. */
  data?: unknown;
  header?: HeaderRecord;
  /** True suppresses every error toast of this call; the rejection stays. */
  hideErrorToast?: boolean;
  /** The text of a refusal whose answer carries no message (a general one when not given). */
  fallbackMessage?: string;
  /**
   * Sent as the `Idempotency-Key` header: the service answers a repeated write with the same key and
   * body with its stored answer instead of doing it twice. A screen makes one key with
   * `newIdempotencyKey()` when the user starts the action and keeps it for every retry of that same
   * action (a tap after a lost answer, a resend after renewal), and makes a new one for the next
   * action: `postThing({ body, options: { idempotencyKey: key } })`.
   */
  idempotencyKey?: string;
}

/** A multipart upload of one file, with the same classification, toasts and renewal as a request. */
export interface UploadOptions extends Omit<RequestOptions, 'data'> {
  /** A path or object URL returned by the image picker. */
  filePath: string;
  /** The multipart file field name. */
  name: string;
  formData?: Record<string, string>;
}

/** Request options without the url, as the shorthands and `callApi` take them. */
export type ExtraOptions = Partial<Omit<RequestOptions, 'url'>>;

export interface CallOptions extends ExtraOptions {
  /** Query values; merged over `query`. */
  params?: QueryRecord;
  /** Header fields; a field also present in `header` takes this value. */
  headers?: HeaderRecord;
}

/** Session over: renewal is impossible. */
export const CODE_SESSION_ENDED = 40102;
/** Access token invalid or expired: renew and send again. */
export const CODE_TOKEN_EXPIRED = 40101;

export const REQUEST_TIMEOUT_MS = 60000;
/** How many renewals one request may go through. */
export const MAX_RENEWAL_RETRIES = 1;
/**
 * How often one request is sent again, without a renewal of its own, because the token it went out
 * with was replaced meanwhile (by a renewal that finished first, or by another tab).
 */
export const MAX_STALE_TOKEN_RESENDS = 2;
/** The tab-wide lock under which a renewal runs, so two tabs never spend one refresh token twice. */
export const RENEWAL_LOCK = 'token-renewal';
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
/** Requests that never trigger a renewal; a refresh answered 40101 would otherwise wait for itself. */
export const RENEWAL_EXCLUDED_URLS: readonly RegExp[] = [/^\/api\/v1\/auth\/token\/refresh(?:[?#]|$)/];

const REFRESH_PATH = '/api/v1/auth/token/refresh';
const TEXT_SESSION_ENDED = '登录已过期，请重新登录';
const TEXT_TOKEN_EXPIRED = '登录状态已失效';
const TEXT_NETWORK = '网络错误，换个网络试试';
const TEXT_BUSINESS_FALLBACK = '请求失败，请稍后再试';
const TEXT_EXPIRED_TOAST = '登录已过期';
const LOG_SOURCE = 'at http/http';

/** The API base URL: an origin without a trailing "/". A live binding, read at call time. */
export let apiBaseUrl: string = config.apiBaseUrl;

/** Points the client at another service (tests, or a build that learns its address late). */
export function setApiBaseUrl(url: string): void {
  apiBaseUrl = url.replace(/\/+$/, '');
}

/** The session as the client sees it: the persisted store behind it is the app's business. */
export interface SessionTokens {
  /** Access token; "" means signed out. */
  token: string;
  refreshToken: string;
}

/** What a renewal hands to the session: the new access token, and a new refresh token or user when given. */
export interface RenewedSession {
  token: string;
  refreshToken?: string;
  user?: UserRecord;
}

export interface HttpSession {
  tokens(): SessionTokens;
  /** A renewal succeeded: keep the new tokens. */
  renewed(next: RenewedSession): void;
  /** The session is over: clear it. */
  ended(): void;
}

const SIGNED_OUT: HttpSession = {
  tokens: () => ({ token: '', refreshToken: '' }),
  renewed: () => undefined,
  ended: () => undefined,
};

let session: HttpSession = SIGNED_OUT;

/** Installs the session the client reads its tokens from; main.ts does it at boot. */
export function installSession(next: HttpSession): void {
  session = next;
}

// Module-wide state shared by all requests: the renewal in flight and the expiry under way.
let renewalInFlight: Promise<void> | null = null;
let expiring = false;

/** Forgets the renewal in flight and the expiry flag; the test setup calls it between tests. */
export function resetHttpClientState(): void {
  renewalInFlight = null;
  expiring = false;
}

export function isSuccessCode(code: number | undefined): boolean {
  return code === 0 || code === 200;
}

// Shown to users as they are, so in Chinese, with the status for support requests.
const STATUS_TEXT: Readonly<Record<number, string>> = {
  400: '请求参数有误',
  401: '未授权，请重新登录',
  403: '没有访问权限',
  404: '请求的内容不存在',
  405: '请求方式不被支持',
  408: '请求超时',
  409: '请求冲突，请稍后重试',
  413: '上传内容过大',
  415: '不支持的内容类型',
  422: '请求内容无法处理',
  429: '请求过于频繁，请稍后再试',
  500: '服务器内部错误',
  501: '服务暂不支持该功能',
  502: '网关错误',
  503: '服务暂不可用',
  504: '网关超时',
};

/** The text for a status, for answers without an envelope message. */
export function httpStatusText(statusCode: number): string {
  const text = STATUS_TEXT[statusCode] ?? '请求失败';
  return `${text}（${statusCode}）`;
}

interface Envelope {
  code?: number;
  message: string;
  data?: unknown;
}

/** The envelope of an answer body; bodies that are not records give an empty one. */
function readEnvelope(body: unknown): Envelope {
  let value = body;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return { message: '' };
    }
  }
  if (!isRecord(value)) return { message: '' };
  const code = typeof value.code === 'string' && value.code.trim() !== '' ? Number(value.code) : value.code;
  return {
    code: typeof code === 'number' && Number.isFinite(code) ? code : undefined,
    message: pickMessage(value),
    data: value.data,
  };
}

/** The message text of an envelope: `message`, else `msg`, else "". */
export function pickMessage(body: unknown): string {
  if (!isRecord(body)) return '';
  for (const key of ['message', 'msg']) {
    const text = body[key];
    if (typeof text === 'string' && text.trim() !== '') return text;
  }
  return '';
}

function serialiseQuery(query: QueryRecord): string {
  return Object.entries(query)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&');
}

/** True when an absolute url points at the API itself: the base, then nothing or a path or query. */
function isApiUrl(url: string, base: string): boolean {
  if (!base) return false;
  if (url === base) return true;
  const next = url.charAt(base.length);
  return url.startsWith(base) && (next === '/' || next === '?' || next === '#');
}

/**
 * The request hook, applied by the platform to every request, stream, upload and download: query
 * string, base URL, time-out and the bearer token. It never changes the caller's records.
 */
export function requestInterceptor<T extends OutgoingRequest>(
  request: T,
): T & { header: HeaderRecord; timeout: number } {
  let url = request.url;
  if (request.query) {
    const search = serialiseQuery(request.query);
    if (search) url += (url.includes('?') ? '&' : '?') + search;
  }
  const base = apiBaseUrl;
  const relative = !url.startsWith('http');
  if (relative) url = base + url;
  const header: HeaderRecord = { ...(request.header ?? {}) };
  const token = session.tokens().token;
  // Prefix matching alone would also hand the token to "https://api.example.com.evil.net".
  if (token && (relative || isApiUrl(url, base))) header.Authorization = `Bearer ${token}`;
  return { ...request, url, query: undefined, header, timeout: REQUEST_TIMEOUT_MS };
}

/** True when the top page is the login page; false when the stack is empty or unreadable. */
export function isOnLoginPage(): boolean {
  try {
    const pages = platform.nav.pages();
    const top = pages[pages.length - 1];
    if (!top) return false;
    return top.route.replace(/^\/+/, '').startsWith('pages/user/login');
  } catch {
    return false;
  }
}

/** Clears the session and opens the login page, once at a time and never over the login page. */
export function expireSession(): void {
  if (expiring || isOnLoginPage()) return;
  expiring = true;
  session.ended();
  platform.toast(TEXT_EXPIRED_TOAST, 'error');
  const settle = () => {
    expiring = false;
  };
  try {
    platform.nav.push(PATHS.login).then(settle, (failure: unknown) => {
      platform.log('error', '打开登录页失败:', failure, LOG_SOURCE);
      settle();
    });
  } catch (failure) {
    platform.log('error', '打开登录页失败:', failure, LOG_SOURCE);
    settle();
  }
}

function toastUnlessHidden(options: RequestOptions, message: string): void {
  if (!options.hideErrorToast) platform.toast(message, 'error');
}

function isEmptyData(data: unknown): boolean {
  return data === undefined || data === null || data === false || data === 0 || data === '';
}

interface Answer {
  statusCode: number;
  data: unknown;
}

type Transport = (options: RequestOptions) => Promise<Answer>;

function headerOf(options: RequestOptions): HeaderRecord | undefined {
  if (!options.idempotencyKey) return options.header;
  return { ...(options.header ?? {}), [IDEMPOTENCY_HEADER]: options.idempotencyKey };
}

const jsonTransport: Transport = (options) =>
  platform.request({
    url: options.url,
    method: options.method ?? 'GET',
    query: options.query,
    data: options.data,
    header: headerOf(options),
  });

function uploadTransport(upload: UploadOptions): Transport {
  return (options) =>
    platform.uploadFile({
      url: options.url,
      method: options.method ?? 'POST',
      query: options.query,
      header: headerOf(options),
      filePath: upload.filePath,
      name: upload.name,
      formData: upload.formData,
    });
}

/** One attempt: send through the platform and sort the answer. */
async function sendOnce<T>(options: RequestOptions, transport: Transport): Promise<T> {
  let response: Answer;
  try {
    response = await transport(options);
  } catch (failure) {
    toastUnlessHidden(options, TEXT_NETWORK);
    throw new ApiError({ type: 'Network', message: TEXT_NETWORK, raw: failure });
  }

  const { statusCode } = response;
  const envelope = readEnvelope(response.data);
  const facts = { code: envelope.code, statusCode, data: envelope.data, raw: response };

  if (envelope.code === CODE_SESSION_ENDED) {
    expireSession();
    throw new ApiError({ type: 'Auth', message: envelope.message || TEXT_SESSION_ENDED, ...facts });
  }
  if (envelope.code === CODE_TOKEN_EXPIRED) {
    throw new ApiError({ type: 'Auth', message: envelope.message || TEXT_TOKEN_EXPIRED, ...facts });
  }
  const ok = statusCode >= 200 && statusCode < 300;
  if (ok && !isSuccessCode(envelope.code)) {
    const message = envelope.message || options.fallbackMessage || TEXT_BUSINESS_FALLBACK;
    toastUnlessHidden(options, message);
    throw new ApiError({ type: 'Business', message, ...facts });
  }
  if (ok) return (isEmptyData(envelope.data) ? {} : envelope.data) as T;
  const message = envelope.message || httpStatusText(statusCode);
  toastUnlessHidden(options, message);
  throw new ApiError({ type: 'Http', message, ...facts });
}

function isRenewalExcluded(url: string): boolean {
  return RENEWAL_EXCLUDED_URLS.some((pattern) => pattern.test(url));
}

function isExpiredToken(error: unknown): error is ApiError {
  return error instanceof ApiError && error.type === 'Auth' && error.code === CODE_TOKEN_EXPIRED;
}

async function requestWithRenewal<T>(
  options: RequestOptions,
  transport: Transport,
  renewals: number,
  resends: number,
): Promise<T> {
  // The hook reads the token when the platform takes the request, which is now.
  const sentWith = session.tokens().token;
  try {
    return await sendOnce<T>(options, transport);
  } catch (error) {
    if (!isExpiredToken(error) || isRenewalExcluded(options.url)) throw error;
    const current = session.tokens().token;
    // A renewal finished (here or in another tab) while this request was on its way: its token is
    // old, not the session's. Sending again with the current one spares a second refresh.
    if (current && current !== sentWith && resends < MAX_STALE_TOKEN_RESENDS) {
      return requestWithRenewal<T>(options, transport, renewals, resends + 1);
    }
    if (renewals >= MAX_RENEWAL_RETRIES) throw error;
    if (!session.tokens().refreshToken) {
      expireSession();
      throw error;
    }
    await renewAccessTokenOnce(sentWith);
    // From the caller's options again, so that the hook puts the new token in.
    return requestWithRenewal<T>(options, transport, renewals + 1, resends);
  }
}

/** Sends a request with renewal and retry; resolves with the envelope's data ({} when absent). */
export function httpRequest<T = Record<string, unknown>>(options: RequestOptions): Promise<T> {
  return requestWithRenewal<T>(options, jsonTransport, 0, 0);
}

/**
 * Uploads one file as multipart form data. The answer (text) is read as an envelope like any other:
 * its data on success, an ApiError (toasted unless `hideErrorToast`) on failure, renewal on 40101.
 */
export function httpUpload<T = Record<string, unknown>>(options: UploadOptions): Promise<T> {
  const { filePath, name, formData, ...request } = options;
  return requestWithRenewal<T>(request, uploadTransport({ ...request, filePath, name, formData }), 0, 0);
}

/** A fresh random key for `idempotencyKey` (a version 4 UUID); works outside secure contexts too. */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

interface RefreshAnswer {
  accessToken?: string;
  token?: string;
  refreshToken?: string;
  user?: UserRecord;
}

/** Renews the session unless another tab already did: `expired` is the token that was refused. */
async function renewAccessToken(expired: string): Promise<void> {
  try {
    await platform.exclusive(RENEWAL_LOCK, async () => {
      // Inside the lock the storage holds what other tabs wrote: a newer token means one of them
      // renewed, and our refresh token has been spent by it.
      const before = session.tokens();
      if (before.token && before.token !== expired) return;
      // Signed out meanwhile (here or in another tab): nothing to renew with.
      if (!before.refreshToken) throw new Error('会话已结束，没有刷新令牌');
      try {
        const answer = await callApi<RefreshAnswer>(REFRESH_PATH, {
          method: 'POST',
          data: { refreshToken: before.refreshToken },
          header: { 'Content-Type': 'application/json' },
          // The user learns about a failed renewal from the expiry toast alone.
          hideErrorToast: true,
        });
        const token = answer.accessToken || answer.token;
        if (!token) throw new Error('刷新 token 的响应缺少访问令牌');
        session.renewed({
          token,
          refreshToken: answer.refreshToken || undefined,
          user: isRecord(answer.user) ? answer.user : undefined,
        });
      } catch (cause) {
        const now = session.tokens().token;
        // A tab without the shared lock renewed meanwhile: its session stands.
        if (now && now !== before.token) return;
        throw cause;
      }
    });
  } catch (cause) {
    platform.log('error', '刷新 token 失败:', cause, LOG_SOURCE);
    expireSession();
    throw new ApiError({ type: 'Auth', code: CODE_SESSION_ENDED, message: TEXT_SESSION_ENDED, raw: cause });
  }
}

/**
 * The renewal in flight, or a new one; every request meeting an expired token waits for the same.
 * `expired` is the token the service refused (the current one when not given).
 */
export function renewAccessTokenOnce(expired: string = session.tokens().token): Promise<void> {
  if (renewalInFlight) return renewalInFlight;
  const current: Promise<void> = renewAccessToken(expired).finally(() => {
    if (renewalInFlight === current) renewalInFlight = null;
  });
  renewalInFlight = current;
  return current;
}

/** What every endpoint function calls: `params` become the query, `headers` are laid over `header`. */
export function callApi<T = Record<string, unknown>>(url: string, options: CallOptions = {}): Promise<T> {
  const { params, headers, ...rest } = options;
  const request: RequestOptions = { ...rest, url };
  if (params) request.query = { ...(rest.query ?? {}), ...params };
  if (headers) request.header = { ...(rest.header ?? {}), ...headers };
  return httpRequest<T>(request);
}

// The shorthands differ only in the method and whether they take a body.
function withoutBody(method: 'GET' | 'DELETE') {
  return <T = Record<string, unknown>>(
    url: string,
    query?: QueryRecord,
    header?: HeaderRecord,
    extra?: ExtraOptions,
  ): Promise<T> => httpRequest<T>({ url, method, query, header, ...extra });
}

function withBody(method: 'POST' | 'PUT') {
  return <T = Record<string, unknown>>(
    url: string,
    data?: unknown,
    query?: QueryRecord,
    header?: HeaderRecord,
    extra?: ExtraOptions,
  ): Promise<T> => httpRequest<T>({ url, method, data, query, header, ...extra });
}

export const get = withoutBody('GET');
export const post = withBody('POST');
export const put = withBody('PUT');
/** DELETE; `delete` itself is a reserved word, so it is also `http.delete` and `Delete`. */
export const del = withoutBody('DELETE');

export const Get = get;
export const Post = post;
export const Put = put;
export const Delete = del;

export const http = { get, post, put, delete: del, request: httpRequest } as const;
