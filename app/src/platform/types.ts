/**
 * The platform contract: everything the app asks of the browser, the Capacitor WebView or the
 * native shell. Screens, stores and helpers reach these only through `platform` (platform/index.ts);
 * unit tests install the in-memory fake (platform/fake/).
 */

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Query values; null or undefined members are left out of the query string. */
export type QueryRecord = Record<string, string | number | boolean | null | undefined>;

export type HeaderRecord = Record<string, string>;

/** One outgoing request, upload or download, before and after the request hook. */
export interface OutgoingRequest {
  url: string;
  method?: HttpMethod;
  query?: QueryRecord;
  data?: unknown;
  header?: HeaderRecord;
  /** Milliseconds; the request hook sets it. */
  timeout?: number;
}

/** The hook applied by the platform to every request, stream, upload and download. */
export type RequestHook = (request: OutgoingRequest) => OutgoingRequest;

export interface PlatformResponse {
  statusCode: number;
  /** The decoded JSON body, or the raw text when the body is not JSON. */
  data: unknown;
  header: HeaderRecord;
}

/** How the platform reports that no answer came at all (network down, time-out, aborted). */
export interface PlatformFailure {
  errMsg: string;
  cause?: unknown;
}

export interface StreamHandlers {
  /** Called with the HTTP status and headers before the first chunk. */
  onHeaders?: (statusCode: number, header: HeaderRecord) => void;
  /** Raw bytes, in the order they arrive; a chunk may end inside a UTF-8 character. */
  onChunk: (chunk: Uint8Array) => void;
}

export interface StreamTask {
  /** Settles when the body has ended (resolves) or no answer came (rejects with PlatformFailure). */
  done: Promise<{ statusCode: number }>;
  abort(): void;
}

export interface UploadRequest extends OutgoingRequest {
  /** A path or object URL returned by chooseImage. */
  filePath: string;
  /** The multipart file field name. */
  name: string;
  formData?: Record<string, string>;
}

export interface UploadResponse {
  statusCode: number;
  /** The answer body as text (the caller decodes it). */
  data: string;
}

export interface DownloadRequest extends OutgoingRequest {
  /** Where to keep the file; a temporary path when absent. */
  filePath?: string;
  onProgress?: (progress: DownloadProgress) => void;
}

export interface DownloadProgress {
  /** 1 = downloading, 3 = finishing (the numbers the update dialog reads). */
  state: number;
  downloadedSize: number;
  totalSize: number;
}

export interface DownloadResult {
  statusCode: number;
  tempFilePath: string;
  downloadedSize: number;
  totalSize: number;
}

export interface DownloadTask {
  done: Promise<DownloadResult>;
  abort(): void;
}

export type ToastKind = 'plain' | 'error' | 'info';

export interface ChosenImage {
  /** Path or object URL that uploadFile and <img> accept. */
  path: string;
  size: number;
  mimeType: string;
}

export interface ChooseImageOptions {
  count: number;
  sources: Array<'camera' | 'album'>;
  compressed?: boolean;
}

export type PermissionKind = 'camera' | 'scanCode' | 'location' | 'album';

export interface PhoneLocation {
  latitude: number;
  longitude: number;
  /** The platform's own address text, when it gives one. */
  address?: string;
}

export interface WindowFacts {
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
  safeAreaTop: number;
  safeAreaBottom: number;
}

export interface ElementRect {
  top: number;
  bottom: number;
  left: number;
  right: number;
  width: number;
  height: number;
}

export interface IntersectionBand {
  /** Distance in px from the top of the window where the band starts. */
  top: number;
  /** Distance in px from the bottom of the window where the band ends. */
  bottom: number;
}

export type LogLevel = 'log' | 'error';

/** A message that a page embedded in the app (the web view's frame) posted to it. */
export interface PageMessage {
  /**
   * The origin of the posting page, e.g. "https://h5.example.com"; "null" for a page in a sandboxed frame
   * (its origin is opaque), so trust is decided by `source`.
   */
  origin: string;
  data: unknown;
  /** The posting window, to tell which frame sent it (compare with the frame's contentWindow). */
  source: unknown;
}

/** Key-value storage. Reads are synchronous from a snapshot loaded at start; writes persist in the background. */
export interface KeyValueStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** A stored value that another instance of the app (another browser tab) changed; null when removed. */
export interface StorageChange {
  /** True for `secureStorage`, false for `storage`. */
  secure: boolean;
  key: string;
  value: string | null;
}

