// The engine reads files by path; a round's material lives in the blob store. A run copies it
// into a private folder of its own under the data folder (names made here, never a client's)
// and removes the folder when the run is done, also when it failed.
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, rm, stat } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { InputFile } from '@lanheng/verifier';
import type { RoundFile } from './runEngine.js';

/** Where runs keep their copies: `{dataDir}/run-files/{random}/`. */
export function runFilesRoot(dataDir: string): string {
  return join(dataDir, 'run-files');
}

export interface StagedFiles {
  /** the files as the engine takes them (client names as data, generated paths) */
  files: InputFile[];
  /** the material that was gone when the run started (deleted meanwhile) */
  missing: string[];
  dispose(): Promise<void>;
}

/** Only letters and digits of the extension stay (the engine tells types by name and bytes anyway). */
function safeExtension(fileName: string): string {
  return extname(fileName)
    .replace(/[^.A-Za-z0-9]/g, '')
    .slice(0, 10);
}

/** Copies the round's stored files into a fresh private folder; on any failure nothing stays behind. */
export async function stageRoundFiles(
  dataDir: string,
  files: readonly RoundFile[],
  signal?: AbortSignal,
): Promise<StagedFiles> {
  const root = runFilesRoot(dataDir);
  await mkdir(root, { recursive: true, mode: 0o700 });
  const dir = join(root, randomBytes(16).toString('hex'));
  await mkdir(dir, { mode: 0o700 });
  const dispose = () => rm(dir, { recursive: true, force: true });
  try {
    const staged: InputFile[] = [];
    const missing: string[] = [];
    for (const [i, file] of files.entries()) {
      signal?.throwIfAborted();
      const source = await file.open();
      if (!source) {
        missing.push(file.fileName);
        continue;
      }
      const path = join(dir, `f${i + 1}${safeExtension(file.fileName)}`);
      await pipeline(source, createWriteStream(path, { flags: 'wx', mode: 0o600 }), signal ? { signal } : {});
      staged.push({ fileName: file.fileName, path, sha256: file.sha256 });
    }
    return { files: staged, missing, dispose };
  } catch (error) {
    await dispose();
    throw error;
  }
}

/**
 * Removes run folders left behind by a process that died mid-run. Only folders older than
 * `olderThanMs` go, so runs of other processes sharing the data folder keep theirs.
 */
export async function sweepRunFiles(dataDir: string, nowMs: number, olderThanMs: number): Promise<number> {
  const root = runFilesRoot(dataDir);
  let names: string[];
  try {
    names = await readdir(root);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    const path = join(root, name);
    const info = await stat(path).catch(() => null);
    if (info && nowMs - info.mtimeMs > olderThanMs) {
      await rm(path, { recursive: true, force: true });
      removed += 1;
    }
  }
  return removed;
}
