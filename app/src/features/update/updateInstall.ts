// Download, the two independent SHA-256 computations, consent and the hand-over to the system
// installer (platform.packages). A package whose hash is missing or does not match is never handed over; the file
// stays where it was downloaded.
import { usePlatform } from '../../platform';
import { toHex } from '../../platform/documentBytes';
import { sha256Hex } from '../../platform/sha256';
import type { UpdateInfo } from './updateCheck';

/**
 * A result with ok false can still carry a path: it is filled once the download has landed, even
 * when the hash check then refuses the file. An empty path means no file was obtained.
 */
export interface DownloadResult {
  ok: boolean;
  path: string;
  reason: string;
}

/**
 * needPermission separates a missing install permission from other failures. It is set when
 * canInstall answers false, or copied from the installer's own answer.
 */
export interface InstallResult {
  ok: boolean;
  reason: string;
  needPermission: boolean;
}

/**
 * Each digest has its own error field, and a probe fills one of the two. bytes is -1 when the
 * length could not be read or was not positive.
 */
export interface HashProbe {
  /** the two digests (64 hex digits) or "" with their errors */
  native: string;
  nativeError: string;
  inApp: string;
  inAppError: string;
  bytes: number;
  head: string;
  tail: string;
}

const probeKey = 'update:sha-probe';

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Gives 16 hex digits of a digest, or "err:" and at most 60 characters of the error, so the stored
 * record stays small.
 */
function short(hash: string, error: string): string {
  return hash ? hash.slice(0, 16) : `err:${error.slice(0, 60)}`;
}

/** Both digests of the file with length, first and last 8 bytes; writes the probe record. */
export async function hashProbe(path: string): Promise<HashProbe> {
  // Without a path nothing is read or stored, so an earlier probe record stays as it was.
  if (!path)
    return { native: '', nativeError: '路径为空', inApp: '', inAppError: '路径为空', bytes: -1, head: '', tail: '' };
  const platform = usePlatform();
  // The assertion relies on the caller: downloadAndVerify returns early when packages is absent.
  const android = platform.packages!;
  const probe: HashProbe = { native: '', nativeError: '', inApp: '', inAppError: '', bytes: -1, head: '', tail: '' };
  // Each way of hashing has its own try, so a failure in one still lets the other produce a
  // digest, and hashVerdict can decide on that one.
  try {
    const digest = await android.digestSha256(path);
    // An empty digest would turn into "" with no error beside it, so it is recorded as an error
    // here.
    if (digest.length === 0) probe.nativeError = `读到 0 字节（path=${path}）`;
    else probe.native = toHex(digest);
  } catch (error) {
    probe.nativeError = `MessageDigest：${message(error)}`;
  }
  try {
    const text = await android.readAsBase64(path);
    // The text may carry a data URL prefix: "data:x;base64,QUJD" is cut to "QUJD", while text
    // without a comma is used whole.
    const comma = text.indexOf(',');
    const b64 = comma === -1 ? text : text.slice(comma + 1);
    if (b64 === '') probe.inAppError = '读到空内容';
    else {
      const bin = atob(b64);
      const bytes = new Uint8Array(bin.length);
      // atob yields one character per byte with codes 0 to 255, so copying the codes restores the
      // file's bytes exactly.
      for (let i = 0; i < bin.length; i += 1) bytes[i] = bin.charCodeAt(i);
      probe.inApp = sha256Hex(bytes);
    }
  } catch (error) {
    probe.inAppError = `Base64 读取：${message(error)}`;
  }
  try {
    const n = android.fileLength(path);
    probe.bytes = n > 0 ? n : -1;
  } catch {
    probe.bytes = -1;
  }
  // Stops at the first read that throws and keeps the bytes before it, so the result may be
  // shorter than count or empty.
  const readBytes = (from: number, count: number) => {
    const out: number[] = [];
    for (let i = 0; i < count; i += 1) {
      try {
        out.push(android.byteAt(path, from + i));
      } catch {
        break;
      }
    }
    return toHex(Uint8Array.from(out));
  };
  probe.head = readBytes(0, 8);
  // With 20 bytes the tail starts at offset 12. At 8 bytes or fewer the head already covers the
  // file, and with an unknown length there is no offset to start from.
  probe.tail = probe.bytes > 8 ? readBytes(probe.bytes - 8, 8) : '';
  try {
    // The key is fixed, so each probe replaces the record of the one before.
    platform.storage.set(probeKey, {
      bytes: probe.bytes,
      native: short(probe.native, probe.nativeError),
      inApp: short(probe.inApp, probe.inAppError),
      head: probe.head,
      tail: probe.tail,
      at: platform.clock.now(),
    });
  } catch {
    // the record is only for diagnosis
  }
  return probe;
}

