// The phone facilities the app stands on. Screens and utils reach them only through
// `usePlatform()`; the web build supplies the browser versions (platform/web), tests the
// deterministic doubles (platform/fake). Facility operations never throw unless stated:
// they answer empty, false or "unknown" instead.
import type { AndroidBridge } from './android/types';
import type { PushService } from './push';
import type { SystemNotifications } from './notifications';
import type { DocumentPicker, SystemDocuments } from './documents';
import type { PackageInstaller } from './packages';
import type { ImageCopier, MaterialCopies } from './imageCopies';
import { PlatformError } from './errors';

export { PlatformError, platformErrorCode, isCancelled, type PlatformErrorCode } from './errors';

/** Synchronous key-value store of JSON-compatible values. */
export interface KeyValueStore {
  /** The stored value, or undefined when absent. Throws when the store cannot be read. */
  get(key: string): unknown;
  /** Throws when the value cannot be written. */
  set(key: string, value: unknown): void;
  remove(key: string): void;
  keys(): string[];
  clear(): void;
}

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  headers: Record<string, string>;
  /** JSON body (not used for GET). */
  body?: unknown;
  timeout: number;
}

export interface HttpResponse {
  status: number;
  /** Parsed JSON when the body is JSON, else the body text ("" when empty). */
  data: unknown;
  headers: Record<string, string>;
}

export type TransportErrorCode = 'timeout' | 'network' | 'not-found';

/** Rejected when no response arrives: no connection or time-out. `errMsg` is the transport's own
 * text (for trace lines and as the message a user may read); callers decide by `code`. */
export class TransportError extends PlatformError {
  constructor(
    readonly errMsg: string,
    code: TransportErrorCode = 'network',
  ) {
    super(code, errMsg);
    this.name = 'TransportError';
  }
}

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>;
}

export interface UploadRequest {
  url: string;
  /** A private file path ("_doc/…") or a temporary file path. */
  filePath: string;
  /** Multipart part name of the file. */
  name: string;
  /** File name sent with the part; defaults to the last segment of `filePath`. */
  fileName?: string;
  formData?: Record<string, string>;
  headers?: Record<string, string>;
  timeout?: number;
  onProgress?: (progress: { percent: number; sent: number; total: number }) => void;
}

export interface MultiUploadRequest extends Omit<UploadRequest, 'filePath' | 'name' | 'fileName'> {
  files: { name: string; filePath: string; fileName?: string }[];
}

export interface UploadResult {
  statusCode: number;
  /** Reply body as text. */
  data: string;
}

export interface DownloadRequest {
  url: string;
  headers?: Record<string, string>;
  timeout?: number;
  onProgress?: (progress: { percent: number; received: number; total: number }) => void;
}

export interface DownloadResult {
  statusCode: number;
  /** Temporary file holding the body. */
  tempFilePath: string;
  headers: Record<string, string>;
}

/** Completes a transfer address before the transfer starts (relative addresses get the base). */
export type AddressRule = (url: string) => string;

export interface Transfer {
  upload(req: UploadRequest): Promise<UploadResult>;
  uploadMany(req: MultiUploadRequest): Promise<UploadResult>;
  download(req: DownloadRequest): Promise<DownloadResult>;
  /** Moves a temporary file into app storage and gives its private path. */
  saveFile(tempFilePath: string, name?: string): Promise<string>;
  setAddressRule(rule: AddressRule | null): void;
}

export interface FileStat {
  size: number;
  modifiedAt: number;
  isDirectory: boolean;
}

/** Private files under "_doc/…" paths (app storage) and temporary files under "_tmp/…". */
export interface PrivateFiles {
  write(path: string, data: Uint8Array | Blob): Promise<boolean>;
  read(path: string): Promise<Uint8Array | null>;
  readBlob(path: string): Promise<Blob | null>;
  stat(path: string): Promise<FileStat | null>;
  list(dir: string): Promise<string[]>;
  remove(path: string): Promise<boolean>;
  removeDir(path: string): Promise<boolean>;
  /** SHA-256 of the file as 64 lower-case hex digits, "" when unreadable. */
  sha256(path: string): Promise<string>;
  /** An address the page can show or link to (object URL on the web), "" when none. */
  displayUrl(path: string): Promise<string>;
}

export interface Clipboard {
  setText(text: string): Promise<boolean>;
  getText(): Promise<string>;
}

/** A drawing surface with PNG export (QR pictures, posters). */
export interface DrawingSurface {
  readonly width: number;
  readonly height: number;
  fillRect(color: string, x: number, y: number, w: number, h: number): void;
  /** "data:image/png;base64,…" or "" when the surface cannot be encoded. */
  toPngDataUrl(): string;
}

export interface Canvas {
  /** A surface, or null when no drawing context can be had. */
  create(width: number, height: number): DrawingSurface | null;
}

