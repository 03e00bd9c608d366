// What the report screens share about report files: completing a report address, downloading a
// file into app storage with a remembered copy per lead and kind, the saved HTML copy, and the
// style fragment of an address.
import { usePlatform } from '../../platform';
import { getBaseAddress } from '../../utils/api';
import { downloadReportFile } from '../../utils/api/report';

export type ReportFileKind = 'html' | 'docx' | 'pdf';

/** What "reportCache:{leadId}:{kind}" holds: the saved path and the address it was downloaded from. */
export interface CachedReportFile {
  path: string;
  url: string;
}

export function reportCacheKey(leadId: string, kind: ReportFileKind): string {
  return `reportCache:${leadId}:${kind}`;
}

/** "" for "", http(s) addresses unchanged, otherwise the base address in front (joined by one "/"). */
export function absoluteReportUrl(url: string | null | undefined): string {
  const address = (url ?? '').trim();
  if (!address) return '';
  if (/^https?:\/\//i.test(address)) return address;
  const base = getBaseAddress();
  if (!base) return address;
  return address.startsWith('/') ? base + address : `${base}/${address}`;
}

/** The stored style number 1…6 for the key, else 0. */
export function reportStyleFor(styleKey: string | null | undefined): number {
  try {
    const value = usePlatform().storage.get(`reportStyle:${(styleKey ?? '').trim()}`);
    const n =
      typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
    return Number.isInteger(n) && n >= 1 && n <= 6 ? n : 0;
  } catch {
    return 0;
  }
}

/** The address without its fragment, then "#style-{n}" when n is 1…6. */
export function withStyleFragment(url: string | null | undefined, style: number): string {
  const address = url ?? '';
  if (!address) return '';
  const hash = address.indexOf('#');
  const bare = hash >= 0 ? address.slice(0, hash) : address;
  return Number.isInteger(style) && style >= 1 && style <= 6 ? `${bare}#style-${style}` : bare;
}

/** The address without its fragment: the file behind it, whatever the page shows first. */
function fileAddress(url: string): string {
  const hash = url.indexOf('#');
  return hash >= 0 ? url.slice(0, hash) : url;
}

/**
 * The name an exported file is saved and shared under: "岚衡核验报告-{work order}.{kind}", the work
 * order being what the file address names ("…/{workOrderId}.{kind}"), so every round's file has
 * its own name and the same file has the same name wherever it is exported; `fallbackId` when the
 * address names none.
 */
export function reportFileName(url: string, kind: ReportFileKind, fallbackId: string): string {
  const last = fileAddress(url).split('?')[0]!.split('/').pop() ?? '';
  const named = /^([A-Za-z0-9]+)\.(?:html|docx|pdf)$/i.exec(last)?.[1];
  return `岚衡核验报告-${named ?? fallbackId}.${kind}`;
}

/**
 * The name a downloaded report file came with (its Content-Disposition, the UTF-8 form first),
 * when that is a plain file name with the `kind`'s extension; else `fallback`.
 */
export function downloadedFileName(
  headers: Record<string, string> | undefined,
  kind: ReportFileKind,
  fallback: string,
): string {
  const value = Object.entries(headers ?? {}).find(([k]) => k.toLowerCase() === 'content-disposition')?.[1] ?? '';
  const candidates: string[] = [];
  const encoded = /filename\*\s*=\s*UTF-8''([^;]+)/i.exec(value)?.[1];
  if (encoded) {
    try {
      candidates.push(decodeURIComponent(encoded.trim()));
    } catch {
      // a broken encoding: the plain name may still do
    }
  }
  const plain = /filename\s*=\s*"([^"]*)"/i.exec(value)?.[1] ?? /filename\s*=\s*([^;\s]+)/i.exec(value)?.[1];
  if (plain) candidates.push(plain.trim());
  const extension = new RegExp(`\\.${kind}$`, 'i');
  // never a path or a hidden file: the name is the service's text
  const plainName = (name: string) =>
    extension.test(name) && !name.startsWith('.') && ![...name].some((c) => c === '/' || c === '\\' || c < ' ');
  return candidates.find(plainName) ?? fallback;
}

/** The remembered copy; an older record that holds only a path has no known source address. */
export function cachedReportFile(leadId: string, kind: ReportFileKind): CachedReportFile | null {
  if (!leadId) return null;
  try {
    const value = usePlatform().storage.get(reportCacheKey(leadId, kind));
    if (typeof value === 'string') return value ? { path: value, url: '' } : null;
    if (!value || typeof value !== 'object') return null;
    const record = value as Record<string, unknown>;
    const path = typeof record.path === 'string' ? record.path : '';
    return path ? { path, url: typeof record.url === 'string' ? record.url : '' } : null;
  } catch {
    return null;
  }
}

/**
 * The saved HTML copy to show instead of the remote page, or "". A follow-up round of the same lead
 * comes with a new address: a copy saved from another address belongs to an earlier round and is
 * not shown, so the newer report is not hidden (the caller then downloads the new one, which
 * replaces it). Without a remote address any existing copy serves.
 */
export async function savedReportHtml(leadId: string, remoteUrl: string): Promise<string> {
  const cached = cachedReportFile(leadId, 'html');
  if (!cached) return '';
  if (remoteUrl && cached.url !== fileAddress(absoluteReportUrl(remoteUrl))) return '';
  try {
    const stat = await usePlatform().files.stat(cached.path);
    return stat && !stat.isDirectory ? cached.path : '';
  } catch {
    return '';
  }
}

/** Downloads the file (no authorisation header: the address is the capability) and remembers the saved path; "" on any failure. */
export async function downloadReportAsset(leadId: string, kind: ReportFileKind, url: string): Promise<string> {
  const address = fileAddress(absoluteReportUrl(url));
  if (!address || !leadId) return '';
  const { transfer, files, storage } = usePlatform();
  try {
    const result = await downloadReportFile(address);
    if (result.statusCode !== 200 || !result.tempFilePath) return '';
    const saved = await transfer.saveFile(result.tempFilePath);
    if (!saved) return '';
    const previous = cachedReportFile(leadId, kind);
    try {
      storage.set(reportCacheKey(leadId, kind), { path: saved, url: address } satisfies CachedReportFile);
      // The copy it replaces (an earlier round, or an earlier export) is no longer reachable.
      if (previous && previous.path !== saved) await files.remove(previous.path);
    } catch {
      // the file is saved even when it cannot be remembered
    }
    return saved;
  } catch {
    return '';
  }
}

/**
 * Opens an exported report file; where that only saves it as a download (the browser), says
 * under which name it was saved, since the browser itself may show nothing.
 */
export async function openExportedFile(
  path: string,
  options: { fileType?: string; fileName: string },
): Promise<boolean> {
  const { viewers, ui } = usePlatform();
  const opened = await viewers.openDocument(path, { ...options, showMenu: true });
  if (opened && viewers.savesDownloads)
    ui.toast({ title: `已下载：${options.fileName}`, icon: 'none', duration: 3000 });
  return opened;
}