function hashText(hash: string, error: string): string {
  return hash ? `${hash.slice(0, 16)}…` : `失败(${error.slice(0, 40)})`;
}

/** Accepts when every computed hash equals the expected one and at least one was computed. */
export function hashVerdict(expected: string, probe: HashProbe, size: number, path: string): string {
  // Ways that failed are left out, not counted as mismatches. The length test below is needed
  // because every() is true for an empty list, which would accept a file nobody could hash.
  const candidates = [probe.native, probe.inApp].filter((h) => h !== '');
  if (candidates.length > 0 && candidates.every((h) => h === expected)) return '';
  // Two digests that differ mean the two reads disagreed; two equal ones that miss the expected
  // value mean the stored file itself is not the announced one.
  const diagnosis =
    probe.native && probe.inApp
      ? probe.native !== probe.inApp
        ? '两次读盘结果不一致（读路径/编码问题）'
        : '两次读盘一致但与接口 sha256 不符（下载/落盘字节问题）'
      : '只有一条路算出值且与接口 sha256 不符';
  const sizeText = probe.bytes >= 0 ? (size !== 0 ? `${probe.bytes}B/接口 ${size}B` : `${probe.bytes}B`) : '取不到';
  const details = [
    `文件 ${sizeText}`,
    `头 ${probe.head || '?'}`,
    `尾 ${probe.tail || '?'}`,
    `原生 ${hashText(probe.native, probe.nativeError)}`,
    `应用内 ${hashText(probe.inApp, probe.inAppError)}`,
  ].join('，');
  return `安装包校验失败：期望 ${expected.slice(0, 16)}…；${diagnosis}；${details}；文件已保留 ${path}`;
}

export async function downloadAndVerify(
  info: UpdateInfo,
  onProgress: (percent: number) => void,
): Promise<DownloadResult> {
  const android = usePlatform().packages;
  if (!android) return { ok: false, path: '', reason: '非 App 环境' };
  const fileName = `lanheng-${info.versionName || String(info.versionCode)}.apk`;
  let end;
  try {
    end = await android.download({ url: info.apkUrl, fileName, retries: 1, timeoutMs: 120000 }, (received, total) => {
      // A total of zero or less would make the division meaningless, so no progress is reported
      // then. 512 of 2048 bytes reports 25, and the cap holds the value at 100.
      if (total > 0) onProgress(Math.min(100, Math.round((received / total) * 100)));
    });
  } catch (error) {
    return { ok: false, path: '', reason: `下载启动失败：${message(error)}` };
  }
  if (end.status !== 200 || !end.path) return { ok: false, path: '', reason: `下载失败（HTTP ${end.status}）` };
  const { path } = end;
  // hashVerdict compares strings exactly, so upper-case digits from the service are lowered first.
  const expected = info.sha256.toLowerCase();
  if (!expected) return { ok: false, path, reason: `接口没给 sha256，无法校验，已拒装（文件保留：${path}）` };
  const probe = await hashProbe(path);
  const refusal = hashVerdict(expected, probe, info.size, path);
  return refusal ? { ok: false, path, reason: refusal } : { ok: true, path, reason: '' };
}

export async function installPackage(path: string): Promise<InstallResult> {
  const android = usePlatform().packages;
  if (!android) return { ok: false, reason: '非 App 环境', needPermission: false };
  try {
    // The permission is asked for before install is called, so the caller can send the user to the
    // setting without a failed attempt.
    if (!android.canInstall()) return { ok: false, reason: '需要先允许「安装未知应用」', needPermission: true };
    const answer = await android.install(path);
    if (answer.ok) return { ok: true, reason: '', needPermission: false };
    return { ok: false, reason: answer.message || '安装失败', needPermission: answer.needsPermission };
  } catch (error) {
    return { ok: false, reason: `安装调用异常：${message(error)}`, needPermission: false };
  }
}

/**
 * Takes the path as given and does no hashing, so an ok result from downloadAndVerify has to come
 * first.
 */
export async function confirmAndInstall(path: string): Promise<InstallResult> {
  let go = false;
  try {
    go = (
      await usePlatform().ui.modal({
        title: '安装包已下载',
        content: '接下来是手机系统的安装确认，请按提示操作。',
        confirmText: '继续安装',
        cancelText: '稍后',
        showCancel: true,
      })
    ).confirm;
  } catch {
    // A dialog that fails counts as "later": installation goes on only after an explicit
    // confirmation.
    go = false;
  }
  if (!go) return { ok: false, reason: '用户选择稍后安装', needPermission: false };
  return installPackage(path);
}
