// Simulated document picking on Android: a main activity that records what it was asked to
// start and lets a test deliver the system's answer, content providers with knobs for every way
// they fail (no real path, no descriptor, empty or broken streams, slow reads), the app's file
// system by absolute path, and a SHA-256 digest.
import type {
  ActivityResultData,
  ActivityResultHook,
  AndroidActivity,
  AndroidFiles,
  AndroidPickerBridge,
  ContentIntent,
  ContentResolver,
  FileDescriptorHandle,
  FileReadChannel,
  FileWriteChannel,
  InputStream,
  MessageDigest,
  ParcelFileDescriptor,
} from '../android/picker';
import { createSha256 } from '../sha256';

/** Time of the simulation: reads can make it pass, and files get their change time from it. */
export interface SimulatedTime {
  now(): number;
  jump(ms: number): void;
}

/** One item a provider serves under a content URI. */
export interface SimulatedContent {
  uri: string;
  bytes: Uint8Array;
  /** `_display_name`; undefined leaves the column out. */
  displayName?: string;
  /** `_size`; undefined leaves the column out. */
  size?: number;
  mime?: string | null;
  /** `_data`: a real path in the app's file system (stage 0 of the copy). */
  dataPath?: string;
  /** The metadata query throws this. */
  queryError?: string;
  /** File descriptor: works, is missing, has no plain descriptor (auto-closing stream works), or fails. */
  fd?: 'ok' | 'none' | 'noPlain' | 'fails';
  /** Input stream: works, is missing, gives nothing, fails, or gives nothing to block reads but works byte by byte. */
  stream?: 'ok' | 'none' | 'empty' | 'fails' | 'byteOnly';
  /** Single-byte reads hand back something that is no number. */
  byteReadNaN?: boolean;
  /** Time that passes on every read or transfer call. */
  msPerRead?: number;
}

class MemoryChannel implements FileReadChannel {
  private offset = 0;
  closed = false;
  constructor(
    private bytes: () => Uint8Array,
    private tick: () => void,
    private onClose: () => void = () => undefined,
  ) {}
  read(buffer: Uint8Array): number {
    this.tick();
    const data = this.bytes();
    if (this.offset >= data.length) return -1;
    const n = Math.min(buffer.length, data.length - this.offset);
    buffer.set(data.subarray(this.offset, this.offset + n));
    this.offset += n;
    return n;
  }
  transferTo(position: number, count: number, target: FileWriteChannel): number {
    this.tick();
    const data = this.bytes();
    if (position >= data.length) return 0;
    const chunk = data.subarray(position, Math.min(data.length, position + count));
    let written = 0;
    while (written < chunk.length) written += target.write(chunk.subarray(written));
    return written;
  }
  close(): void {
    this.closed = true;
    this.onClose();
  }
}

class MemoryStream implements InputStream {
  private offset = 0;
  constructor(
    private data: Uint8Array,
    private mode: SimulatedContent['stream'],
    private nan: boolean,
    private tick: () => void,
  ) {}
  read(): unknown {
    this.tick();
    if (this.mode === 'empty') return -1;
    if (this.nan) return undefined;
    return this.offset < this.data.length ? this.data[this.offset++] : -1;
  }
  readBlock(buffer: Uint8Array): number {
    this.tick();
    if (this.mode === 'empty' || this.mode === 'byteOnly') return -1;
    if (this.offset >= this.data.length) return -1;
    const n = Math.min(buffer.length, this.data.length - this.offset);
    buffer.set(this.data.subarray(this.offset, this.offset + n));
    this.offset += n;
    return n;
  }
  close(): void {
    // nothing to release
  }
}

/** The app's file system, by absolute path. */
export class SimulatedFileSystem implements AndroidFiles {
  readonly files = new Map<string, { bytes: Uint8Array; modifiedAt: number }>();
  readonly dirs = new Map<string, number>();
  docDir: string | null = '/data/user/0/com.lanheng.app/apps/lanheng/doc';
  tmpDir = '/data/user/0/com.lanheng.app/apps/lanheng/tmp';
  /** Paths under which mkdirs refuses. */
  readonly refuseDirs = new Set<string>();
  failWrites = false;
  /** Damages what is written (flaky storage): gets the path and the bytes, gives what lands. */
  writeFilter: ((path: string, bytes: Uint8Array) => Uint8Array) | null = null;
  constructor(private time: () => SimulatedTime | null) {}

