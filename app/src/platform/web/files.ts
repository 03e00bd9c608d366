// Private files in IndexedDB, addressed by "_doc/…" (app storage) and "_tmp/…" paths.
// IndexedDB rather than the origin-private file system: a phone that opens the service over
// plain http on a LAN address is not a secure context, and the file system API is missing there.
import type { FileStat, PrivateFiles } from '../types';
import { sha256Blob } from '../sha256';

/**
 * One record for each file. The path is both the key and part of the value, and is stored in the
 * form normalizePath gives. Folders have no records; they exist only as the leading part of some
 * file's path.
 */
interface StoredFile {
  path: string;
  blob: Blob;
  size: number;
  modifiedAt: number;
}

const dbName = 'lanheng-files';
const storeName = 'files';

/** "_doc/a/b.pdf" with no empty, "." or ".." segments; null when the path is not acceptable. */
export function normalizePath(path: string): string | null {
  // Backslashes count as separators, and empty and "." segments drop out, so "/_doc\a//./b.pdf"
  // becomes "_doc/a/b.pdf". A ".." is refused rather than resolved: "_doc/a/../b" gives null, as
  // does a path with no segments left.
  const parts = path
    .replace(/\\/g, '/')
    .split('/')
    .filter((p) => p !== '' && p !== '.');
  if (parts.length === 0 || parts.includes('..')) return null;
  return parts.join('/');
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('indexedDB request failed'));
  });
}

export function createWebFiles(idb: IDBFactory = indexedDB): PrivateFiles {
  // The one connection, shared as a promise: calls that arrive while the database is still opening
  // wait for the same attempt.
  let opening: Promise<IDBDatabase> | null = null;
  const open = () => {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = idb.open(dbName, 1);
      req.onupgradeneeded = () => {
        // With the path as the key, a put to an existing path replaces the earlier record.
        req.result.createObjectStore(storeName, { keyPath: 'path' });
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => {
        // Forgets the failed attempt, so the next call tries to open again instead of getting the
        // old rejection.
        opening = null;
        reject(req.error ?? new Error('indexedDB unavailable'));
      };
    });
    return opening;
  };
  // Each call starts its own transaction. IndexedDB commits a transaction once it has no pending
  // requests, so callers must issue theirs right after the await, with no other waiting in
  // between.
  const store = async (mode: IDBTransactionMode) => (await open()).transaction(storeName, mode).objectStore(storeName);
  const get = async (path: string) => {
    const p = normalizePath(path);
    if (!p) return null;
    return ((await request((await store('readonly')).get(p))) as StoredFile | undefined) ?? null;
  };
  const allPaths = async () => (await request((await store('readonly')).getAllKeys())).map(String);

  return {
    async write(path, data) {
      const p = normalizePath(path);
      if (!p) return false;
      try {
        const blob = data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>]);
        const record: StoredFile = { path: p, blob, size: blob.size, modifiedAt: Date.now() };
        await request((await store('readwrite')).put(record));
        return true;
      } catch (error) {
        console.warn('[files] write failed', p, error);
        return false;
      }
    },
    async read(path) {
      try {
        const file = await get(path);
        return file ? new Uint8Array(await file.blob.arrayBuffer()) : null;
      } catch {
        return null;
      }
    },
    async readBlob(path) {
      try {
        return (await get(path))?.blob ?? null;
      } catch {
        return null;
      }
    },
    async stat(path): Promise<FileStat | null> {
      try {
        const file = await get(path);
        if (file) return { size: file.size, modifiedAt: file.modifiedAt, isDirectory: false };
        const dir = normalizePath(path);
        // The slash keeps siblings apart: "_doc/a" matches "_doc/a/x" but not "_doc/ab/x". An
        // exact file record was looked for first, so a folder is reported only when no file has
        // that path.
        if (dir && (await allPaths()).some((k) => k.startsWith(`${dir}/`)))
          return { size: 0, modifiedAt: 0, isDirectory: true };
        return null;
      } catch {
        return null;
      }
    },
    async list(dir) {
      const d = normalizePath(dir);
      if (!d) return [];
      try {
        const names = new Set<string>();
        for (const key of await allPaths()) {
          // Direct children only, each once: for "_doc/a", the keys "_doc/a/x.pdf" and
          // "_doc/a/b/y.pdf" give "x.pdf" and "b".
          if (key.startsWith(`${d}/`)) names.add(key.slice(d.length + 1).split('/')[0] ?? '');
        }
        names.delete('');
        return [...names].sort();
      } catch {
        return [];
      }
    },
    async remove(path) {
      const p = normalizePath(path);
      if (!p) return false;
      try {
        // Deleting a missing key also succeeds in IndexedDB, so true means "not there now", not
        // "was there before".
        await request((await store('readwrite')).delete(p));
        return true;
      } catch {
        return false;
      }
    },
    async removeDir(path) {
      const d = normalizePath(path);
      if (!d) return false;
      try {
        const keys = (await allPaths()).filter((k) => k.startsWith(`${d}/`));
        const s = await store('readwrite');
        // All deletes are issued at once on a single transaction, which stays alive until they
        // finish. A folder without files gives an empty list and still answers true.
        await Promise.all(keys.map((k) => request(s.delete(k))));
        return true;
      } catch {
        return false;
      }
    },
    async sha256(path) {
      try {
        const file = await get(path);
        return file ? await sha256Blob(file.blob) : '';
      } catch {
        return '';
      }
    },
    async displayUrl(path) {
      try {
        const file = await get(path);
        // The object URL keeps the blob reachable until it is revoked or the page is unloaded;
        // each call makes a new one.
        return file ? URL.createObjectURL(file.blob) : '';
      } catch {
        return '';
      }
    },
  };
}
