// Deterministic doubles of every facility, with logs of what was asked and knobs to make
// things fail. `createFakePlatform()` gives the platform and its controls.
import type {
  ActionSheetOptions,
  AddressRule,
  ChosenImage,
  DownloadRequest,
  DownloadResult,
  DrawingSurface,
  HttpRequest,
  HttpResponse,
  ModalOptions,
  ModalResult,
  MultiUploadRequest,
  Platform,
  PrivateFiles,
  SystemInfo,
  ToastOptions,
  UploadRequest,
  UploadResult,
} from '../types';
import { PlatformError, TransportError, type TransportErrorCode } from '../types';
import type { PushMessage } from '../push';
import type { PermissionAnswer } from '../notifications';
import type { AndroidBridge } from '../android/types';
import { useAndroidFacilities } from './androidFacilities';
import { createWebImageCopier, createWebMaterialCopies } from '../web/imageCopier';
import { FakeClock, flush } from './clock';
import { encodePng } from './png';
import { sha256Hex } from '../sha256';
import { createEventBus } from '../../runtime/eventBus';
import { createPageStack, type PageStack } from '../../runtime/pageStack';
import { createNavigator } from '../../runtime/navigator';
import { pageConfig } from '../../app/pageTable';

/**
 * Builds an in-memory platform for tests and hands out the same objects twice: as the facilities
 * the app calls and as the controls a test reads and changes. A call is typically logged first and
 * then answered from a handler, a queue or a preset value that is looked up at that moment, so a
 * test can change the answer between calls. Files take their timestamps from the shared fake
 * clock, and transfers save through the same fake files. Dialogs stay open until the test answers
 * them.
 */
export { FakeClock, flush };

/**
 * Values are kept as JSON text, so a read gives a fresh copy and later changes to the stored
 * object do not leak in. Anything JSON drops or converts comes back changed, as with real text
 * storage.
 */
export class FakeStorage {
  readonly data = new Map<string, string>();
  failReads = false;
  failWrites = false;

  get = (key: string): unknown => {
    if (this.failReads) throw new Error('storage read failed');
    const raw = this.data.get(key);
    // A missing key gives undefined, while a stored null comes back as null.
    return raw === undefined ? undefined : (JSON.parse(raw) as unknown);
  };
  set = (key: string, value: unknown): void => {
    if (this.failWrites) throw new Error('storage write failed');
    // JSON.stringify(undefined) gives no text, so undefined is stored as null and the key still
    // exists afterwards.
    this.data.set(key, JSON.stringify(value === undefined ? null : value));
  };
  remove = (key: string): void => {
    this.data.delete(key);
  };
  keys = (): string[] => [...this.data.keys()];
  clear = (): void => this.data.clear();
}

export type HttpHandler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** A reply with a JSON body. */
export function reply(data: unknown, status = 200): HttpResponse {
  return { status, data, headers: {} };
}

/** An envelope reply {code,msg,bizCode,data} with the HTTP status equal to the code. */
export function envelope(code: number, data?: unknown, msg = '', bizCode = ''): HttpResponse {
  // Code 404 goes out as HTTP 404. A business code such as 1001 is no HTTP status, so it travels
  // with status 200 and shows in the body alone.
  return reply({ code, msg, bizCode, data }, code >= 100 && code < 600 ? code : 200);
}

export class FakeHttp {
  readonly requests: HttpRequest[] = [];
  handler: HttpHandler = () => envelope(404, null, '未找到');

  /**
   * Being async turns a handler that throws straight away into a rejected promise, which
   * `failWith` relies on. The request is logged before the handler runs, so failed calls are
   * recorded too.
   */
  request = async (req: HttpRequest): Promise<HttpResponse> => {
    this.requests.push(req);
    return this.handler(req);
  };

  /** Fails the next calls as a transport failure. */
  failWith(errMsg: string, code: TransportErrorCode = 'network'): void {
    // The failing handler stays in place until a test assigns another one.
    this.handler = () => {
      throw new TransportError(errMsg, code);
    };
  }
}

/**
 * Keeps the promise's resolver next to its options, so that a test can settle the dialog later.
 */
interface PendingModal {
  options: ModalOptions;
  resolve: (result: ModalResult) => void;
}