export interface SystemInfo {
  platform: 'web' | 'android' | 'ios';
  osName: string;
  osVersion: string;
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
  appVersion: string;
  appVersionCode: number;
  /** the browser's user agent (web only) */
  userAgent?: string;
}

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success' | 'error' | 'loading';
  duration?: number;
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  editable?: boolean;
  placeholderText?: string;
  /** Closes the modal, answered as cancelled, when aborted (what it said no longer holds). */
  signal?: AbortSignal;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
  /** Text of the editable field. */
  content?: string;
}

export interface ActionSheetOptions {
  itemList: string[];
  title?: string;
}

/** Toasts, modals, action sheets and the loading indicator. */
export interface UserFeedback {
  toast(options: ToastOptions): void;
  hideToast(): void;
  /** Rejects only when the modal cannot be shown. */
  modal(options: ModalOptions): Promise<ModalResult>;
  /** The tapped index, or -1 when cancelled. */
  actionSheet(options: ActionSheetOptions): Promise<number>;
  showLoading(options: { title: string; mask?: boolean }): void;
  hideLoading(): void;
}

export interface PageEntry {
  /** Unique per opened page. */
  id: number;
  /** Page path without leading "/" ("pages/home/index"). */
  route: string;
  /** "/" + route + optional "?query". */
  fullPath: string;
  query: Record<string, string>;
}

/** The page stack. Operations resolve when the stack changed and reject when refused. */
export interface PageNavigator {
  open(url: string): Promise<void>;
  replace(url: string): Promise<void>;
  relaunch(url: string): Promise<void>;
  back(delta?: number): Promise<void>;
  stack(): PageEntry[];
  stopPullDownRefresh(): void;
  /** Leaves the app (the entry page's unhandled back press). */
  exitApp(): void;
}

/** Measures an element of the page on top, by element id. */
export interface ElementMeasure {
  rect(
    id: string,
  ): Promise<{ top: number; bottom: number; left: number; right: number; width: number; height: number } | null>;
}

export type Unlisten = () => void;

export interface EventBus {
  emit(name: string, payload?: unknown): void;
  on(name: string, fn: (payload: unknown) => void): Unlisten;
  off(name: string, fn?: (payload: unknown) => void): void;
}

export type TimerId = number;

/** Time and timers. */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | null | undefined): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | null | undefined): void;
}

/** App coming to the foreground / going to the background. */
export interface AppVisibility {
  onForeground(fn: () => void): Unlisten;
  onBackground(fn: () => void): Unlisten;
}

export interface DevLog {
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface ChosenImage {
  path: string;
  name: string;
  size: number;
}

/** Pictures from the album or the camera, copied into temporary files. */
export interface ImageChooser {
  /** Rejects with a PlatformError, code "cancelled" when the user closed the chooser. */
  choose(options: { count: number; source: 'album' | 'camera' }): Promise<ChosenImage[]>;
}

/** Files from the browser's own file chooser (the web platform's document picker). */
export interface WebFileChooser {
  /** Chosen files, [] when cancelled. */
  choose(options: { multiple: boolean; accept?: string; capture?: 'environment' | 'user' }): Promise<File[]>;
}

export interface CodeScanner {
  /** The scanned text; rejects with a PlatformError, code "cancelled" when the user closed it. */
  scan(options: { onlyFromCamera?: boolean }): Promise<string>;
}

/** Opening files and addresses outside the page. */
export interface Viewers {
  openExternal(url: string): boolean;
  /** Opens a file in the system document viewer (web: the browser). */
  openDocument(path: string, options?: { fileType?: string; showMenu?: boolean; fileName?: string }): Promise<boolean>;
  /** True where "opening" a document saves it as a download without showing it (the browser). */
  savesDownloads?: boolean;
}

export interface AppBadge {
  /** 0 clears it. Gives false when the platform has no badge. */
  set(count: number, info?: { title: string; text: string }): boolean;
}

export interface Platform {
  storage: KeyValueStore;
  http: HttpClient;
  transfer: Transfer;
  files: PrivateFiles;
  clipboard: Clipboard;
  canvas: Canvas;
  system: { info(): SystemInfo };
  ui: UserFeedback;
  pages: PageNavigator;
  measure: ElementMeasure;
  events: EventBus;
  clock: Clock;
  app: AppVisibility;
  log: DevLog;
  images: ImageChooser;
  /** Private copies of the chosen pictures: file to file on Android, from the chooser's temporary files in the browser. */
  imageCopies: ImageCopier;
  /** The private copies of chosen material, read back by their app paths before an upload. */
  materials: MaterialCopies;
  fileChooser: WebFileChooser | null;
  scanner: CodeScanner;
  viewers: Viewers;
  badge: AppBadge;
  push: PushService;
  notifications: SystemNotifications;
  /** Choosing documents: the system picker, or the browser's file chooser; null where neither exists. */
  documentPicker: DocumentPicker | null;
  /** The system document facility and the app's files by absolute path; null where the browser's chooser serves. */
  documents: SystemDocuments | null;
  /** The app's own package (version, download, install); null where a page load updates the app. */
  packages: PackageInstaller | null;
  /** The Android bridge; null outside Android. */
  android: AndroidBridge | null;
}