  private now(): number {
    return this.time()?.now() ?? 0;
  }
  private clean(path: string): string {
    return path.replace(/\/+/g, '/').replace(/\/$/, '');
  }
  privateDocDir(): string | null {
    return this.docDir;
  }
  absolutePath(path: string): string {
    if (path.startsWith('/')) return this.clean(path);
    if (path.startsWith('_doc/') && this.docDir) return this.clean(`${this.docDir}/${path.slice(5)}`);
    if (path.startsWith('_tmp/')) return this.clean(`${this.tmpDir}/${path.slice(5)}`);
    return '';
  }
  exists(path: string): boolean {
    const p = this.clean(path);
    return this.files.has(p) || this.dirs.has(p);
  }
  isDirectory(path: string): boolean {
    return this.dirs.has(this.clean(path));
  }
  mkdirs(path: string): boolean {
    const p = this.clean(path);
    if ([...this.refuseDirs].some((r) => p.startsWith(r))) return false;
    const parts = p.split('/');
    for (let i = 2; i <= parts.length; i++) {
      const dir = parts.slice(0, i).join('/');
      if (!this.dirs.has(dir)) this.dirs.set(dir, this.now());
    }
    return true;
  }
  delete(path: string): boolean {
    const p = this.clean(path);
    if (this.files.delete(p)) return true;
    if (!this.dirs.has(p) || this.list(p).length > 0) return false;
    return this.dirs.delete(p);
  }
  list(path: string): string[] {
    const p = `${this.clean(path)}/`;
    if (!this.dirs.has(this.clean(path))) return [];
    const names = new Set<string>();
    for (const key of [...this.files.keys(), ...this.dirs.keys()]) {
      if (key.startsWith(p)) names.add(key.slice(p.length).split('/')[0] ?? '');
    }
    names.delete('');
    return [...names].sort();
  }
  lastModified(path: string): number {
    const p = this.clean(path);
    return this.files.get(p)?.modifiedAt ?? this.dirs.get(p) ?? 0;
  }
  openRead(path: string): FileReadChannel {
    const p = this.clean(path);
    const file = this.files.get(p);
    if (!file) throw new Error(`FileNotFoundException: ${p}`);
    return new MemoryChannel(
      () => file.bytes,
      () => undefined,
    );
  }
  openWrite(path: string): FileWriteChannel {
    const p = this.clean(path);
    if (this.failWrites) throw new Error(`EACCES: ${p}`);
    const parent = p.slice(0, p.lastIndexOf('/'));
    if (!this.dirs.has(parent)) throw new Error(`ENOENT: ${parent}`);
    const entry = { bytes: new Uint8Array(0), modifiedAt: this.now() };
    this.files.set(p, entry);
    return {
      write: (given) => {
        const buffer = this.writeFilter ? this.writeFilter(p, given) : given;
        const next = new Uint8Array(entry.bytes.length + buffer.length);
        next.set(entry.bytes);
        next.set(buffer, entry.bytes.length);
        entry.bytes = next;
        return given.length;
      },
      close: () => undefined,
    };
  }
  /** Test helper: a file with its parents. */
  put(path: string, bytes: Uint8Array, modifiedAt = this.now()): void {
    const p = this.clean(path);
    this.mkdirs(p.slice(0, p.lastIndexOf('/')));
    this.files.set(p, { bytes, modifiedAt });
  }
  read(path: string): Uint8Array | undefined {
    return this.files.get(this.clean(path))?.bytes;
  }
}