/**
 * Modals and action sheets wait in arrays as unanswered promises. The code under test stays
 * suspended until `answerModal`, `answerSheet` or, for a modal, its abort signal settles the
 * oldest or matching entry.
 */
export class FakeUi {
  readonly toasts: ToastOptions[] = [];
  readonly modals: PendingModal[] = [];
  readonly sheets: { options: ActionSheetOptions; resolve: (index: number) => void }[] = [];
  readonly loading: { title: string; mask?: boolean }[] = [];
  loadingShown = false;
  failModals = false;

  toast = (options: ToastOptions): void => {
    this.toasts.push(options);
  };
  hideToast = (): void => undefined;
  modal = (options: ModalOptions): Promise<ModalResult> => {
    if (this.failModals) return Promise.reject(new Error('modal unavailable'));
    return new Promise((resolve) => {
      const pending: PendingModal = { options, resolve };
      // A signal that is already aborted fires no further event, so this case is answered at once
      // and the modal never enters the list.
      if (options.signal?.aborted) return resolve({ confirm: false, cancel: true });
      options.signal?.addEventListener(
        'abort',
        () => {
          const at = this.modals.indexOf(pending);
          // After an answer the modal has left the list and indexOf gives -1. Without this check
          // splice(-1, 1) would remove the newest open modal instead. The resolve that follows has
          // no effect on a promise already settled.
          if (at >= 0) this.modals.splice(at, 1);
          resolve({ confirm: false, cancel: true });
        },
        { once: true },
      );
      this.modals.push(pending);
    });
  };
  actionSheet = (options: ActionSheetOptions): Promise<number> =>
    new Promise((resolve) => this.sheets.push({ options, resolve }));
  showLoading = (options: { title: string; mask?: boolean }): void => {
    this.loading.push(options);
    this.loadingShown = true;
  };
  hideLoading = (): void => {
    // A flag and not a counter: one hide ends the loading state however many shows came before.
    this.loadingShown = false;
  };

  lastToast(): string {
    return this.toasts[this.toasts.length - 1]?.title ?? '';
  }

  /** Answers the oldest open modal. */
  async answerModal(confirm: boolean, content?: string): Promise<ModalOptions> {
    // Takes from the front, so with two modals open the first call answers the one opened first.
    const modal = this.modals.shift();
    if (!modal) throw new Error('no modal open');
    // The `content` key is left out when no text is given, so the result has the shape of a plain
    // confirm.
    modal.resolve({ confirm, cancel: !confirm, ...(content !== undefined ? { content } : {}) });
    // Lets the code awaiting the modal continue before the test goes on to look at the effects.
    await flush();
    return modal.options;
  }

  async answerSheet(index: number): Promise<ActionSheetOptions> {
    const sheet = this.sheets.shift();
    if (!sheet) throw new Error('no action sheet open');
    sheet.resolve(index);
    await flush();
    return sheet.options;
  }
}

/**
 * A flat map from normalized path to bytes. Directories have no entries of their own: one exists
 * as long as some stored key starts with its name and a slash.
 */
export class FakeFiles implements PrivateFiles {
  readonly data = new Map<string, { bytes: Uint8Array; modifiedAt: number }>();
  constructor(private clock: FakeClock) {}

