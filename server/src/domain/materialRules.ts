// Rules for material names: which types are refused, and how a client's name is kept (as data only).
import { extname } from 'node:path';
import { BLOCKED_EXTENSIONS } from '@lanheng/shared';

export { BLOCKED_EXTENSIONS };

/** The lower-cased extension of a name (".pdf"), "" without one. */
export function fileExtension(name: string): string {
  return extname(name).toLowerCase();
}

/**
 * The extension a desktop would act on: trailing dots and spaces dropped ("x.exe. " runs as
 * "x.exe"), and a name that is only an extension (".exe") counts as one.
 */
export function effectiveExtension(name: string): string {
  const trimmed = name.replace(/[\s.]+$/u, '').toLowerCase();
  const ext = extname(trimmed);
  if (ext) return ext;
  return /^\.[^.]+$/.test(trimmed) ? trimmed : '';
}

export function blockedExtension(name: string): string | null {
  const ext = effectiveExtension(name);
  return BLOCKED_EXTENSIONS.includes(ext) ? ext : null;
}

/** First bytes of programs: Windows (PE/DOS "MZ"), Linux (ELF), macOS (Mach-O, 32/64 bit, both byte orders, and fat). */
const EXECUTABLE_MAGIC: ReadonlyArray<{ kind: string; bytes: readonly number[] }> = [
  { kind: 'Windows 程序', bytes: [0x4d, 0x5a] },
  { kind: 'Linux 程序', bytes: [0x7f, 0x45, 0x4c, 0x46] },
  { kind: 'macOS 程序', bytes: [0xfe, 0xed, 0xfa, 0xce] },
  { kind: 'macOS 程序', bytes: [0xfe, 0xed, 0xfa, 0xcf] },
  { kind: 'macOS 程序', bytes: [0xce, 0xfa, 0xed, 0xfe] },
  { kind: 'macOS 程序', bytes: [0xcf, 0xfa, 0xed, 0xfe] },
  { kind: 'macOS 程序', bytes: [0xca, 0xfe, 0xba, 0xbe] },
  { kind: 'macOS 程序', bytes: [0xca, 0xfe, 0xba, 0xbf] },
  { kind: '脚本', bytes: [0x23, 0x21] },
];

/** What kind of program the first bytes are, or null when they are none (the name does not matter). */
export function executableContent(head: Uint8Array): string | null {
  const found = EXECUTABLE_MAGIC.find((m) => head.length >= m.bytes.length && m.bytes.every((b, i) => head[i] === b));
  return found ? found.kind : null;
}

const MAX_NAME = 200;

/**
 * The name as shown and stored: its last path segment (some clients send a full path), control
 * characters removed, at most 200 characters (the extension kept). Never used in a path.
 */
export function cleanFileName(raw: string | undefined): string {
  const base = (raw ?? '')
    .split(/[/\\]/)
    .pop()!
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .trim();
  if (!base) return '未命名文件';
  if (base.length <= MAX_NAME) return base;
  const ext = fileExtension(base);
  return ext.length < 20 ? base.slice(0, MAX_NAME - ext.length) + ext : base.slice(0, MAX_NAME);
}

export function blockedTypeMessage(ext: string): string {
  return `不支持上传可执行文件（${ext}），请打包成压缩包再传`;
}

export function blockedContentMessage(kind: string): string {
  return `不支持上传可执行文件（内容是${kind}），请打包成压缩包再传`;
}
