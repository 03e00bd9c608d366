// The simulated update facilities: a downloader serving bytes per URL with progress, a small
// file system of downloaded files, the platform digest (Web Crypto, independent of the app's
// own SHA-256) and a package installer that records what it was handed.
import type { AndroidUpdateBridge, DownloadEnd, DownloadState, DownloadTask } from '../android/update';

/**
 * Plays the update path from download to install in memory. A download looks its URL up in
 * `served`, reports progress and stores the bytes in `files` under an absolute path, but hands
 * back a relative name. The digest, base64, length and byte reads look `files` up by exact path,
 * so that name has to go through `absolutePath` first. The `fail` flags turn single steps into
 * errors.
 */
export interface ServedPackage {
  status: number;
  bytes: Uint8Array;
}

export class SimulatedUpdate implements AndroidUpdateBridge {
  versionCode = 145;
  failVersionCode = false;
  /** URL → what the download answers */
  readonly served = new Map<string, ServedPackage>();
  /** absolute path → stored bytes */
  readonly files = new Map<string, Uint8Array>();
  readonly downloads: DownloadTask[] = [];
  readonly installed: string[] = [];
  /** bytes written differ from the bytes served (a storage fault) */
  corruptWrite = false;
  failDigest = false;
  failBase64 = false;
  allowInstall = true;
  installAnswer: { ok: boolean; message: string } = { ok: true, message: '' };
  downloadsDir = '/storage/emulated/0/Android/data/com.lanheng.app/files/Download';

  packageVersionCode(): number {
    if (this.failVersionCode) throw new Error('NameNotFoundException');
    return this.versionCode;
  }

  async download(task: DownloadTask, onState: (state: DownloadState) => void): Promise<DownloadEnd> {
    this.downloads.push(task);
    const served = this.served.get(task.url);
    // An unknown URL ends here: the task is logged, but no progress is reported and no file is
    // stored.
    if (!served) return { status: 404, filename: '' };
    const total = served.bytes.length;
    // With 25 bytes the step is 3, so the loop reports 0, 3 and so on up to 24, and the call after
    // it reports 25. An empty package gives the single report 0 of 0.
    for (let done = 0; done < total; done += Math.max(1, Math.ceil(total / 10)))
      onState({ downloadedSize: done, totalSize: total });
    onState({ downloadedSize: total, totalSize: total });
    // A copy, so that the corruption below leaves the served bytes as they were.
    const bytes = served.bytes.slice();
    // A byte of 255 wraps to 0. The length stays the same, so a size check alone does not notice
    // the damage.
    if (this.corruptWrite && bytes.length > 0) bytes[0] = (bytes[0]! + 1) % 256;
    const name = `_downloads/${task.fileName}`;
    this.files.set(this.absolutePath(name), bytes);
    await Promise.resolve();
    return { status: served.status, filename: served.status === 200 ? name : '' };
  }

  absolutePath(name: string): string {
    return name.startsWith('/') ? name : `${this.downloadsDir}/${name.replace(/^_downloads\//, '')}`;
  }

  private file(path: string): Uint8Array {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`FileNotFoundException: ${path}`);
    return bytes;
  }

  async digestSha256(path: string): Promise<Uint8Array> {
    if (this.failDigest) throw new Error('MessageDigest 不可用');
    const bytes = this.file(path);
    return new Uint8Array(await crypto.subtle.digest('SHA-256', new Uint8Array(bytes)));
  }

  readAsBase64(path: string): Promise<string> {
    if (this.failBase64) return Promise.reject(new Error('readAsDataURL 失败'));
    const bytes = this.file(path);
    let bin = '';
    for (const b of bytes) bin += String.fromCharCode(b);
    return Promise.resolve(`data:application/vnd.android.package-archive;base64,${btoa(bin)}`);
  }

  fileLength(path: string): number {
    return this.file(path).length;
  }

  byteAt(path: string, offset: number): number {
    const b = this.file(path)[offset];
    // Compares with undefined because a stored byte of 0 is a valid answer.
    if (b === undefined) throw new Error('EOF');
    return b;
  }

  canRequestPackageInstalls(): boolean {
    return this.allowInstall;
  }

  installPackage(path: string): Promise<{ ok: boolean; message: string }> {
    // A refused install is answered but not recorded.
    if (this.installAnswer.ok) this.installed.push(path);
    return Promise.resolve(this.installAnswer);
  }
}