  /**
   * Makes different spellings meet at one key: `\a/./b//c` becomes `a/b/c`. A `..` segment is kept
   * as it is.
   */
  private key(path: string): string {
    return path
      .replace(/\\/g, '/')
      .split('/')
      .filter((p) => p && p !== '.')
      .join('/');
  }
  write = (path: string, data: Uint8Array | Blob): Promise<boolean> => {
    const store = (bytes: Uint8Array) => {
      this.data.set(this.key(path), { bytes, modifiedAt: this.clock.now() });
      return true;
    };
    // Stores a copy, so a caller may reuse its buffer after writing.
    if (data instanceof Uint8Array) return Promise.resolve(store(new Uint8Array(data)));
    return data.arrayBuffer().then((b) => store(new Uint8Array(b)));
  };
  /**
   * Gives the stored array itself and not a copy, so changing the result changes the file. A
   * missing file gives null, an empty one an array of length 0.
   */
  read = (path: string): Promise<Uint8Array | null> => Promise.resolve(this.data.get(this.key(path))?.bytes ?? null);
  readBlob = (path: string): Promise<Blob | null> => {
    const f = this.data.get(this.key(path));
    return Promise.resolve(f ? new Blob([f.bytes as Uint8Array<ArrayBuffer>]) : null);
  };
  stat = (path: string) => {
    const k = this.key(path);
    const f = this.data.get(k);
    if (f) return Promise.resolve({ size: f.bytes.length, modifiedAt: f.modifiedAt, isDirectory: false });
    // The added slash keeps `a` from matching `ab/c`. With `a/b` stored, `a` is reported as a
    // directory.
    const isDir = [...this.data.keys()].some((p) => p.startsWith(`${k}/`));
    return Promise.resolve(isDir ? { size: 0, modifiedAt: 0, isDirectory: true } : null);
  };
  list = (dir: string): Promise<string[]> => {
    const d = this.key(dir);
    // Cuts each match down to its first segment below the directory. For `d`, the keys `d/x/1`,
    // `d/x/2` and `d/y` give `x` and `y`, with the set dropping the second `x`.
    const names = new Set(
      [...this.data.keys()].filter((p) => p.startsWith(`${d}/`)).map((p) => p.slice(d.length + 1).split('/')[0] ?? ''),
    );
    names.delete('');
    return Promise.resolve([...names].sort());
  };
  remove = (path: string): Promise<boolean> => Promise.resolve(this.data.delete(this.key(path)));
  removeDir = (path: string): Promise<boolean> => {
    const d = this.key(path);
    // Removes the entries below the directory but not a file stored under that exact path. The
    // answer is true even when nothing matched.
    for (const p of [...this.data.keys()]) if (p.startsWith(`${d}/`)) this.data.delete(p);
    return Promise.resolve(true);
  };
  sha256 = (path: string): Promise<string> => {
    const f = this.data.get(this.key(path));
    // A missing file gives an empty string and no rejection.
    return Promise.resolve(f ? sha256Hex(f.bytes) : '');
  };
  displayUrl = (path: string): Promise<string> =>
    Promise.resolve(this.data.has(this.key(path)) ? `fake://${this.key(path)}` : '');
}

/**
 * Applies the address rule, logs the resulting request and passes it to a handler. The logs
 * therefore hold the rewritten addresses, not the ones the caller gave.
 */
export class FakeTransfer {
  readonly uploads: (UploadRequest | MultiUploadRequest)[] = [];
  readonly downloads: DownloadRequest[] = [];
  rule: AddressRule | null = null;
  uploadHandler: (req: UploadRequest | MultiUploadRequest) => UploadResult | Promise<UploadResult> = () => ({
    statusCode: 200,
    data: '{"code":200,"data":{}}',
  });
  /**
   * The default answer names a temporary path but writes nothing there. A test that needs content
   * has to put it into the fake files itself.
   */
  downloadHandler: (req: DownloadRequest) => DownloadResult | Promise<DownloadResult> = () => ({
    statusCode: 200,
    tempFilePath: '_tmp/download/file',
    headers: {},
  });

  constructor(private files: FakeFiles) {}

  private resolved<T extends { url: string }>(req: T): T {
    // Spreads into a new object so that the caller's request keeps its own address. The rule is
    // read on each call, so a change applies from the next transfer on.
    return { ...req, url: this.rule ? this.rule(req.url) : req.url };
  }
  upload = async (req: UploadRequest): Promise<UploadResult> => {
    const r = this.resolved(req);
    this.uploads.push(r);
    return this.uploadHandler(r);
  };
  uploadMany = async (req: MultiUploadRequest): Promise<UploadResult> => {
    const r = this.resolved(req);
    this.uploads.push(r);
    return this.uploadHandler(r);
  };
  download = async (req: DownloadRequest): Promise<DownloadResult> => {
    const r = this.resolved(req);
    this.downloads.push(r);
    return this.downloadHandler(r);
  };
  saveFile = async (temp: string, name?: string): Promise<string> => {
    // A missing temporary file is saved as an empty one. The source stays where it is.
    const bytes = (await this.files.read(temp)) ?? new Uint8Array();
    // Without a name the last path segment is used: `_tmp/download/file` is saved as
    // `_doc/saved/file`.
    const target = `_doc/saved/${name ?? temp.split('/').pop() ?? 'file'}`;
    await this.files.write(target, bytes);
    return target;
  };
  setAddressRule = (rule: AddressRule | null): void => {
    this.rule = rule;
  };
}

