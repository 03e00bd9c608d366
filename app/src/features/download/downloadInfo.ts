// The download page's rules: which invite code a link carries, the package address from the
// version reply (relative to the page origin), and whether the page runs inside a messenger.
import { usePlatform } from '../../platform';
import { isInviteCode } from '../sign-in/registerForm';
import { linkOrigin } from '../invite/inviteLink';

export interface DownloadInfo {
  apkUrl: string;
  versionName: string;
  /** the service answered that no package is published yet (not a failure to ask) */
  unpublished?: boolean;
}

export function inviteCodeParam(value: unknown): string {
  const code = typeof value === 'string' ? value.trim() : '';
  return isInviteCode(code) ? code : '';
}

export function inMessenger(userAgent: string | undefined): boolean {
  return /micromessenger/i.test(userAgent ?? '');
}

export function readDownloadInfo(body: unknown, origin: string): DownloadInfo {
  let parsed = body;
  if (typeof parsed === 'string') {
    try {
      parsed = JSON.parse(parsed) as unknown;
    } catch {
      return { apkUrl: '', versionName: '' };
    }
  }
  const rec = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  // "nothing published": a success without a package, or (from an older service) its 404
  if ((rec.code === 200 && rec.data === null) || rec.code === 404)
    return { apkUrl: '', versionName: '', unpublished: true };
  const data = rec.data && typeof rec.data === 'object' ? (rec.data as Record<string, unknown>) : {};
  const versionName = typeof data.versionName === 'string' ? data.versionName : '';
  let apkUrl = typeof data.apkUrl === 'string' ? data.apkUrl : '';
  if (!apkUrl && versionName && origin) apkUrl = `${origin}/api/apk/lanheng-${versionName}.apk`;
  return { apkUrl, versionName };
}

/**
 * A1 with the plain client, relative to the page's own origin, without a token; `ifPublished`
 * makes "nothing published yet" an answer rather than a failed load.
 */
export async function fetchDownloadInfo(): Promise<DownloadInfo> {
  try {
    const reply = await usePlatform().http.request({
      url: '/api/app/version?ifPublished=1',
      method: 'GET',
      headers: {},
      timeout: 15000,
    });
    return readDownloadInfo(reply.data, linkOrigin());
  } catch {
    return { apkUrl: '', versionName: '' };
  }
}
