// Choosing documents (`DocumentPicker`: the phone's system picker or the browser's file chooser,
// both answering later), and the phone's own document facility with the app's files by absolute
// path (`SystemDocuments`, Android: the system picker, content providers, the app's private
// directory; synchronous, as the native calls are; those that can fail say so).
import { PlatformError } from './errors';

export const oleMark = 'ole';

/** A copy that gave nothing: `notes` say what each way tried; `stage` where it stopped ("" when every way read nothing). */
export class CopyFailure extends PlatformError {
  constructor(
    code: 'timeout' | 'failed',
    message: string,
    readonly notes: string[],
    readonly stage: '' | 'realPath' | 'descriptor' | 'stream',
  ) {
    super(code, message);
    this.name = 'CopyFailure';
  }
}

/** What the first bytes say a document is (`oleMark`: an old Office file of either kind). */
export type SniffResult = '.pdf' | '.docx' | '.xlsx' | typeof oleMark | '';

export interface CopyFingerprints {
  srcSha: string;
  destSha: string;
  srcHead: string;
  destHead: string;
}

export interface CopyLimits {
  timeoutMs: number;
  /** bytes per channel transfer */
  transferChunkBytes: number;
  maxTransfers: number;
  /** the most bytes read one at a time */
  singleByteCap: number;
}

export interface CopyOutcome {
  bytes: number;
  /** what each way of copying tried and gave, for the trace */
  notes: string[];
  ms: number;
}

export interface DocumentInfo {
  /** the provider's display name, else the address's last segment, else "文件" */
  name: string;
  /** 0 when unknown */
  size: number;
  mime: string;
  /** the address's last segment */
  uriId: string;
  /** why the provider's row could not be read; "" when it could */
  queryFailure: string;
}

export interface PickAnswer {
  /** the system's result code; `ok` when it is the success code */
  resultCode: number;
  ok: boolean;
  /** the chosen items' content addresses, in order */
  uris: string[];
}

export interface SystemDocuments {
  /** Finds the activity to start the picker from; a PlatformError ("unavailable", the lookup's failure text or "") when there is none. */
  begin(): PlatformError | null;
  /** Starts the picker for a result; `onAnswer` hears each answer with this request code. A PlatformError ("refused") when it could not be started. */
  start(requestCode: number, onAnswer: (answer: PickAnswer) => void): PlatformError | null;
  describe(uri: string): DocumentInfo;
  sniff(uri: string): SniffResult;
  /** Copies the item into `dest` (absolute). Throws a CopyFailure (a PlatformError with the notes) when no way gave bytes. */
  copy(uri: string, dest: string, limits: CopyLimits): CopyOutcome;
  fingerprints(uri: string, dest: string): CopyFingerprints;
  /** The item's size, name and type as one diagnostic line; "-" when unreadable. */
  describeLine(uri: string): string;
  /** Copies one of the app's own files into another (absolute paths); the bytes copied. Throws on failure. */
  copyLocal(source: string, dest: string, limits: CopyLimits): number;
  /** Creates "{private docs}/materials/{folder}" and gives its absolute path. Throws with the reason when it cannot. */
  makeMaterialsFolder(folder: string): string;
  /** Removes material folders last changed before `before` (epoch ms). */
  removeStaleMaterials(before: number): void;
  /** The absolute path of an app path ("_doc/…"); absolute paths as they are; "" when it cannot be converted. */
  absolutePath(path: string): string;
  exists(path: string): boolean;
  /** Deletes a file or an empty folder; never throws. */
  remove(path: string): void;
  /** SHA-256 of a local file as hex; "" when it cannot be read or no digest exists. */
  sha256(path: string): string;
  /** Up to `count` first bytes of a local file as hex; "" when it cannot be opened. */
  head(path: string, count: number): string;
}

/** Where the private copies of chosen documents live, one folder per item. */
export const materialsDir = '_doc/materials';

/** A chosen document's private copy. */
export interface CopiedDocument extends CopyOutcome {
  /** the copy's app path: "_doc/materials/{folder}/{fileName}" */
  path: string;
}

/** One document the user chose, not yet copied into the app. */
export interface ChosenDocument {
  /** Its name, size and type as the source tells them; throws when the source cannot be reached. */
  describe(): DocumentInfo;
  /** What the first bytes say it is. */
  sniff(): Promise<SniffResult>;
  /** Copies it to "_doc/materials/{folder}/{fileName}", making the folder. Rejects with a CopyFailure
   * (what each way tried) when no way gave bytes, else with an Error saying why. */
  copyIn(folder: string, fileName: string, limits: CopyLimits): Promise<CopiedDocument>;
  /** SHA-256 and first bytes of the source and of the copy ("" where unreadable). */
  fingerprints(copy: CopiedDocument): Promise<CopyFingerprints>;
  /** Its size, name and type as one diagnostic line; "-" when unreadable. */
  describeLine(): string;
}

export interface DocumentPickAnswer {
  /** false when the user closed the chooser without choosing */
  ok: boolean;
  /** the system's result code where it gives one (Android), else 0 */
  resultCode: number;
  items: ChosenDocument[];
}

/**
 * Choosing documents: the phone's system picker (Android) or the browser's file chooser. Either
 * hands the chosen items over later, so `open` gives the answer as a promise.
 */
export interface DocumentPicker {
  /** "system": answered through the app's return from another screen, an answer that can be lost
   * (the caller watches for it); "browser": the page's own chooser, which answers or is closed. */
  readonly kind: 'system' | 'browser';
  /**
   * Opens the chooser now, inside the user's tap (browsers refuse it later). `requestCode` tells
   * this pick's answer from other results where the system answers by code. Throws a
   * PlatformError: "unavailable" when there is nothing to open it from (the message says why, or
   * is ""), "refused" when it would not open. The answer rejects when the chooser failed.
   */
  open(requestCode: number): Promise<DocumentPickAnswer>;
  /** Removes the copies of earlier picks made before `before` (epoch ms). */
  removeStaleMaterials(before: number): Promise<void>;
  /** Removes one copy by its app path, or a whole materials folder by its name; never fails. */
  discard(target: { path: string } | { folder: string }): Promise<void>;
}
