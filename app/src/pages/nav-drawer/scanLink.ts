// What a scanned QR code means to the app: a report link, a project link, a page of the app, or
// nothing of ours. Also what the user is told when the scanner itself fails.
import { isCancelled } from '../../platform/errors';

/** The id after "{name}=" where the name starts a query field or a path segment. */
function idAfter(text: string, name: string): string {
  const m = new RegExp(`[?&#/]${name}=([A-Za-z0-9]+)`).exec(text);
  return m?.[1] ?? '';
}

const pagePath = /pages\/[A-Za-z0-9_\-/]+(?:\?[^\s"']*)?/;

/** The page address a scanned text leads to, or "" when it is not a code of this app. */
export function scanTarget(scanned: unknown): string {
  const text = typeof scanned === 'string' ? scanned.trim() : '';
  if (!text) return '';
  const leadId = idAfter(text, 'leadId');
  if (leadId) return `/pages/verify-report/index?leadId=${leadId}`;
  const projectUniqueId = idAfter(text, 'projectUniqueId');
  if (projectUniqueId) return `/pages/detail/index?projectUniqueId=${projectUniqueId}`;
  const page = pagePath.exec(text);
  return page ? `/${page[0]}` : '';
}

export const notOurCode = '不是岚衡的二维码';

/** The toast for a scanner failure; "" when the user cancelled. */
export function scanFailureText(error: unknown): string {
  return isCancelled(error) ? '' : '扫码失败，请重试';
}
