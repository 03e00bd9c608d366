// Android document picking through the bridge: the main activity (activities started for a
// result and their result hook), the content resolver of other apps' providers, the app's own
// files with channels, and the SHA-256 message digest. Every call is synchronous, as the native
// calls are; calls documented to throw do so with the native error.

/** Android's Activity.RESULT_OK. */
export const resultOk = -1;
export const actionGetContent = 'android.intent.action.GET_CONTENT';
export const categoryOpenable = 'android.intent.category.OPENABLE';
export const extraAllowMultiple = 'android.intent.extra.ALLOW_MULTIPLE';

export interface ContentIntent {
  action: string;
  /** MIME type filter ("*\/*"). */
  type: string;
  categories: string[];
  extras: Record<string, boolean | string>;
}

/** What came back with an activity result. */
export interface ActivityResultData {
  /** The URIs of the result's clip data, in order; null when it has none. */
  clipUris: string[] | null;
  /** The result's single data URI; null when absent. */
  dataUri: string | null;
}

export type ActivityResultHook = (requestCode: number, resultCode: number, data: ActivityResultData | null) => void;

/** A readable channel (stream channel or file channel). */
export interface ReadChannel {
  /** Fills the start of `buffer`; gives the number of bytes read, 0 or -1 when nothing more comes. Throws on failure. */
  read(buffer: Uint8Array): number;
  close(): void;
}

/** A channel on a local file or a file descriptor, which can transfer into another file. */
export interface FileReadChannel extends ReadChannel {
  /** Moves up to `count` bytes from `position` into `target`; gives the number moved. Throws on failure. */
  transferTo(position: number, count: number, target: FileWriteChannel): number;
}

export interface FileWriteChannel {
  /** Writes from the start of `buffer`; gives the number written (may be fewer than given). Throws on failure. */
  write(buffer: Uint8Array): number;
  close(): void;
}

/** A provider's input stream (already buffered by the bridge). */
export interface InputStream {
  /** One byte 0–255, -1 at the end. The runtime may hand back something that is no number. Throws on failure. */
  read(): unknown;
  /** Block read into `buffer`; the number read, -1 at the end. Throws on failure. */
  readBlock(buffer: Uint8Array): number;
  close(): void;
}

export interface FileDescriptorHandle {
  /** A channel on the descriptor (FileInputStream.getChannel). Throws on failure. */
  inputChannel(): FileReadChannel;
}

export interface ParcelFileDescriptor {
  /** The plain descriptor; null when there is none. Throws on failure. */
  fileDescriptor(): FileDescriptorHandle | null;
  /** A channel on an auto-closing stream that owns this descriptor (closing it closes the descriptor). */
  autoCloseInputChannel(): FileReadChannel;
  close(): void;
}

export interface ContentResolver {
  /** The URI's rows with the given columns (null = all); null when the provider gives no cursor. Throws on failure. */
  query(uri: string, columns: string[] | null): Record<string, unknown>[] | null;
  /** The provider's MIME type, null when unknown. */
  getType(uri: string): string | null;
  /** Null when the provider gives no stream. Throws on failure. */
  openInputStream(uri: string): InputStream | null;
  /** Null when the provider gives no descriptor. Throws on failure. */
  openFileDescriptor(uri: string, mode: 'r'): ParcelFileDescriptor | null;
}

export interface AndroidActivity {
  /** Replaces the activity's result hook (null removes it). */
  setActivityResultHook(hook: ActivityResultHook | null): void;
  /** Throws when the activity cannot be started. */
  startActivityForResult(intent: ContentIntent, requestCode: number): void;
  contentResolver(): ContentResolver;
}

/** The app's own files, by absolute path. */
export interface AndroidFiles {
  /** Absolute path of the private document directory ("_doc"), null when it cannot be resolved. */
  privateDocDir(): string | null;
  /** The absolute path of an app-relative path ("_doc/…", "_tmp/…"); absolute paths come back as they are; "" when it cannot be converted. */
  absolutePath(path: string): string;
  exists(path: string): boolean;
  isDirectory(path: string): boolean;
  /** Creates the directory and its parents; false when it could not. */
  mkdirs(path: string): boolean;
  /** Deletes a file or an empty directory; false when nothing was deleted. */
  delete(path: string): boolean;
  /** Names of a directory's entries; [] when it is no directory. */
  list(path: string): string[];
  /** Epoch ms of the last change, 0 when unknown. */
  lastModified(path: string): number;
  /** Throws when the file cannot be opened. */
  openRead(path: string): FileReadChannel;
  /** Creates or truncates the file. Throws when it cannot be opened. */
  openWrite(path: string): FileWriteChannel;
}

export interface MessageDigest {
  update(bytes: Uint8Array): void;
  digest(): Uint8Array;
}

export interface AndroidPickerBridge {
  /** The app's main activity; null when the runtime has none. Throws when the lookup fails. */
  mainActivity(): AndroidActivity | null;
  appFiles(): AndroidFiles;
  /** A fresh digest, null when the algorithm is not available. */
  messageDigest(algorithm: 'SHA-256'): MessageDigest | null;
}
