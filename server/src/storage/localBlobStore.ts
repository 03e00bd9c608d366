// The blob store in a local folder ({dataDir}/blobs): {area}/{id[0..2]}/{id}, temporary files
// in .tmp/ until complete.
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, readdir, rename, rm, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { randomId } from '../util/ids.js';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '../util/privateFiles.js';
import type { BlobInfo, BlobStore, ByteRange, PutOptions } from './blobStore.js';
import { isValidArea, parseBlobKey } from './blobStore.js';
import { Meter } from './meter.js';

/**
 * Keeps each blob as one file under root and finds it again from its key alone, with no index. An
 * upload streams into .tmp and is renamed into place once complete, so reads by key do not meet a
 * half-written file. Lookups turn the key into a path the same way and answer null or false when
 * it is malformed or nothing is there. Usage is counted by walking the area folders, and the sweep
 * clears parts that a crash left in .tmp.
 */
async function walk(dir: string): Promise<{ count: number; bytes: number }> {
  let count = 0;
  let bytes = 0;
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    // A folder that cannot be listed, such as an area with no uploads yet, counts as zero.
    return { count, bytes };
  }
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      const sub = await walk(path);
      count += sub.count;
      bytes += sub.bytes;
    } else if (entry.isFile()) {
      count += 1;
      bytes += (await stat(path)).size;
    }
  }
  return { count, bytes };
}

export interface LocalBlobStore extends BlobStore {
  readonly root: string;
  /** Removes temporary files left by a crash (older than `olderThanMs`). */
  sweepTemp(olderThanMs?: number): Promise<number>;
}

export function createLocalBlobStore(root: string): LocalBlobStore {
  const tmpDir = join(root, '.tmp');

  function pathOf(key: string): string | null {
    const parsed = parseBlobKey(key);
    // An id starting "Ab3x" in area "reports" lands in reports/Ab/, which spreads the files over
    // many small folders.
    return parsed ? join(root, parsed.area, parsed.id.slice(0, 2), parsed.id) : null;
  }

  return {
    root,

    async put(source, { maxBytes, area = 'misc' }: PutOptions): Promise<BlobInfo> {
      // The non-null assertion on pathOf below relies on this check: a valid area plus a
      // 32-character id always parses.
      if (!isValidArea(area)) throw new Error(`invalid blob area "${area}"`);
      await mkdir(tmpDir, { recursive: true, mode: PRIVATE_DIR_MODE });
      const id = randomId(32);
      const key = `${area}/${id}`;
      const tmp = join(tmpDir, `${id}.part`);
      const meter = new Meter(maxBytes);
      const input = source instanceof Readable ? source : Readable.from(source);
      try {
        // The meter sits before the file, so the chunk that crosses maxBytes is not written and
        // its error ends the whole pipeline.
        await pipeline(input, meter, createWriteStream(tmp, { flags: 'wx', mode: PRIVATE_FILE_MODE }));
        const target = pathOf(key)!;
        await mkdir(join(target, '..'), { recursive: true, mode: PRIVATE_DIR_MODE });
        // Both paths lie under root, so on one filesystem this is a single step with no copying.
        await rename(tmp, target);
      } catch (error) {
        // With force, a part file that was never created raises no error that would hide the
        // original one.
        await rm(tmp, { force: true });
        // leave nothing of the source unread in flight
        if (!input.destroyed) input.destroy();
        throw error;
      }
      // Read after the pipeline has finished, when size and hash cover the whole body; a hash can
      // be digested once.
      return { key, size: meter.size, sha256: meter.hash.digest('hex') };
    },

    async get(key: string, range?: ByteRange) {
      const path = pathOf(key);
      if (!path) return null;
      try {
        // createReadStream reports a missing file later, as a stream error, so existence is
        // checked first to answer null.
        await stat(path);
      } catch {
        return null;
      }
      // Both ends are inclusive: 0 to 99 reads 100 bytes.
      return createReadStream(path, range ? { start: range.start, end: range.end } : {});
    },

    async stat(key: string) {
      const path = pathOf(key);
      if (!path) return null;
      try {
        const s = await stat(path);
        return s.isFile() ? { size: s.size } : null;
      } catch {
        return null;
      }
    },

    async delete(key: string) {
      const path = pathOf(key);
      if (!path) return false;
      try {
        await unlink(path);
        return true;
      } catch {
        return false;
      }
    },

    async usage(area?: string) {
      if (area !== undefined) return isValidArea(area) ? walk(join(root, area)) : { count: 0, bytes: 0 };
      let count = 0;
      let bytes = 0;
      let entries;
      try {
        entries = await readdir(root, { withFileTypes: true });
      } catch {
        return { count, bytes };
      }
      for (const entry of entries) {
        // The dot in ".tmp" fails the area check, so unfinished uploads are not counted.
        if (!entry.isDirectory() || !isValidArea(entry.name)) continue;
        const sub = await walk(join(root, entry.name));
        count += sub.count;
        bytes += sub.bytes;
      }
      return { count, bytes };
    },

    async sweepTemp(olderThanMs = 60 * 60 * 1000) {
      let removed = 0;
      let names: string[];
      try {
        names = await readdir(tmpDir);
      } catch {
        return 0;
      }
      for (const name of names) {
        const path = join(tmpDir, name);
        try {
          const s = await stat(path);
          // Writing renews the modification time, so an active upload stays. With the default
          // hour, a part untouched for 90 minutes goes and one written 10 minutes ago is kept.
          if (Date.now() - s.mtimeMs >= olderThanMs) {
            await rm(path, { force: true });
            removed += 1;
          }
        } catch {
          // removed meanwhile
        }
      }
      return removed;
    },
  };
}
