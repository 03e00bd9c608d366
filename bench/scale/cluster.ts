// The scaled form on one machine: a throwaway PostgreSQL cluster (the one the service tests start),
// one database in it, one shared data folder, and service processes started the way an operator
// starts them (`node server/bin/lanheng-server.cjs` with a role each). Processes can be killed
// with SIGKILL and started again on the same port; their resident memory is read from /proc.
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { findPgBin, freePort, startPgCluster } from '../../server/test/pgCluster.js';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const entry = join(repo, 'server', 'bin', 'lanheng-server.cjs');
const START_LIMIT_MS = 60_000;

export type Role = 'api' | 'worker';

export interface ServiceProcess {
  readonly name: string;
  readonly role: Role;
  readonly port: number;
  readonly base: string;
  /** the live process id, undefined while down */
  pid(): number | undefined;
  start(): Promise<void>;
  /** SIGKILL, no clean-up of any kind; resolves once the process is gone */
  kill9(): Promise<void>;
  /** SIGTERM and wait for the exit */
  stop(): Promise<void>;
  /** the last lines it wrote to stderr (for a start that fails) */
  errors(): string;
}

export interface Cluster {
  databaseUrl: string;
  dataDir: string;
  processes: ServiceProcess[];
  apis: ServiceProcess[];
  workers: ServiceProcess[];
  /** a pool on the service's database, for checks */
  db: pg.Pool;
  close(): Promise<void>;
}

/** Builds the engine and the service (incremental), so the processes run the code of this tree. */
export function buildService(): void {
  for (const workspace of ['verifier', 'server']) {
    const built = spawnSync('npm', ['run', 'build', '-w', workspace], { cwd: repo, stdio: 'ignore' });
    if (built.status !== 0) throw new Error(`npm run build -w ${workspace} failed`);
  }
}

