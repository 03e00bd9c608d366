// Is the data folder writable? A full disk must not look healthy: writes that fail for space
// answer 507 "存储空间不足，请稍后再试" (errorHandler.ts) and are noted here; the health probe
// (A3) reports the folder not writable while such a failure is recent or a small test write fails.
// With blobs in an object store, the store's own probe (a small object written and removed) counts
// too: a bucket that is unreachable, refuses the service's credentials or is over quota takes no
// uploads either. Object stores have no free space to measure; their "full" answers count as
// space failures.
import { randomBytes } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import fp from 'fastify-plugin';
import type { BlobStore } from './blobStore.js';
import { OBJECT_STORE_FULL } from './s3Errors.js';

export const DISK_FULL_MSG = '存储空间不足，请稍后再试';
/** a space failure counts this long */
const RECENT_MS = 30_000;
/** a probe result is reused this long (the probe may be polled) */
const PROBE_CACHE_MS = 2000;

const SPACE_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100', OBJECT_STORE_FULL]);

/** True for an error (or its cause) that says the disk or the database is out of space. */
export function isSpaceError(error: unknown, depth = 0): boolean {
  if (!error || typeof error !== 'object' || depth > 4) return false;
  const { code, cause } = error as { code?: unknown; cause?: unknown };
  if (typeof code === 'string' && SPACE_CODES.has(code)) return true;
  return isSpaceError(cause, depth + 1);
}

export interface DiskHealth {
  noteFull(nowMs: number): void;
  writable(nowMs: number): Promise<boolean>;
}

async function probeWrite(dir: string): Promise<boolean> {
  const path = join(dir, `.write-probe-${randomBytes(6).toString('hex')}`);
  try {
    await mkdir(dir, { recursive: true });
    await writeFile(path, 'ok', { flag: 'wx' });
    return true;
  } catch {
    return false;
  } finally {
    await rm(path, { force: true }).catch(() => undefined);
  }
}

export function createDiskHealth(dataDir: string, probe: (dir: string) => Promise<boolean> = probeWrite): DiskHealth {
  let lastFullMs = -Infinity;
  let cached: { atMs: number; ok: Promise<boolean> } | null = null;
  return {
    noteFull(nowMs) {
      lastFullMs = nowMs;
    },
    async writable(nowMs) {
      if (nowMs - lastFullMs < RECENT_MS) return false;
      if (!cached || Math.abs(nowMs - cached.atMs) > PROBE_CACHE_MS) cached = { atMs: nowMs, ok: probe(dataDir) };
      return cached.ok;
    },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    diskHealth: DiskHealth;
  }
}

export const diskHealthPlugin = fp(
  (app, _opts, done) => {
    // the blob store is decorated later; it is asked only when the probe runs
    const storeProbe = () => (app as { blobs?: BlobStore }).blobs?.probe?.() ?? Promise.resolve(true);
    app.decorate(
      'diskHealth',
      createDiskHealth(app.config.dataDir, async (dir) => (await probeWrite(dir)) && (await storeProbe())),
    );
    done();
  },
  { name: 'disk-health', dependencies: ['core'] },
);
