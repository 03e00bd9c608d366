// The service as a real process (src/main.ts through tsx), as a deployment starts it: settings
// from the environment and a config file in its working folder; resolves once it listens.
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { TestServer } from './helpers.js';
import { api } from './helpers.js';

export interface ServiceProcess {
  baseUrl: string;
  child: ChildProcess;
  exited: Promise<number | null>;
}

export function startServiceProcess(cwd: string, env: Record<string, string>): Promise<ServiceProcess> {
  const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
  const child = spawn(process.execPath, ['--import', tsx, fileURLToPath(new URL('../src/main.ts', import.meta.url))], {
    cwd,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LANHENG_OCR_WORKERS: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve({ baseUrl: m[1]!, child, exited });
    });
    void exited.then((code) => reject(new Error(`service exited (${code}): ${out}`)));
  });
}

/** What the submission steps (submission.ts) need of a server, for one in another process. */
export function remoteClient(baseUrl: string): TestServer {
  return { baseUrl, api: (m: string, p: string, o?: object) => api(baseUrl, m, p, o) } as unknown as TestServer;
}

/**
 * One process of the scaled form in `role` ('api' or 'worker'), on a shared database and data
 * folder, with no answer window; its child goes into `children` for the caller to kill at the end.
 */
export async function startRoleProcess(
  cwd: string,
  role: string,
  store: { dataDir: string; databaseUrl: string },
  children: ChildProcess[],
): Promise<ServiceProcess> {
  const service = await startServiceProcess(cwd, {
    LANHENG_DATA_DIR: store.dataDir,
    LANHENG_DATABASE_URL: store.databaseUrl,
    LANHENG_PROCESS_ROLE: role,
    LANHENG_ANSWER_WINDOW_MIN: '0',
  });
  children.push(service.child);
  return service;
}
