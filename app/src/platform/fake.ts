/**
 * An in-memory platform for unit tests. It behaves like a real one where the app can tell: the
 * installed request hook is applied to every request, stream, upload and download; the navigator
 * keeps a real page stack and refuses unknown routes; storage reads are synchronous.
 *
 * Scripting answers (first match wins: queue, then routes from the latest, then the default):
 *   fake.enqueue(ok({ balance: 3 }), fail());          // the next requests, in order
 *   fake.on('GET', '/api/v1/points', ok({ balance: 3 })); // by method and path (string or RegExp)
 *   fake.respond((req) => envelope(40101));            // everything else (default: ok({}))
 * Streams stay open for the test to drive (`fake.streams[0].push('data: ...')`) unless
 * `respondStream` scripts them. Records: `requests`, `toasts`, `logs`, `nav.calls`, and more below.
 * Messages of embedded pages: `fake.postPageMessage(origin, data, source)`.
 */
import { findRoute } from '@/routes';
import type {
  AppShell,
  ChooseImageOptions,
  ChosenImage,
  DownloadProgress,
  DownloadRequest,
  DownloadResult,
  DownloadTask,
  ElementRect,
  HeaderRecord,
  HttpMethod,
  IntersectionBand,
  KeyValueStorage,
  LogLevel,
  Navigator,
  OutgoingRequest,
  PageEntry,
  PageMessage,
  PermissionKind,
  PhoneLocation,
  Platform,
  PlatformFailure,
  PlatformResponse,
  RequestHook,
  StreamHandlers,
  StreamTask,
  ToastKind,
  UploadRequest,
  UploadResponse,
  WindowFacts,
} from './types';
import { platform } from './index';

// ---------------------------------------------------------------------------------------------
// Answers

export interface FakeAnswer {
  statusCode?: number;
  /** The decoded body (uploads get it as JSON text unless it is text already). */
  data?: unknown;
  header?: HeaderRecord;
}

/** "No answer at all": the platform rejects with a PlatformFailure. */
export interface FakeFailure {
  readonly noAnswer: true;
  readonly errMsg: string;
}

export type FakeReply = FakeAnswer | FakeFailure;

export type FakeRequestKind = 'request' | 'stream' | 'upload' | 'download';

/** A request as the platform sent it, after the hook. */
export interface FakeRequest extends OutgoingRequest {
  kind: FakeRequestKind;
  method: HttpMethod;
  /** The url's path, without origin and query ("/api/v1/points"). */
  path: string;
  /** The url's query, decoded. */
  search: Record<string, string>;
  /** Uploads: the file, its field name and the form fields. */
  filePath?: string;
  name?: string;
  formData?: Record<string, string>;
}

export type FakeResponder = (request: FakeRequest) => FakeReply | Promise<FakeReply>;

/** Success code this fake answers with; the client treats 0 as success. */
export const FAKE_SUCCESS_CODE = 0;

/** A 2xx envelope with a success code. */
export function ok(data?: unknown): FakeAnswer {
  return { statusCode: 200, data: { code: FAKE_SUCCESS_CODE, message: 'ok', data } };
}

/** An envelope with any code, message and data, under any status (200 by default). */
export function envelope(code: number, message?: string, data?: unknown, statusCode = 200): FakeAnswer {
  return { statusCode, data: { code, message, data } };
}

/** A bare HTTP status, with an optional body. */
export function status(statusCode: number, body?: unknown): FakeAnswer {
  return { statusCode, data: body };
}

/** No answer at all (network down, time-out). */
export function fail(errMsg = 'request:fail'): FakeFailure {
  return { noAnswer: true, errMsg };
}

function isFailure(reply: FakeReply): reply is FakeFailure {
  return (reply as FakeFailure).noAnswer === true;
}

