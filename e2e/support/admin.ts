// The operator command line on the service's data folder, as an operator runs it.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { repoRoot, type Service } from '../harness.js';

export function admin(service: Service, ...args: string[]): { code: number; out: string; err: string } {
  const run = spawnSync(process.execPath, [join(repoRoot, 'server', 'dist', 'admin.js'), ...args], {
    cwd: repoRoot,
    encoding: 'utf8',
    env: { ...process.env, LANHENG_DATA_DIR: service.dataDir },
  });
  return { code: run.status ?? -1, out: run.stdout, err: run.stderr };
}