/** A drawing surface over an RGBA buffer; `toPngDataUrl` gives a real PNG. */
export class FakeSurface implements DrawingSurface {
  /**
   * Four bytes per pixel in the order red, green, blue, alpha. They start at zero, so an unpainted
   * pixel is transparent.
   */
  readonly pixels: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 4);
  }
  fillRect(color: string, x: number, y: number, w: number, h: number): void {
    // Two shades exist here: `#000000` in full or `black` paints black, and any other color string
    // paints white.
    const v = color.toLowerCase() === '#000000' || color === 'black' ? 0 : 255;
    // Clips to the surface. On a width of 10, x = -2 with w = 5 paints columns 0 to 2. Without the
    // clipping, a negative column would land in the row above.
    for (let yy = Math.max(0, y); yy < Math.min(this.height, y + h); yy++) {
      for (let xx = Math.max(0, x); xx < Math.min(this.width, x + w); xx++) {
        // On a width of 10 the pixel x = 3, y = 2 starts at (2 * 10 + 3) * 4 = 92.
        const i = (yy * this.width + xx) * 4;
        this.pixels.set([v, v, v, 255], i);
      }
    }
  }
  isDark(x: number, y: number): boolean {
    // The alpha test tells painted black from an unpainted pixel, whose red is 0 as well. Red can
    // stand for the other channels because `fillRect` writes the same value to them.
    return this.pixels[(y * this.width + x) * 4] === 0 && this.pixels[(y * this.width + x) * 4 + 3] === 255;
  }
  toPngDataUrl(): string {
    return `data:image/png;base64,${encodePng(this.width, this.height, this.pixels).toString('base64')}`;
  }
}

/**
 * Records what the app sends to push and lets a test play the other side: `click` and `receive`
 * call the registered listeners synchronously.
 */
export class FakePush {
  id = 'fake-client-1';
  readonly local: { title: string; content: string; payload: string; badge?: number }[] = [];
  readonly channels: { id: string; name: string }[] = [];
  connectedToken = '';
  failLocal = false;
  private clicks = new Set<(m: PushMessage) => void>();
  private receives = new Set<(m: PushMessage) => void>();

  clientId = (): Promise<string> => Promise.resolve(this.id);
  onClick = (fn: (m: PushMessage) => void) => {
    // A set keeps one entry per function, so registering the same listener twice calls it once,
    // and a single unsubscribe removes it.
    this.clicks.add(fn);
    return () => this.clicks.delete(fn);
  };
  onReceive = (fn: (m: PushMessage) => void) => {
    this.receives.add(fn);
    return () => this.receives.delete(fn);
  };
  createLocalMessage = (m: { title: string; content: string; payload: string; badge?: number }): boolean => {
    // A failed message returns false and leaves no entry in `local`.
    if (this.failLocal) return false;
    this.local.push(m);
    return true;
  };
  registerChannel = (c: { id: string; name: string }): boolean => {
    this.channels.push(c);
    return true;
  };
  connect = (token: string): void => {
    this.connectedToken = token;
  };
  click(message: PushMessage): void {
    this.clicks.forEach((fn) => fn(message));
  }
  receive(message: PushMessage): void {
    this.receives.forEach((fn) => fn(message));
  }
}

/**
 * Models permission as two values: `state` is what holds now, and `answer` is what the next
 * request will turn it into. Both start as granted, so a test of the asking path sets `state` to
 * `unknown` first.
 */
export class FakeNotifications {
  state: PermissionAnswer = 'granted';
  answer: PermissionAnswer = 'granted';
  readonly shown: { title: string; body: string; tag: string; payload: string }[] = [];
  readonly requests: number[] = [];
  failure = '';
  private clicks = new Set<(payload: string) => void>();