/** The native shell's back action and app state. */
export interface AppShell {
  /** Leaves the app (Android back on a quit page); a no-op where the platform cannot. */
  exit(): void;
  /** Subscribes to the system back action; returns the unsubscribe. */
  onBackButton(handler: () => void): () => void;
  /** Subscribes to the app coming to the foreground / going to the background. */
  onAppState(handler: (active: boolean) => void): () => void;
  /** Closes the splash screen once the first page has rendered. */
  hideSplash(): void;
  /** Sets the window title (the page's route title). */
  setTitle(title: string): void;
  /** Switches a look of the whole app (a class of the root element, e.g. "kz-elder") on or off. */
  setRootFlag(flag: string, on: boolean): void;
  /** Opens the phone's dialler at the number (a "tel:" address); false when the number is not one. */
  dial(phone: string): boolean;
}

/** Which platform runs the app. */
export interface PlatformIdentity {
  /** 'web' in a browser, 'android' or 'ios' inside the native shell. */
  readonly kind: 'web' | 'android' | 'ios';
}

/** HTTP: JSON requests, streamed answers, uploads and downloads, all through one request hook. */
export interface PlatformNetwork {
  setRequestHook(hook: RequestHook): void;
  /** JSON request; rejects with PlatformFailure only when no answer came. */
  request(request: OutgoingRequest): Promise<PlatformResponse>;
  /**
   * JSON request to an outside web service (the map service): the request hook is not applied, so it
   * never carries the app's token; the url is absolute and the query is appended as given.
   */
  outsideRequest(request: OutgoingRequest): Promise<PlatformResponse>;
  /** Streamed request delivering raw byte chunks; abortable. */
  streamRequest(request: OutgoingRequest, handlers: StreamHandlers): StreamTask;
  uploadFile(request: UploadRequest): Promise<UploadResponse>;
  downloadFile(request: DownloadRequest): DownloadTask;
}

/** Files the app downloaded, chose or wrote, addressed by the paths the platform hands out. */
export interface PlatformFiles {
  /** Moves a downloaded file to a kept place; returns its new path. */
  saveFile(tempFilePath: string, fileName?: string): Promise<string>;
  readFileBase64(path: string): Promise<string>;
  /** Deletes a file the app saved; a file already gone is no failure. */
  removeFile(path: string): Promise<void>;
  writeFileBase64(fileName: string, base64: string): Promise<string>;
  /** The SHA-256 of a file's bytes as 64 lower-case hex digits; rejects when the file cannot be read. */
  sha256OfFile(path: string): Promise<string>;
  /** The app's private documents directory, for downloads. */
  documentsDir(): string;
}

/** Key-value storages, read synchronously from snapshots. */
export interface PlatformStorage {
  /** Plain storage for the persisted stores and small keys. */
  storage: KeyValueStorage;
  /** The system's secure storage (Keychain, Keystore) for the session's tokens; plain storage on the web. */
  secureStorage: KeyValueStorage;
  /** Loads both storages' snapshots; called once before the app mounts. */
  ready(): Promise<void>;
  /**
   * Calls back after another tab of the app changed a stored value (the storage already reads the new
   * one); never natively, where one instance runs. Returns the unsubscribe.
   */
  onStorageChange(handler: (change: StorageChange) => void): () => void;
  /**
   * Runs `task` while holding the lock `name`, which every tab of the app shares; what another tab
   * stored before the lock was granted is read (and announced) by the time `task` starts.
   */
  exclusive<T>(name: string, task: () => Promise<T>): Promise<T>;
}

/** Feedback to the user and the log. */
export interface PlatformFeedback {
  toast(text: string, kind?: ToastKind, durationMs?: number): void;
  showLoading(text?: string): void;
  hideLoading(): void;
  log(level: LogLevel, ...args: unknown[]): void;
}

/** Pictures, documents and codes. */
export interface PlatformMedia {
  chooseImage(options: ChooseImageOptions): Promise<ChosenImage[]>;
  /** Opens a word-processor or PDF file: the system viewer natively, an in-app viewer on the web. */
  openDocument(path: string, options?: { showMenu?: boolean }): Promise<void>;
  /** Scans a bar or QR code; rejects where no scanner exists. */
  scanCode(): Promise<string>;
}

export interface PlatformClipboard {
  setClipboardText(text: string): Promise<void>;
  getClipboardText(): Promise<string>;
  /** Copies a Base64 PNG or JPEG picture to the clipboard. */
  setClipboardImage(base64: string, mimeType: 'image/png' | 'image/jpeg'): Promise<void>;
  /**
   * Copies a picture that is still on its way. Call it synchronously inside the tap: a browser grants the
   * clipboard write only there, so the write starts at once and takes the picture when it arrives. Rejects
   * when the picture fails or the clipboard refuses it.
   */
  setClipboardImageFrom(picture: Promise<ClipboardPicture>): Promise<void>;
}

/** A picture for the clipboard: its bytes in Base64 and its type. */
export interface ClipboardPicture {
  base64: string;
  mimeType: 'image/png' | 'image/jpeg';
}

