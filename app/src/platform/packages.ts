// The app's own package: its installed version, downloading a new one, reading the downloaded
// file for the two hash computations, and handing it to the system installer (Android). The web
// build has none: a browser updates by loading the page.

export interface PackageDownload {
  url: string;
  /** file name inside the app's downloads directory */
  fileName: string;
  retries: number;
  timeoutMs: number;
}

export interface PackageDownloadEnd {
  /** HTTP status of the finished task, 0 when it never got an answer */
  status: number;
  /** absolute path of the stored file ("" when none; as stored when it cannot be converted) */
  path: string;
}

export interface PackageInstaller {
  /** The installed version code; throws when unreadable. */
  versionCode(): number;
  /** Rejects when the download cannot be started. */
  download(task: PackageDownload, onProgress: (received: number, total: number) => void): Promise<PackageDownloadEnd>;
  /** The system's SHA-256 of the file; throws with the failed step. */
  digestSha256(path: string): Promise<Uint8Array>;
  /** The whole file as Base64 (possibly a data URL); throws when it cannot be read. */
  readAsBase64(path: string): Promise<string>;
  /** Throws when it cannot be read. */
  fileLength(path: string): number;
  /** One byte (0–255); throws past the end or on a failed read. */
  byteAt(path: string, offset: number): number;
  /** Whether the user allowed this app to install packages. Throws when it cannot tell. */
  canInstall(): boolean;
  /** Hands the file to the system installer: ok once it took over, else the installer's message and
   * whether it refused for want of the install permission. Rejects when the call fails. */
  install(path: string): Promise<{ ok: boolean; message: string; needsPermission: boolean }>;
  /** Opens the system page where the user allows installing; false when it could not be opened. */
  openInstallSettings(): boolean;
}