/** A promise with its resolve and reject, for answers the test releases later. */
export function deferred<T = void>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (reason?: unknown) => void;
} {
  let resolve!: (value: T) => void;
  let reject!: (reason?: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// ---------------------------------------------------------------------------------------------
// Storage

export class MemoryStorage implements KeyValueStorage {
  private readonly values = new Map<string, string>();

  constructor(seed: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(seed)) this.values.set(key, value);
  }

  get = (key: string): string | null => this.values.get(key) ?? null;

  set = (key: string, value: string): void => {
    this.values.set(key, String(value));
  };

  remove = (key: string): void => {
    this.values.delete(key);
  };

  /** Everything stored, to seed the next fake with when simulating a restart. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }
}

// ---------------------------------------------------------------------------------------------
// Navigation

export type NavMove = 'push' | 'redirect' | 'switchTab' | 'relaunch' | 'back';

export interface NavCall {
  move: NavMove;
  url?: string;
  delta?: number;
  /** False when the move was refused. */
  ok: boolean;
}

function parseSearch(text: string): Record<string, string> {
  const query: Record<string, string> = {};
  for (const item of text.split('&')) {
    if (!item) continue;
    const [key, value = ''] = item.split('=');
    try {
      query[decodeURIComponent(key)] = decodeURIComponent(value);
    } catch {
      query[key] = value;
    }
  }
  return query;
}

export class FakeNavigator implements Navigator {
  /** Every move asked for, in order, refused ones included. */
  readonly calls: NavCall[] = [];
  tabBarVisible = true;
  private stack: PageEntry[] = [];
  private nextId = 1;

  private entry(url: string): PageEntry | null {
    const row = findRoute(url);
    if (!row) return null;
    const mark = url.indexOf('?');
    const search = mark < 0 ? '' : url.slice(mark + 1);
    return {
      id: this.nextId++,
      route: row.route,
      fullPath: `/${row.route}${search ? `?${search}` : ''}`,
      query: parseSearch(search),
    };
  }

  private refuse(call: NavCall, errMsg: string): Promise<void> {
    this.calls.push({ ...call, ok: false });
    return Promise.reject({ errMsg } satisfies PlatformFailure);
  }

  private done(call: NavCall): Promise<void> {
    this.calls.push({ ...call, ok: true });
    return Promise.resolve();
  }

  push = (url: string): Promise<void> => {
    const page = this.entry(url);
    if (!page) return this.refuse({ move: 'push', url, ok: false }, `navigateTo:fail page "${url}" is not found`);
    this.stack.push(page);
    return this.done({ move: 'push', url, ok: true });
  };

  redirect = (url: string): Promise<void> => {
    const page = this.entry(url);
    if (!page) return this.refuse({ move: 'redirect', url, ok: false }, `redirectTo:fail page "${url}" is not found`);
    this.stack.splice(Math.max(0, this.stack.length - 1), 1, page);
    return this.done({ move: 'redirect', url, ok: true });
  };

  switchTab = (url: string): Promise<void> => {
    const row = findRoute(url);
    if (!row || row.tab === undefined)
      return this.refuse({ move: 'switchTab', url, ok: false }, `switchTab:fail "${url}" is not a tab page`);
    const page = this.entry(`/${row.route}`);
    if (page) this.stack = [page];
    return this.done({ move: 'switchTab', url, ok: true });
  };

  relaunch = (url: string): Promise<void> => {
    const page = this.entry(url);
    if (!page) return this.refuse({ move: 'relaunch', url, ok: false }, `reLaunch:fail page "${url}" is not found`);
    this.stack = [page];
    return this.done({ move: 'relaunch', url, ok: true });
  };

  back = (delta = 1): Promise<void> => {
    if (this.stack.length <= 1)
      return this.refuse({ move: 'back', delta, ok: false }, 'navigateBack:fail cannot navigate back at first page');
    this.stack.splice(this.stack.length - Math.min(Math.max(delta, 1), this.stack.length - 1));
    return this.done({ move: 'back', delta, ok: true });
  };

  pages = (): readonly PageEntry[] => [...this.stack];

  setTabBarVisible = (visible: boolean): void => {
    this.tabBarVisible = visible;
  };

  /** The top page's full path, "" when the stack is empty. */
  topPath(): string {
    return this.stack[this.stack.length - 1]?.fullPath ?? '';
  }

  /** The calls that went through, as "move url" texts, for compact assertions. */
  moves(): string[] {
    return this.calls.filter((call) => call.ok).map((call) => `${call.move} ${call.url ?? call.delta}`);
  }
}

// ---------------------------------------------------------------------------------------------
// Streams

export interface FakeStreamScript {
  statusCode?: number;
  header?: HeaderRecord;
  /** Texts are sent as UTF-8 bytes. */
  chunks?: Array<string | Uint8Array>;
}

const encoder = new TextEncoder();

/** One streamed request, driven by the test or by a `respondStream` script. */
export class FakeStream {
  aborted = false;
  settled = false;
  private headersSent = false;
  private readonly finished = deferred<{ statusCode: number }>();
  private statusCode = 200;

  constructor(
    readonly request: FakeRequest,
    private readonly handlers: StreamHandlers,
  ) {
    // A stream the test never awaits must not report an unhandled rejection.
    this.finished.promise.catch(() => undefined);
  }

  get done(): Promise<{ statusCode: number }> {
    return this.finished.promise;
  }

  headers(statusCode = 200, header: HeaderRecord = {}): void {
    if (this.settled || this.headersSent) return;
    this.headersSent = true;
    this.statusCode = statusCode;
    this.handlers.onHeaders?.(statusCode, header);
  }

  push(chunk: string | Uint8Array): void {
    if (this.settled) return;
    this.headers();
    this.handlers.onChunk(typeof chunk === 'string' ? encoder.encode(chunk) : chunk);
  }

  end(): void {
    if (this.settled) return;
    this.headers();
    this.settled = true;
    this.finished.resolve({ statusCode: this.statusCode });
  }

  fail(errMsg = 'request:fail'): void {
    if (this.settled) return;
    this.settled = true;
    this.finished.reject({ errMsg } satisfies PlatformFailure);
  }

  abort = (): void => {
    if (this.settled) return;
    this.aborted = true;
    this.fail('request:fail abort');
  };

  async play(script: FakeStreamScript | FakeFailure): Promise<void> {
    await Promise.resolve();
    if (isFailure(script)) return this.fail(script.errMsg);
    this.headers(script.statusCode ?? 200, script.header ?? {});
    for (const chunk of script.chunks ?? []) {
      await Promise.resolve();
      if (this.settled) return;
      this.push(chunk);
    }
    await Promise.resolve();
    this.end();
  }
}

// ---------------------------------------------------------------------------------------------
// Downloads

export interface FakeDownloadScript {
  statusCode?: number;
  totalSize?: number;
  /** Defaults to `totalSize`. */
  downloadedSize?: number;
  /** Progress reports played before the download finishes. */
  progress?: DownloadProgress[];
  tempFilePath?: string;
}

// ---------------------------------------------------------------------------------------------
// Shell

export class FakeShell implements AppShell {
  exits = 0;
  splashHidden = false;
  readonly titles: string[] = [];
  private readonly backHandlers = new Set<() => void>();
  private readonly stateHandlers = new Set<(active: boolean) => void>();

  exit = (): void => {
    this.exits += 1;
  };

  onBackButton = (handler: () => void): (() => void) => {
    this.backHandlers.add(handler);
    return () => this.backHandlers.delete(handler);
  };

  onAppState = (handler: (active: boolean) => void): (() => void) => {
    this.stateHandlers.add(handler);
    return () => this.stateHandlers.delete(handler);
  };

  hideSplash = (): void => {
    this.splashHidden = true;
  };

  setTitle = (title: string): void => {
    this.titles.push(title);
  };

  /** The system back action. */
  pressBack(): void {
    for (const handler of [...this.backHandlers]) handler();
  }

  /** The app comes to the foreground (true) or goes to the background (false). */
  setActive(active: boolean): void {
    for (const handler of [...this.stateHandlers]) handler(active);
  }
}

// ---------------------------------------------------------------------------------------------
// The platform

export interface FakeToast {
  text: string;
  kind: ToastKind;
  durationMs?: number;
}

export interface FakeLogLine {
  level: LogLevel;
  args: unknown[];
  /** The arguments as one line of text. */
  text: string;
}

export interface FakeIntersection {
  element: Element;
  band: IntersectionBand;
  handler: (inside: boolean) => void;
  stopped: boolean;
}

export interface FakePlatformOptions {
  kind?: Platform['kind'];
  /** Seeds for the storages, e.g. the snapshots of an earlier fake to simulate a restart. */
  storage?: Record<string, string>;
  secureStorage?: Record<string, string>;
  /** Urls opened at start, bottom first. */
  pages?: string[];
  appBuildNumber?: string;
  window?: Partial<WindowFacts>;
}

function describeArg(arg: unknown): string {
  if (typeof arg === 'string') return arg;
  if (arg instanceof Error) return `${arg.name}: ${arg.message}`;
  try {
    return JSON.stringify(arg) ?? String(arg);
  } catch {
    return String(arg);
  }
}

function splitUrl(url: string): { path: string; search: Record<string, string> } {
  const parsed = new URL(url, 'http://fake.invalid');
  return { path: parsed.pathname, search: Object.fromEntries(parsed.searchParams) };
}

interface Route {
  method: HttpMethod | '*';
  path: string | RegExp;
  answer: FakeReply | FakeResponder;
}

export class FakePlatform implements Platform {
  readonly kind: Platform['kind'];

  /** Every request, stream, upload and download, after the hook, in the order sent. */
  readonly requests: FakeRequest[] = [];
  readonly toasts: FakeToast[] = [];
  readonly logs: FakeLogLine[] = [];
  readonly streams: FakeStream[] = [];
  readonly storage: MemoryStorage;
  readonly secureStorage: MemoryStorage;
  readonly nav = new FakeNavigator();
  readonly shell = new FakeShell();

  /** What `appBuildNumber()` answers; "" where no update can be installed. */
  buildNumber: string;
  /** Loading indicator state and the texts it was shown with. */
  loading = false;
  readonly loadingTexts: Array<string | undefined> = [];
  /** Pictures `chooseImage` answers with; by default `count` made-up pictures. */
  chosenImages: ChosenImage[] | null = null;
  readonly chooseImageCalls: ChooseImageOptions[] = [];
  readonly openedDocuments: Array<{ path: string; showMenu?: boolean }> = [];
  /** Makes `openDocument` fail when set. */
  openDocumentFailure: unknown = null;
  clipboardText = '';
  readonly clipboardImages: Array<{ base64: string; mimeType: string }> = [];
  /** What `scanCode` answers; null makes it fail as a cancelled scan. */
  scanResult: string | null = '';
  /** Answers of `requestPermission`; granted unless set to false. */
  readonly permissions: Partial<Record<PermissionKind, boolean>> = {};
  readonly permissionRequests: PermissionKind[] = [];
  /** What `getLocation` answers; null makes it fail. */
  location: PhoneLocation | null = { latitude: 39.908823, longitude: 116.39747, address: '北京市东城区' };
  /** Files by path, as Base64: read by `readFileBase64`, written by `writeFileBase64` and `saveFile`. */
  readonly files = new Map<string, string>();
  readonly savedFiles: Array<{ from: string; to: string }> = [];
  /** Makes `installPackage` fail with this record when set. */
  installFailure: { message?: string; code?: string | number } | null = null;
  readonly installedPackages: string[] = [];
  restarts = 0;
  windowFactsValue: WindowFacts;
  readonly intersections: FakeIntersection[] = [];

  private readonly pageMessageHandlers = new Set<(message: PageMessage) => void>();
  private hook: RequestHook | null = null;
  private readonly queue: FakeReply[] = [];
  private readonly routes: Route[] = [];
  private responder: FakeResponder = () => ok({});
  private streamResponder: ((request: FakeRequest) => FakeStreamScript | FakeFailure) | null = null;
  private uploadResponder: FakeResponder = () => ok({});
  private downloadResponder: (request: FakeRequest) => FakeDownloadScript | FakeFailure = () => ({});
  private downloads = 0;

  constructor(options: FakePlatformOptions = {}) {
    this.kind = options.kind ?? 'web';
    this.storage = new MemoryStorage(options.storage);
    this.secureStorage = new MemoryStorage(options.secureStorage);
    this.buildNumber = options.appBuildNumber ?? '';
    this.windowFactsValue = {
      windowWidth: 375,
      windowHeight: 812,
      statusBarHeight: 44,
      safeAreaTop: 44,
      safeAreaBottom: 34,
      ...options.window,
    };
    for (const url of options.pages ?? []) {
      const row = findRoute(url);
      if (row?.tab !== undefined) void this.nav.switchTab(url);
      else void this.nav.push(url).catch(() => undefined);
    }
    this.nav.calls.length = 0;
  }

  // --- scripting -----------------------------------------------------------------------------

  /** Answers the next requests, in order, before routes and the default. */
  enqueue(...replies: FakeReply[]): this {
    this.queue.push(...replies);
    return this;
  }

  /** Answers requests with this method ('*' for any) and path; later routes win over earlier ones. */
  on(method: HttpMethod | '*', path: string | RegExp, answer: FakeReply | FakeResponder): this {
    this.routes.push({ method, path, answer });
    return this;
  }

  /** Answers every request that the queue and the routes leave. */
  respond(responder: FakeResponder): this {
    this.responder = responder;
    return this;
  }

  respondStream(responder: (request: FakeRequest) => FakeStreamScript | FakeFailure): this {
    this.streamResponder = responder;
    return this;
  }

  respondUpload(responder: FakeResponder): this {
    this.uploadResponder = responder;
    return this;
  }

  respondDownload(responder: (request: FakeRequest) => FakeDownloadScript | FakeFailure): this {
    this.downloadResponder = responder;
    return this;
  }

  /** The requests to a path (and method), in the order sent. */
  requestsTo(path: string | RegExp, method?: HttpMethod): FakeRequest[] {
    return this.requests.filter(
      (request) =>
        (method === undefined || request.method === method) &&
        (typeof path === 'string' ? request.path === path : path.test(request.path)),
    );
  }

  /** The toasts' texts, in order. */
  toastTexts(): string[] {
    return this.toasts.map((toast) => toast.text);
  }

  /** The hook installed by the app, or null. */
  get requestHook(): RequestHook | null {
    return this.hook;
  }

  private record(kind: FakeRequestKind, request: OutgoingRequest): FakeRequest {
    const hooked = this.hook ? this.hook({ ...request }) : { ...request };
    const { path, search } = splitUrl(hooked.url);
    const recorded: FakeRequest = { ...hooked, kind, method: hooked.method ?? 'GET', path, search };
    this.requests.push(recorded);
    return recorded;
  }

  private async answerFor(request: FakeRequest): Promise<FakeReply> {
    const queued = this.queue.shift();
    if (queued) return queued;
    for (let index = this.routes.length - 1; index >= 0; index -= 1) {
      const route = this.routes[index];
      const methodMatches = route.method === '*' || route.method === request.method;
      const pathMatches = typeof route.path === 'string' ? route.path === request.path : route.path.test(request.path);
      if (methodMatches && pathMatches) {
        return typeof route.answer === 'function' ? route.answer(request) : route.answer;
      }
    }
    return this.responder(request);
  }

  // --- Platform: network ---------------------------------------------------------------------

  setRequestHook = (hook: RequestHook): void => {
    this.hook = hook;
  };

  request = async (request: OutgoingRequest): Promise<PlatformResponse> => {
    const recorded = this.record('request', request);
    const reply = await this.answerFor(recorded);
    if (isFailure(reply)) throw { errMsg: reply.errMsg } satisfies PlatformFailure;
    return { statusCode: reply.statusCode ?? 200, data: reply.data, header: reply.header ?? {} };
  };

  streamRequest = (request: OutgoingRequest, handlers: StreamHandlers): StreamTask => {
    const stream = new FakeStream(this.record('stream', request), handlers);
    this.streams.push(stream);
    if (this.streamResponder) void stream.play(this.streamResponder(stream.request));
    return { done: stream.done, abort: stream.abort };
  };

  uploadFile = async (request: UploadRequest): Promise<UploadResponse> => {
    const recorded = this.record('upload', request);
    const reply = await this.uploadResponder(recorded);
    if (isFailure(reply)) throw { errMsg: reply.errMsg } satisfies PlatformFailure;
    const data = typeof reply.data === 'string' ? reply.data : JSON.stringify(reply.data ?? '');
    return { statusCode: reply.statusCode ?? 200, data };
  };

  downloadFile = (request: DownloadRequest): DownloadTask => {
    const recorded = this.record('download', request);
    let aborted = false;
    const done = (async (): Promise<DownloadResult> => {
      await Promise.resolve();
      const script = this.downloadResponder(recorded);
      if (isFailure(script)) throw { errMsg: script.errMsg } satisfies PlatformFailure;
      for (const progress of script.progress ?? []) {
        if (aborted) break;
        request.onProgress?.(progress);
      }
      if (aborted) throw { errMsg: 'downloadFile:fail abort' } satisfies PlatformFailure;
      this.downloads += 1;
      const totalSize = script.totalSize ?? 0;
      return {
        statusCode: script.statusCode ?? 200,
        tempFilePath: script.tempFilePath ?? request.filePath ?? `/fake/tmp/download-${this.downloads}`,
        totalSize,
        downloadedSize: script.downloadedSize ?? totalSize,
      };
    })();
    done.catch(() => undefined);
    return {
      done,
      abort: () => {
        aborted = true;
      },
    };
  };

  saveFile = async (tempFilePath: string, fileName?: string): Promise<string> => {
    const to = `/fake/saved/${fileName ?? tempFilePath.split('/').pop() ?? 'file'}`;
    const content = this.files.get(tempFilePath);
    if (content !== undefined) this.files.set(to, content);
    this.savedFiles.push({ from: tempFilePath, to });
    return to;
  };

  readFileBase64 = async (path: string): Promise<string> => {
    const content = this.files.get(path);
    if (content === undefined) throw { errMsg: `readFile:fail no such file ${path}` } satisfies PlatformFailure;
    return content;
  };

  writeFileBase64 = async (fileName: string, base64: string): Promise<string> => {
    const path = `${this.documentsDir()}/${fileName}`;
    this.files.set(path, base64);
    return path;
  };

  ready = async (): Promise<void> => undefined;

  // --- Platform: feedback --------------------------------------------------------------------

  toast = (text: string, kind: ToastKind = 'plain', durationMs?: number): void => {
    this.toasts.push({ text, kind, durationMs });
  };

  showLoading = (text?: string): void => {
    this.loading = true;
    this.loadingTexts.push(text);
  };

  hideLoading = (): void => {
    this.loading = false;
  };

  log = (level: LogLevel, ...args: unknown[]): void => {
    this.logs.push({ level, args, text: args.map(describeArg).join(' ') });
  };

  onPageMessage = (handler: (message: PageMessage) => void): (() => void) => {
    this.pageMessageHandlers.add(handler);
    return () => this.pageMessageHandlers.delete(handler);
  };

  /** Delivers a message as if an embedded page of `origin` had posted it (from `source`, when given). */
  postPageMessage(origin: string, data: unknown, source: unknown = null): void {
    for (const handler of [...this.pageMessageHandlers]) handler({ origin, data, source });
  }

  /** How many handlers listen to page messages now. */
  get pageMessageListeners(): number {
    return this.pageMessageHandlers.size;
  }

  // --- Platform: device ----------------------------------------------------------------------

  chooseImage = async (options: ChooseImageOptions): Promise<ChosenImage[]> => {
    this.chooseImageCalls.push(options);
    if (this.chosenImages) return this.chosenImages.slice(0, options.count);
    return Array.from({ length: Math.max(1, options.count) }, (_, index) => ({
      path: `blob:fake-image-${index + 1}`,
      size: 1024,
      mimeType: 'image/jpeg',
    }));
  };

  openDocument = async (path: string, options?: { showMenu?: boolean }): Promise<void> => {
    this.openedDocuments.push({ path, showMenu: options?.showMenu });
    if (this.openDocumentFailure) throw this.openDocumentFailure;
  };

  setClipboardText = async (text: string): Promise<void> => {
    this.clipboardText = text;
  };

  getClipboardText = async (): Promise<string> => this.clipboardText;

  setClipboardImage = async (base64: string, mimeType: 'image/png' | 'image/jpeg'): Promise<void> => {
    this.clipboardImages.push({ base64, mimeType });
  };

  scanCode = async (): Promise<string> => {
    if (this.scanResult === null) throw { errMsg: 'scanCode:fail cancel' } satisfies PlatformFailure;
    return this.scanResult;
  };

  requestPermission = async (kind: PermissionKind): Promise<boolean> => {
    this.permissionRequests.push(kind);
    return this.permissions[kind] ?? true;
  };

  getLocation = async (): Promise<PhoneLocation> => {
    if (!this.location) throw { errMsg: 'getLocation:fail' } satisfies PlatformFailure;
    return { ...this.location };
  };

  appBuildNumber = async (): Promise<string> => this.buildNumber;

  installPackage = async (filePath: string): Promise<void> => {
    if (this.installFailure) throw this.installFailure;
    this.installedPackages.push(filePath);
  };

  restartApp = (): void => {
    this.restarts += 1;
  };

  documentsDir = (): string => '/fake/documents';

  // --- Platform: window ----------------------------------------------------------------------

  windowFacts = (): WindowFacts => ({ ...this.windowFactsValue });

  unitsToPx = (units: number): number => (units * this.windowFactsValue.windowWidth) / 750;

  elementRect = (element: Element): ElementRect | null => {
    const rect = element.getBoundingClientRect?.();
    if (!rect) return null;
    return {
      top: rect.top,
      bottom: rect.bottom,
      left: rect.left,
      right: rect.right,
      width: rect.width,
      height: rect.height,
    };
  };

  watchIntersection = (element: Element, band: IntersectionBand, handler: (inside: boolean) => void): (() => void) => {
    const watch: FakeIntersection = { element, band, handler, stopped: false };
    this.intersections.push(watch);
    return () => {
      watch.stopped = true;
    };
  };

  /** Reports every live watcher of this element as inside (true) or outside (false) its band. */
  setIntersecting(element: Element, inside: boolean): void {
    for (const watch of this.intersections) if (watch.element === element && !watch.stopped) watch.handler(inside);
  }
}

export function createFakePlatform(options?: FakePlatformOptions): FakePlatform {
  return new FakePlatform(options);
}

/** The installed platform as the fake, for tests that reach its records; throws when it is not one. */
export function currentFake(): FakePlatform {
  if (!(platform instanceof FakePlatform)) throw new Error('The installed platform is not the fake platform');
  return platform;
}
