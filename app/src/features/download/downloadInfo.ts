// The download page's rules: which invite code a link carries, the package address from the
// version reply (relative to the page origin), and whether the page runs inside a messenger.
import { usePlatform } from '../../platform';
import { isInviteCode } from '../sign-in/registerForm';
import { linkOrigin } from '../invite/inviteLink';

export interface DownloadInfo {
  apkUrl: string;
  versionName: string;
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
  const data = rec.data && typeof rec.data === 'object' ? (rec.data as Record<string, unknown>) : {};
  const versionName = typeof data.versionName === 'string' ? data.versionName : '';
  let apkUrl = typeof data.apkUrl === 'string' ? data.apkUrl : '';
  if (!apkUrl && versionName && origin) apkUrl = `${origin}/api/apk/lanheng-${versionName}.apk`;
  return { apkUrl, versionName };
}

/** A1 with the plain client, relative to the page's own origin, without a token. */
export async function fetchDownloadInfo(): Promise<DownloadInfo> {
  try {
    const reply = await usePlatform().http.request({ url: '/api/app/version', method: 'GET', headers: {}, timeout: 15000 });
    return readDownloadInfo(reply.data, linkOrigin());
  } catch {
    return { apkUrl: '', versionName: '' };
  }
}
