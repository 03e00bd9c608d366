// Stored material per account. The materials work fills this in (sum of the account's stored,
// undeleted material files); until then nothing is stored.
import type { Db } from '../db/schema.js';

/** Bytes of the account's stored material. */
export function materialUsage(_db: Db, _accountId: string): Promise<number> {
  return Promise.resolve(0);
}

/** MB with one decimal, as sent in `usedMb`. */
export function bytesToMb(bytes: number): number {
  return Math.round((bytes / 1_048_576) * 10) / 10;
}
