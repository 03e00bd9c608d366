// Stamps the service worker of a build with the build's id, so that every build installs a new
// worker whose shell cache is its own and older builds' caches are dropped on activation.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

export const WORKER_FILE = 'sw.js';
const MARK = /const BUILD = '[^']*';/;

/** A short id that changes whenever any built file changes. */
export function buildId(files: readonly { fileName: string; content: string | Uint8Array }[]): string {
  const hash = createHash('sha256');
  for (const file of [...files].sort((a, b) => (a.fileName < b.fileName ? -1 : a.fileName > b.fileName ? 1 : 0))) {
    hash.update(file.fileName).update('\0').update(file.content).update('\0');
  }
  return hash.digest('hex').slice(0, 12);
}

export function stampWorker(source: string, id: string): string {
  if (!MARK.test(source)) throw new Error(`${WORKER_FILE} has no "const BUILD = '…';" line to stamp`);
  return source.replace(MARK, `const BUILD = '${id}';`);
}

export function workerBuild(): Plugin {
  return {
    name: 'lh-worker-build',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist';
      const files = Object.values(bundle).map((out) => ({
        fileName: out.fileName,
        content: out.type === 'chunk' ? out.code : out.source,
      }));
      const path = join(dir, WORKER_FILE);
      writeFileSync(path, stampWorker(readFileSync(path, 'utf8'), buildId(files)));
    },
  };
}
