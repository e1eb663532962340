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
 * Messages of embedded pages: `fake.postPageMessage(origin, data, source)`. A download scripted with
 * `base64` content keeps it in `files`, where `readFileBase64` and `sha256OfFile` find it.
 * Network status and reminders: `fake.connectivity.setOnline(false)`, `fake.notifications.list()`,
 * `fake.notifications.tap(extra)`, `fake.notifications.permissionState = 'denied'`.
 */
import { findRoute } from '@/routes';
import type {
  ChooseImageOptions,
  ChosenImage,
  ClipboardPicture,
  DownloadRequest,
  DownloadResult,
  DownloadTask,
  ElementRect,
  HttpMethod,
  IntersectionBand,
  LogLevel,
  OutgoingRequest,
  PageMessage,
  PermissionKind,
  PhoneLocation,
  Platform,
  PlatformFailure,
  PlatformResponse,
  RequestHook,
  StorageChange,
  StreamHandlers,
  StreamTask,
  ToastKind,
  UploadRequest,
  UploadResponse,
  WindowFacts,
} from '../types';
import { platform } from '../index';
import { sha256Hex } from '../shared/digest';
import { base64ToBytes } from '../shared/files';
import { rectFigures } from '../shared/layout';
import {
  isFailure,
  ok,
  type FakeFailure,
  type FakeReply,
  type FakeRequest,
  type FakeRequestKind,
  type FakeResponder,
} from './answers';
import { FakeNavigator } from './navigator';
import { FakeShell } from './shell';
import { FakeConnectivity, FakeNotifications } from './offline';
import { MemoryStorage } from './storage';
import { FakeStream, type FakeDownloadScript, type FakeStreamScript } from './streams';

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
  /** Network status: `fake.connectivity.setOnline(false)`. */
  readonly connectivity = new FakeConnectivity();
  /** Local notifications: `fake.notifications.list()`, `.tap(extra)`. */
  readonly notifications = new FakeNotifications();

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
  private readonly storageHandlers = new Set<(change: StorageChange) => void>();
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
    const hooked = this.hook && kind !== 'outside' ? this.hook({ ...request }) : { ...request };
    if (kind === 'outside' && request.query) {
      const search = new URLSearchParams();
      for (const [key, value] of Object.entries(request.query)) if (value != null) search.append(key, String(value));
      hooked.url = `${request.url}${request.url.includes('?') ? '&' : '?'}${search.toString()}`;
      hooked.query = undefined;
    }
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

  /** Recorded with kind "outside" and answered like any request, but without the app's hook. */
  outsideRequest = async (request: OutgoingRequest): Promise<PlatformResponse> => {
    const recorded = this.record('outside', request);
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
      const tempFilePath = script.tempFilePath ?? request.filePath ?? `/fake/tmp/download-${this.downloads}`;
      if (script.base64 !== undefined) this.files.set(tempFilePath, script.base64);
      return {
        statusCode: script.statusCode ?? 200,
        tempFilePath,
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

  sha256OfFile = async (path: string): Promise<string> => {
    const content = this.files.get(path);
    if (content === undefined) throw { errMsg: `sha256OfFile:fail no such file ${path}` } satisfies PlatformFailure;
    return sha256Hex(base64ToBytes(content));
  };

  readFileBase64 = async (path: string): Promise<string> => {
    const content = this.files.get(path);
    if (content === undefined) throw { errMsg: `readFile:fail no such file ${path}` } satisfies PlatformFailure;
    return content;
  };

  readonly removedFiles: string[] = [];

  removeFile = async (path: string): Promise<void> => {
    this.files.delete(path);
    this.removedFiles.push(path);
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

  onStorageChange = (handler: (change: StorageChange) => void): (() => void) => {
    this.storageHandlers.add(handler);
    return () => this.storageHandlers.delete(handler);
  };

  /** Stores a value as another tab of the app would (null removes it), then announces it. */
  simulateStorageChange(change: StorageChange): void {
    const target = change.secure ? this.secureStorage : this.storage;
    if (change.value === null) target.remove(change.key);
    else target.set(change.key, change.value);
    for (const handler of [...this.storageHandlers]) handler(change);
  }

  /** Tasks of one lock name run one after another; `exclusiveCalls` records the names asked for. */
  readonly exclusiveCalls: string[] = [];
  private readonly lockTails = new Map<string, Promise<unknown>>();

  exclusive = <T>(name: string, task: () => Promise<T>): Promise<T> => {
    this.exclusiveCalls.push(name);
    const run = (this.lockTails.get(name) ?? Promise.resolve()).then(task);
    this.lockTails.set(
      name,
      run.catch(() => undefined),
    );
    return run;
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

  /** Set to make the clipboard refuse pictures. */
  clipboardImageFailure: unknown = null;

  setClipboardImageFrom = async (picture: Promise<ClipboardPicture>): Promise<void> => {
    const { base64, mimeType } = await picture;
    if (this.clipboardImageFailure) throw this.clipboardImageFailure;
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

  afterNextPaint = (): Promise<void> => Promise.resolve();

  elementRect = (element: Element): ElementRect | null => {
    const rect = element.getBoundingClientRect?.();
    return rect ? rectFigures(rect) : null;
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