  readonly asksOncePerInstall = false;
  permission = (): PermissionAnswer => this.state;
  canAsk = (): boolean => this.state === 'unknown';
  askedAnswer = (): PermissionAnswer => this.state;
  requestPermission = (): Promise<PermissionAnswer> => {
    this.requests.push(1);
    // The answer becomes the current state, so `permission` and `canAsk` agree with it from here
    // on.
    this.state = this.answer;
    return Promise.resolve(this.answer);
  };
  show = ({ title, body, tag, payload }: { title: string; body: string; tag: string; payload: string }): string => {
    // The return value is the reason for failure, and an empty string means the notification was
    // shown. Failed ones are not recorded.
    if (this.failure) return this.failure;
    // what a browser notification holds; the Android-only fields have no place in it
    this.shown.push({ title, body, tag, payload });
    return '';
  };
  onClick = (fn: (payload: string) => void) => {
    this.clicks.add(fn);
    return () => this.clicks.delete(fn);
  };
  click(payload: string): void {
    this.clicks.forEach((fn) => fn(payload));
  }
}

/** Page-stack controls on top of a real stack: make back or relaunch fail or do nothing. */
export interface FakePagesControl {
  stack: PageStack;
  /**
   * The `fail` flags make a call reject. The `ignore` flags make it resolve while the stack stays
   * unchanged, as if the request had been lost.
   */
  failBack: boolean;
  ignoreBack: boolean;
  failRelaunch: boolean;
  ignoreRelaunch: boolean;
  failOpen: boolean;
  exits: number;
  refreshStops: number;
}

/**
 * The platform under test together with its controls. Fields such as `images`, `chooser` and
 * `scanner` hold the answer for later calls, which stays in place until a test replaces it.
 */
export interface FakePlatform {
  platform: Platform;
  clock: FakeClock;
  storage: FakeStorage;
  http: FakeHttp;
  ui: FakeUi;
  files: FakeFiles;
  transfer: FakeTransfer;
  push: FakePush;
  notifications: FakeNotifications;
  pages: FakePagesControl;
  logs: { level: 'warn' | 'error'; text: string }[];
  clipboard: string[];
  surfaces: FakeSurface[];
  system: SystemInfo;
  badges: number[];
  opened: string[];
  documents: { path: string; options: unknown }[];
  images: { next: ChosenImage[] };
  chooser: { next: File[] };
  /**
   * An Error makes the scan reject with it, a string is the scanned text. It starts as a cancelled
   * scan.
   */
  scanner: { next: string | Error };
  measures: Map<
    string,
    { top: number; bottom: number; left: number; right: number; width: number; height: number } | null
  >;
  visibility: { foreground(): void; background(): void };
  /** The canvas gives no surface. */
  noCanvas: boolean;
}

/**
 * Creates the doubles first, then the page controls, then the platform that closes over them. Each
 * call builds its own set, so two fake platforms share none of these doubles.
 */