function serviceProcess(name: string, role: Role, port: number, env: NodeJS.ProcessEnv): ServiceProcess {
  let child: ChildProcess | undefined;
  let stderr = '';
  const base = `http://127.0.0.1:${port}`;
  // a bench that ends any way at all leaves no service behind
  process.once('exit', () => child?.kill('SIGKILL'));
  const exited = (c: ChildProcess) =>
    new Promise<void>((resolve) => {
      if (c.exitCode !== null || c.signalCode !== null) resolve();
      else c.once('exit', () => resolve());
    });
  return {
    name,
    role,
    port,
    base,
    pid: () => (child && child.exitCode === null && child.signalCode === null ? child.pid : undefined),
    errors: () => stderr.split('\n').slice(-12).join('\n'),
    start() {
      stderr = '';
      const c = spawn(process.execPath, [entry], {
        cwd: repo,
        env: { ...env, PORT: String(port), LANHENG_PROCESS_ROLE: role },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child = c;
      c.stderr.setEncoding('utf8').on('data', (text: string) => {
        stderr = (stderr + text).slice(-20_000);
      });
      return new Promise<void>((resolve, reject) => {
        let out = '';
        const timer = setTimeout(
          () => reject(new Error(`${name} did not start within ${START_LIMIT_MS} ms`)),
          START_LIMIT_MS,
        );
        c.stdout.setEncoding('utf8').on('data', (text: string) => {
          out += text;
          if (out.includes('listening on')) {
            clearTimeout(timer);
            out = '';
            resolve();
          }
        });
        c.once('exit', (code, signal) => {
          clearTimeout(timer);
          reject(new Error(`${name} exited (${code ?? signal}) before listening:\n${stderr}`));
        });
      });
    },
    async kill9() {
      if (!child) return;
      const c = child;
      c.kill('SIGKILL');
      await exited(c);
    },
    async stop() {
      if (!child) return;
      const c = child;
      c.kill('SIGTERM');
      await exited(c);
    },
  };
}

export interface ClusterOptions {
  apis: number;
  workers: number;
  /** the config file's settings (JSON), beside the ones every bench process needs */
  settings: Record<string, unknown>;
}

/** undefined when Debian's PostgreSQL is not installed (the bench says so and ends). */
export async function startCluster(options: ClusterOptions): Promise<Cluster | undefined> {
  const bin = findPgBin();
  if (!bin && !process.env.LANHENG_TEST_PG_URL) return undefined;
  const pgCluster = process.env.LANHENG_TEST_PG_URL
    ? { url: process.env.LANHENG_TEST_PG_URL, stop: () => {} }
    : await startPgCluster(bin!);
  const database = `lanheng_bench_${process.pid}`;
  const admin = new pg.Client({ connectionString: pgCluster.url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${database}`);
  await admin.end();
  const databaseUrl = pgCluster.url.replace(/\/[^/]*$/, `/${database}`);

  const root = mkdtempSync(join(tmpdir(), 'lanheng-scale-'));
  const dataDir = join(root, 'data');
  mkdirSync(dataDir);
  const configFile = join(root, 'lanheng.config.json');
  writeFileSync(configFile, JSON.stringify({ logLevel: 'warn', appDir: join(root, 'no-app'), ...options.settings }));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    LANHENG_DATABASE_URL: databaseUrl,
    LANHENG_DATA_DIR: dataDir,
    LANHENG_CONFIG: configFile,
    LANHENG_LOG_FORMAT: 'json',
  };
  delete env.UV_THREADPOOL_SIZE;

  const processes: ServiceProcess[] = [];
  for (let i = 1; i <= options.apis; i += 1) processes.push(serviceProcess(`api${i}`, 'api', await freePort(), env));
  for (let i = 1; i <= options.workers; i += 1)
    processes.push(serviceProcess(`worker${i}`, 'worker', await freePort(), env));
  const db = new pg.Pool({ connectionString: databaseUrl, max: 4 });
  const close = async () => {
    await Promise.all(processes.map((p) => p.stop()));
    await db.end().catch(() => undefined);
    pgCluster.stop();
    rmSync(root, { recursive: true, force: true });
  };
  try {
    // the first process migrates the database; the others find it ready
    await processes[0]!.start();
    await Promise.all(processes.slice(1).map((p) => p.start()));
  } catch (error) {
    await close();
    throw error;
  }
  return {
    databaseUrl,
    dataDir,
    processes,
    apis: processes.filter((p) => p.role === 'api'),
    workers: processes.filter((p) => p.role === 'worker'),
    db,
    close,
  };
}

/**
 * Builds the tree and starts two API and two job processes that simulated phones can use: the
 * captcha reply carries its answer, and each phone is its own client address (X-Forwarded-For from
 * loopback), as real phones are. Ends the bench when PostgreSQL is not installed.
 */
export async function startPhoneCluster(settings: Record<string, unknown>): Promise<Cluster> {
  buildService();
  const cluster = await startCluster({
    apis: 2,
    workers: 2,
    settings: { captchaTest: true, trustProxy: true, ...settings },
  });
  if (!cluster) {
    process.stdout.write('PostgreSQL not found (Debian package postgresql, or LANHENG_TEST_PG_URL): skipped\n');
    process.exit(0);
  }
  return cluster;
}

function rssKb(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  } catch {
    return 0;
  }
}

function childrenOf(pid: number): number[] {
  try {
    return readdirSync(`/proc/${pid}/task`).flatMap((task) =>
      readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').split(' ').filter(Boolean).map(Number),
    );
  } catch {
    return [];
  }
}

/** Every process below `pid` (a worker's engine processes). */
export function descendantsOf(pid: number): number[] {
  const found: number[] = [];
  const pending = childrenOf(pid);
  while (pending.length > 0) {
    const c = pending.pop()!;
    found.push(c);
    pending.push(...childrenOf(c));
  }
  return found;
}

export const isAlive = (pid: number) => existsSync(`/proc/${pid}`);

export interface MemorySample {
  atMs: number;
  /** per process name: its own RSS and that of its descendants (engine processes), MiB */
  byProcess: Record<string, { own: number; children: number }>;
}

export function sampleMemory(processes: ServiceProcess[], atMs: number): MemorySample {
  const byProcess: MemorySample['byProcess'] = {};
  for (const p of processes) {
    const pid = p.pid();
    if (pid === undefined) {
      byProcess[p.name] = { own: 0, children: 0 };
      continue;
    }
    const children = descendantsOf(pid).reduce((sum, c) => sum + rssKb(c), 0);
    byProcess[p.name] = { own: rssKb(pid) / 1024, children: children / 1024 };
  }
  return { atMs, byProcess };
}
