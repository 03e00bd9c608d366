// The update check: the service's newest package against the installed version code.
import { usePlatform } from '../../platform';
import { apiRequest, getBaseAddress } from '../../utils/api';
import { num, text } from '../../utils/serviceData';

export interface UpdateInfo {
  versionCode: number;
  versionName: string;
  apkUrl: string;
  size: number;
  sha256: string;
  changelog: string;
  mandatory: boolean;
}

export interface UpdateCheckResult {
  hasUpdate: boolean;
  /**
   * Null when the request failed or the reply was no object; a reply lacking its code or address
   * still comes back here, together with a reason.
   */
  info: UpdateInfo | null;
  /** non-empty when the check failed */
  reason: string;
}

/** An absolute address: http(s) as is, anything else under the server base address. */
export function absoluteAddress(url: string, base: string): string {
  const u = url.trim();
  if (u === '') return '';
  if (/^https?:\/\//i.test(u)) return u;
  return `${base.replace(/\/+$/, '')}/${u.replace(/^\/+/, '')}`;
}

/**
 * The hash is trimmed and lower-cased so that an upper-case reply can equal a lower-case hex
 * digest; mandatory needs a real true, not "true" or 1.
 */
export function readUpdateInfo(data: Record<string, unknown>, base: string): UpdateInfo {
  return {
    versionCode: num(data.versionCode),
    versionName: text(data.versionName),
    apkUrl: absoluteAddress(text(data.apkUrl), base),
    size: num(data.size),
    sha256: text(data.sha256).trim().toLowerCase(),
    changelog: text(data.changelog),
    mandatory: data.mandatory === true,
  };
}

/** The installed package's version code; 0 outside Android or when it cannot be read. */
export function readVersionCode(): number {
  try {
    const packages = usePlatform().packages;
    if (!packages) return 0;
    const code = packages.versionCode();
    return Number.isFinite(code) && code > 0 ? code : 0;
  } catch {
    return 0;
  }
}

export function packageSizeText(bytes: number): string {
  // Written as a negation so that NaN gives an empty text too.
  if (!(bytes > 0)) return '';
  if (bytes < 1048576) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / 1048576).toFixed(1)} MB`;
}

export async function checkForUpdate(): Promise<UpdateCheckResult> {
  // An unreadable version counts as 0, so any positive code in the reply is then offered as an
  // update.
  const current = readVersionCode();
  let data: unknown;
  try {
    data = await apiRequest<unknown>({
      url: `/api/app/version?platform=android&currentVersionCode=${encodeURIComponent(String(current))}`,
      skipAuthRedirect: true,
    });
  } catch (error) {
    // A failed request becomes a reason instead of an exception, so callers test reason before
    // hasUpdate.
    return { hasUpdate: false, info: null, reason: (error instanceof Error && error.message) || '检查更新失败' };
  }
  if (!data || typeof data !== 'object' || Array.isArray(data))
    return { hasUpdate: false, info: null, reason: '接口返回格式不对' };
  const info = readUpdateInfo(data as Record<string, unknown>, getBaseAddress());
  // A blank address is still empty after absoluteAddress, so this also catches an apkUrl made of
  // spaces.
  if (info.versionCode === 0 || info.apkUrl === '')
    return { hasUpdate: false, info, reason: '接口缺少 versionCode/apkUrl' };
  return { hasUpdate: info.versionCode > current, info, reason: '' };
}
