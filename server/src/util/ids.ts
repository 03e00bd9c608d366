// Random ids: letters and digits only, so they survive QR codes, URLs and phone keys unchanged.
import { randomBytes } from 'node:crypto';

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const UPPER_ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** `length` characters drawn uniformly from `alphabet` (rejection sampling, no modulo bias). */
export function randomText(length: number, alphabet: string): string {
  const limit = 256 - (256 % alphabet.length);
  let out = '';
  while (out.length < length) {
    for (const byte of randomBytes(length * 2)) {
      if (byte < limit) out += alphabet[byte % alphabet.length];
      if (out.length === length) break;
    }
  }
  return out;
}

/** A record id of letters and digits; 20 characters give about 119 bits. */
export function randomId(length = 20): string {
  return randomText(length, ALNUM);
}

/** An account's invite code: 8 upper-case letters and digits. */
export function inviteCode(): string {
  return randomText(8, UPPER_ALNUM);
}

export function isAlnumId(value: string, maxLength = 64): boolean {
  return value.length > 0 && value.length <= maxLength && /^[A-Za-z0-9]+$/.test(value);
}
