// Byte helpers for documents: hex, and what the first bytes say a file is.
import { oleMark, type SniffResult } from './documents';

/** How far into a ZIP the names of its parts are looked for. */
export const sniffWindow = 4096;

export function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

/** True only for a non-empty text of "0" digits. */
export function isAllZeroHex(text: string): boolean {
  return text.length > 0 && /^0+$/.test(text);
}

/** What the first bytes (and, for a ZIP, the first 4096) say the document is. */
export function sniffBytes(bytes: Uint8Array): SniffResult {
  if (bytes.length < 4) return '';
  const head = toHex(bytes.subarray(0, 4));
  if (head === '25504446') return '.pdf';
  if (head === 'd0cf11e0') return oleMark;
  if (head !== '504b0304') return '';
  let text = '';
  for (const b of bytes.subarray(0, sniffWindow)) text += String.fromCharCode(b);
  if (text.includes('word/')) return '.docx';
  return text.includes('xl/') ? '.xlsx' : '';
}
