// The shape of an operator command: `npm run admin -- <name> <args…>`.
import type { Config } from '../config.js';
import type { Db } from '../db/schema.js';
import type { BlobStore } from '../storage/blobStore.js';
import type { Now } from '../util/time.js';

export interface AdminContext {
  db: Db;
  config: Config;
  blobs: BlobStore;
  now: () => Now;
  /** one line of output */
  out: (line: string) => void;
}

export interface AdminCommand {
  name: string;
  /** arguments, e.g. "<phone> <points> <note>" */
  usage: string;
  summary: string;
  run(args: readonly string[], context: AdminContext): Promise<void>;
}

/** Wrong arguments: the dispatcher prints the command's usage. */
export class UsageError extends Error {
  override name = 'UsageError';
}