/** Permissions and location. */
export interface PlatformDevice {
  requestPermission(kind: PermissionKind): Promise<boolean>;
  /** Location in gcj02 with high accuracy. */
  getLocation(): Promise<PhoneLocation>;
}

/** Installing a new version of the app. */
export interface PlatformUpdates {
  /** The installed build number; "" where the platform cannot install an update package. */
  appBuildNumber(): Promise<string>;
  /** Installs a downloaded package; rejects with { message?, code? } on failure. */
  installPackage(filePath: string): Promise<void>;
  restartApp(): void;
}

/** Window facts, layout units, element rectangles and intersections. */
export interface PlatformLayout {
  windowFacts(): WindowFacts;
  /** Layout units (750 to the screen width) to px. */
  unitsToPx(units: number): number;
  elementRect(element: Element): ElementRect | null;
  /** Calls back with true/false as the element enters or leaves the band; returns the stop function. */
  watchIntersection(element: Element, band: IntersectionBand, handler: (inside: boolean) => void): () => void;
  /** Settles once the next frame has been painted: work that may wait does not hold that frame up. */
  afterNextPaint(): Promise<void>;
}

/** Pages embedded in the app (the web view's frame). */
export interface PlatformEmbedding {
  /** Listens to the messages that embedded pages post to the app; returns the unsubscribe. */
  onPageMessage(handler: (message: PageMessage) => void): () => void;
}

/** Whether the phone has a network now, and its changes. */
export interface ConnectivityStatus {
  /** True when a network is up (a captive or very poor one still counts as up). */
  online(): boolean;
  /** Calls back with the new state when it changes; returns the unsubscribe. */
  onChange(handler: (online: boolean) => void): () => void;
}

/** Network status, apart from the HTTP calls themselves. */
export interface PlatformConnectivity {
  connectivity: ConnectivityStatus;
}

/** One reminder shown by the system at its time, also with the app closed where the platform can. */
export interface LocalReminder {
  /** A 32-bit integer, unique among the app's reminders. */
  id: number;
  title: string;
  body: string;
  /** When to show it, in ms since the epoch. */
  at: number;
  /** Handed back to `onTap` when the user taps it. */
  extra?: Record<string, string>;
}

export type NotificationPermission = 'granted' | 'denied' | 'prompt';

/** The app's own reminders shown by the system (local notifications). */
export interface LocalNotifications {
  permission(): Promise<NotificationPermission>;
  /** Asks the user where the answer is not given yet; true when reminders may be shown. */
  requestPermission(): Promise<boolean>;
  /** Schedules these reminders (future ones only; an id scheduled before is replaced). */
  schedule(reminders: readonly LocalReminder[]): Promise<void>;
  /** Cancels every pending reminder the app scheduled. */
  cancelAll(): Promise<void>;
  /** Calls back with a reminder's `extra` when the user taps it; returns the unsubscribe. */
  onTap(handler: (extra: Record<string, string>) => void): () => void;
}

export interface PlatformNotifications {
  notifications: LocalNotifications;
}

/** The native shell and the page stack. */
export interface PlatformShell {
  shell: AppShell;
  nav: Navigator;
}

/** Everything the app asks of where it runs, grouped by capability. */
export interface Platform
  extends
    PlatformIdentity,
    PlatformNetwork,
    PlatformFiles,
    PlatformStorage,
    PlatformFeedback,
    PlatformMedia,
    PlatformClipboard,
    PlatformDevice,
    PlatformUpdates,
    PlatformLayout,
    PlatformEmbedding,
    PlatformConnectivity,
    PlatformNotifications,
    PlatformShell {}

/** One entry of the page stack. */
export interface PageEntry {
  /** Unique per opened page: the same route may stand twice. */
  readonly id: number;
  /** The route without a leading "/", e.g. "pages/home/home". */
  readonly route: string;
  /** "/" + route + "?" + query text, as it was opened. */
  readonly fullPath: string;
  readonly query: Readonly<Record<string, string>>;
}

/**
 * The page stack. Urls are "/pages/{area}/{page}" with an optional "?query". Each call settles once the
 * navigation has happened; it rejects (with PlatformFailure) for an unknown route or an impossible move.
 */
export interface Navigator {
  /** Opens the page on top of the stack. */
  push(url: string): Promise<void>;
  /** Replaces the top page. */
  redirect(url: string): Promise<void>;
  /** Closes every non-tab page and shows the tab page (its query is dropped). */
  switchTab(url: string): Promise<void>;
  /** Closes every page and opens this one. */
  relaunch(url: string): Promise<void>;
  /** Closes `delta` pages (default 1); rejects when there is nothing beneath. */
  back(delta?: number): Promise<void>;
  /** The stack, bottom first; the last entry is the top page. */
  pages(): readonly PageEntry[];
  setTabBarVisible(visible: boolean): void;
}
