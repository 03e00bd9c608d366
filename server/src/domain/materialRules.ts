// Rules for material names: which types are refused, and how a client's name is kept (as data only).
import { extname } from 'node:path';

/** Executable and installer types; the app blocks them at pick time too. */
export const BLOCKED_EXTENSIONS: readonly string[] = [
  '.exe', '.dll', '.msi', '.bat', '.cmd', '.com', '.scr', '.vbs', '.ps1', '.apk', '.jar', '.sh', '.so', '.bin', '.app', '.dmg', '.pkg',
];

/** The lower-cased extension of a name (".pdf"), "" without one. */
export function fileExtension(name: string): string {
  return extname(name).toLowerCase();
}

export function blockedExtension(name: string): string | null {
  const ext = fileExtension(name);
  return BLOCKED_EXTENSIONS.includes(ext) ? ext : null;
}

const MAX_NAME = 200;

/**
 * The name as shown and stored: its last path segment (some clients send a full path), control
 * characters removed, at most 200 characters (the extension kept). Never used in a path.
 */
export function cleanFileName(raw: string | undefined): string {
  // eslint-disable-next-line no-control-regex
  const base = (raw ?? '').split(/[/\\]/).pop()!.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  if (!base) return '未命名文件';
  if (base.length <= MAX_NAME) return base;
  const ext = fileExtension(base);
  return ext.length < 20 ? base.slice(0, MAX_NAME - ext.length) + ext : base.slice(0, MAX_NAME);
}

export function blockedTypeMessage(ext: string): string {
  return `不支持上传可执行文件（${ext}），请打包成压缩包再传`;
}
