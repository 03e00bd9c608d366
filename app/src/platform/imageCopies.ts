// Private copies of pictures from the album or the camera (`ImageCopier`): on Android file to file
// by absolute path through the documents facility, in the browser from the chooser's temporary
// file in private storage. Whether a copy is good enough, its folder and its name are the caller's.
// And the copies of every kind of material read back by their app paths (`MaterialCopies`).
import type { CopyFingerprints, CopyLimits } from './documents';
import type { ChosenImage } from './types';

/** A chosen picture's private copy. */
export interface CopiedImage {
  /** the copy's app path: "_doc/materials/{folder}/{fileName}" */
  path: string;
  bytes: number;
  /** how long the copy took */
  ms: number;
}

export interface ImageCopier {
  /**
   * Copies the picture to "_doc/materials/{folder}/{fileName}", making the folder. Null when its
   * path is not one a copy can be made from here (none, a content address). Rejects with the reason
   * when the copy fails or gives nothing, and leaves no copy behind.
   */
  copyIn(image: ChosenImage, folder: string, fileName: string, limits: CopyLimits): Promise<CopiedImage | null>;
  /** SHA-256 of the picture and of the copy ("" where either cannot be had), and their first 8 bytes
   * where the platform reads them (Android only when a hash is missing). */
  fingerprints(image: ChosenImage, copy: CopiedImage): Promise<CopyFingerprints>;
  /** Removes the copy; never fails. */
  discard(copy: CopiedImage): Promise<void>;
  /** Lets go of what the chooser left for the picture (the browser's temporary file); never fails. */
  release(image: ChosenImage): Promise<void>;
}

/** The private copies of chosen material ("_doc/materials/…"), read back by their app paths. */
export interface MaterialCopies {
  /** The first `count` bytes of a copy as hex; null when the copy is gone; "" when it cannot be read. */
  head(path: string, count: number): Promise<string | null>;
}