class SimulatedResolver implements ContentResolver {
  constructor(private picker: SimulatedPicker) {}
  private item(uri: string): SimulatedContent {
    const item = this.picker.contents.get(uri);
    if (!item) throw new Error(`FileNotFoundException: No content provider: ${uri}`);
    return item;
  }
  private tick(item: SimulatedContent): () => void {
    return () => {
      if (item.msPerRead) this.picker.time?.jump(item.msPerRead);
    };
  }
  query(uri: string, columns: string[] | null): Record<string, unknown>[] | null {
    const item = this.item(uri);
    this.picker.queries.push({ uri, columns });
    if (item.queryError) throw new Error(item.queryError);
    const row: Record<string, unknown> = {};
    if (item.displayName !== undefined) row._display_name = item.displayName;
    if (item.size !== undefined) row._size = item.size;
    if (item.dataPath !== undefined) row._data = item.dataPath;
    if (columns) for (const key of Object.keys(row)) if (!columns.includes(key)) delete row[key];
    return [row];
  }
  getType(uri: string): string | null {
    return this.picker.contents.get(uri)?.mime ?? null;
  }
  openInputStream(uri: string): InputStream | null {
    const item = this.item(uri);
    const mode = item.stream ?? 'ok';
    if (mode === 'none') return null;
    if (mode === 'fails') throw new Error('IOException: stream refused');
    this.picker.streamsOpened += 1;
    return new MemoryStream(item.bytes, mode, item.byteReadNaN === true, this.tick(item));
  }
  openFileDescriptor(uri: string): ParcelFileDescriptor | null {
    const item = this.item(uri);
    const mode = item.fd ?? 'ok';
    if (mode === 'none') return null;
    if (mode === 'fails') throw new Error('FileNotFoundException: descriptor refused');
    const data = () => item.bytes;
    const pfd = { closed: false };
    this.picker.descriptors.push(pfd);
    const handle: FileDescriptorHandle = { inputChannel: () => new MemoryChannel(data, this.tick(item)) };
    return {
      fileDescriptor: () => (mode === 'noPlain' ? null : handle),
      autoCloseInputChannel: () => new MemoryChannel(data, this.tick(item), () => (pfd.closed = true)),
      close: () => {
        pfd.closed = true;
      },
    };
  }
}

export class SimulatedActivity implements AndroidActivity {
  hook: ActivityResultHook | null = null;
  readonly started: { intent: ContentIntent; requestCode: number }[] = [];
  /** startActivityForResult throws this. */
  launchError = '';
  private resolver: SimulatedResolver;
  constructor(picker: SimulatedPicker) {
    this.resolver = new SimulatedResolver(picker);
  }
  setActivityResultHook(hook: ActivityResultHook | null): void {
    this.hook = hook;
  }
  startActivityForResult(intent: ContentIntent, requestCode: number): void {
    if (this.launchError) throw new Error(this.launchError);
    this.started.push({ intent, requestCode });
  }
  contentResolver(): ContentResolver {
    return this.resolver;
  }
  /** The system answers: result code and URIs (clip data when more than one or asked for). */
  answer(resultCode: number, uris: string[] = [], options: { requestCode?: number; asClip?: boolean } = {}): void {
    const useClip = options.asClip ?? uris.length !== 1;
    const data: ActivityResultData | null =
      uris.length === 0 && resultCode !== -1
        ? null
        : { clipUris: useClip ? uris : null, dataUri: useClip ? null : (uris[0] ?? null) };
    this.hook?.(options.requestCode ?? 18961, resultCode, data);
  }
}

export class SimulatedPicker implements AndroidPickerBridge {
  time: SimulatedTime | null = null;
  readonly fs = new SimulatedFileSystem(() => this.time);
  readonly activity = new SimulatedActivity(this);
  readonly contents = new Map<string, SimulatedContent>();
  readonly queries: { uri: string; columns: string[] | null }[] = [];
  readonly descriptors: { closed: boolean }[] = [];
  streamsOpened = 0;
  /** The main activity lookup: gives the activity, nothing, or throws. */
  activityLookup: 'ok' | 'none' | 'fails' = 'ok';
  digestAvailable = true;

  /** Lets reads pass time on the test's clock, and gives files their change time. */
  useTime(time: SimulatedTime): this {
    this.time = time;
    return this;
  }

  /** Adds a provider item; gives its URI. */
  serve(item: Omit<SimulatedContent, 'uri'> & { uri?: string }): string {
    const uri =
      item.uri ?? `content://com.android.providers.downloads.documents/document/msf%3A${1000 + this.contents.size}`;
    this.contents.set(uri, { ...item, uri });
    return uri;
  }

  mainActivity(): AndroidActivity | null {
    if (this.activityLookup === 'fails') throw new Error('runtimeMainActivity unavailable');
    return this.activityLookup === 'none' ? null : this.activity;
  }
  appFiles(): AndroidFiles {
    return this.fs;
  }
  messageDigest(): MessageDigest | null {
    if (!this.digestAvailable) return null;
    const hash = createSha256();
    return {
      update: (bytes) => {
        hash.update(bytes);
      },
      digest: () => hash.digest(),
    };
  }
}
