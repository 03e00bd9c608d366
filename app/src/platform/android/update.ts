// The Android facilities of the in-app update: the installed version, the downloader, file reads
// for the two hash computations, and the package installer.

export interface DownloadTask {
  url: string;
  /** file name inside the app's downloads directory */
  fileName: string;
  retries: number;
  timeoutMs: number;
}

export interface DownloadState {
  downloadedSize: number;
  totalSize: number;
}

export interface DownloadEnd {
  /** HTTP status of the finished task, 0 when it never got an answer */
  status: number;
  /** the stored file (relative to the app's storage, or absolute) */
  filename: string;
}

export interface AndroidUpdateBridge {
  /** versionCode of the app's own package (package information, flags 0); throws when unreadable */
  packageVersionCode(): number;
  /** Starts a download task; rejects when it cannot be started. */
  download(task: DownloadTask, onState: (state: DownloadState) => void): Promise<DownloadEnd>;
  /** An absolute file-system path for a stored file name; throws when it cannot convert. */
  absolutePath(name: string): string;
  /** The platform's SHA-256 of the file, streamed in 8192-byte reads; throws with the failed step. */
  digestSha256(path: string): Promise<Uint8Array>;
  /** The whole file as Base64 (possibly as a data URL); throws when it cannot be read. */
  readAsBase64(path: string): Promise<string>;
  /** File length in bytes; throws when it cannot be read. */
  fileLength(path: string): number;
  /** One byte at `offset` (0–255); throws past the end or on a failed read. */
  byteAt(path: string, offset: number): number;
  /** Whether the user allowed this app to install packages. */
  canRequestPackageInstalls(): boolean;
  /** Hands the file to the system installer (not forced): ok once it has taken over. */
  installPackage(path: string): Promise<{ ok: boolean; message: string }>;
}