export function createFakePlatform(
  options: { android?: AndroidBridge | null; system?: Partial<SystemInfo> } = {},
): FakePlatform {
  const clock = new FakeClock();
  const storage = new FakeStorage();
  const http = new FakeHttp();
  const ui = new FakeUi();
  const files = new FakeFiles(clock);
  const transfer = new FakeTransfer(files);
  const push = new FakePush();
  const notifications = new FakeNotifications();
  const stack = createPageStack(pageConfig);
  const logs: FakePlatform['logs'] = [];
  const fg = new Set<() => void>();
  const bg = new Set<() => void>();

  const control: FakePagesControl = {
    stack,
    failBack: false,
    ignoreBack: false,
    failRelaunch: false,
    ignoreRelaunch: false,
    failOpen: false,
    exits: 0,
    refreshStops: 0,
  };
  const navigator = createNavigator(stack, {
    exitApp: () => {
      control.exits += 1;
    },
    stopPullDownRefresh: () => {
      control.refreshStops += 1;
    },
  });
  // Wraps the real navigator, so the stack moves as usual unless a flag is set. The flags are read
  // at call time, and a `fail` flag wins over the matching `ignore` flag.
  const pages = {
    ...navigator,
    open: (url: string) => (control.failOpen ? Promise.reject(new Error('open failed')) : navigator.open(url)),
    back: (delta?: number) =>
      control.failBack
        ? Promise.reject(new Error('back failed'))
        : control.ignoreBack
          ? Promise.resolve()
          : navigator.back(delta),
    relaunch: (url: string) =>
      control.failRelaunch
        ? Promise.reject(new Error('relaunch failed'))
        : control.ignoreRelaunch
          ? Promise.resolve()
          : navigator.relaunch(url),
  };

  // Created before the platform because the platform's closures read and write its fields when
  // called. The `platform` field is a placeholder until the assignment below fills it.
  const fake: FakePlatform = {
    clock,
    storage,
    http,
    ui,
    files,
    transfer,
    push,
    notifications,
    pages: control,
    logs,
    clipboard: [],
    surfaces: [],
    badges: [],
    opened: [],
    documents: [],
    system: {
      platform: 'web',
      osName: '',
      osVersion: '',
      windowWidth: 390,
      windowHeight: 844,
      statusBarHeight: 0,
      appVersion: '1.0.45',
      appVersionCode: 145,
      ...options.system,
    },
    images: { next: [] },
    chooser: { next: [] },
    scanner: { next: new PlatformError('cancelled', 'scan:fail cancel') },
    measures: new Map(),
    visibility: { foreground: () => fg.forEach((fn) => fn()), background: () => bg.forEach((fn) => fn()) },
    noCanvas: false,
    platform: undefined as unknown as Platform,
  };

  fake.platform = {
    storage,
    http,
    transfer,
    files,
    clipboard: {
      setText: (text) => {
        fake.clipboard.push(text);
        return Promise.resolve(true);
      },
      // Reads the newest entry of the log, so a test can also push text there to set the
      // clipboard. With no entry the answer is an empty string.
      getText: () => Promise.resolve(fake.clipboard[fake.clipboard.length - 1] ?? ''),
    },
    canvas: {
      create: (w, h) => {
        // Gives null and records no surface, the case of a device without a usable canvas.
        if (fake.noCanvas) return null;
        const s = new FakeSurface(w, h);
        fake.surfaces.push(s);
        return s;
      },
    },
    system: { info: () => ({ ...fake.system }) },
    ui,
    pages,
    measure: { rect: (id) => Promise.resolve(fake.measures.get(id) ?? null) },
    events: createEventBus(),
    clock,
    app: {
      onForeground: (fn) => {
        // Kept in a set that `visibility.foreground()` runs through, and the returned function
        // takes the listener out again.
        fg.add(fn);
        return () => fg.delete(fn);
      },
      onBackground: (fn) => {
        bg.add(fn);
        return () => bg.delete(fn);
      },
    },
    log: {
      // Arguments are turned to text and joined by spaces: an Error reads like `Error: x`, a plain
      // object becomes `[object Object]`.
      warn: (...args) => logs.push({ level: 'warn', text: args.map(String).join(' ') }),
      error: (...args) => logs.push({ level: 'error', text: args.map(String).join(' ') }),
    },
    images: { choose: () => Promise.resolve(fake.images.next) },
    imageCopies: createWebImageCopier(files, clock),
    materials: createWebMaterialCopies(files),
    fileChooser: { choose: () => Promise.resolve(fake.chooser.next) },
    scanner: {
      scan: () =>
        fake.scanner.next instanceof Error ? Promise.reject(fake.scanner.next) : Promise.resolve(fake.scanner.next),
    },
    viewers: {
      savesDownloads: false,
      openExternal: (url) => {
        fake.opened.push(url);
        return true;
      },
      openDocument: (path, opts) => {
        fake.documents.push({ path, options: opts });
        return Promise.resolve(true);
      },
    },
    badge: {
      set: (count) => {
        fake.badges.push(count);
        return true;
      },
    },
    push,
    notifications,
    documentPicker: null,
    documents: null,
    packages: null,
    android: options.android ?? null,
  };
  // Needs the finished platform, so it comes last. The callback looks at `fake.system.platform`
  // when it is called, so a test can still switch the platform kind after creation.
  useAndroidFacilities(fake.platform, clock, () => fake.system.platform === 'web');
  return fake;
}
