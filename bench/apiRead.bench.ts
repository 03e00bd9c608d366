// An authenticated read against the framework's own speed, in one run on one machine: the
// project list (P2, 20 records) of the real service (SQLite, temp data folder) and a bare Fastify
// route returning the same JSON. The load comes from a second process (keep-alive connections on
// 127.0.0.1, bounded in time), the same connections and duration for both. Prints req/s of each,
// the serving process's CPU time per request, p50/p99 latency and the ratio (target: ≥ 0.5); then
// the same while 10 report runs are in flight (real engine runs on uploaded contracts, in the
// service's engine processes, topped up as they finish).
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import { buildServer } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { createAccount } from '../server/src/domain/accounts.js';
import { createProject } from '../server/src/domain/projects.js';
import { createSession } from '../server/src/domain/sessions.js';
import { nowIn, systemClock } from '../server/src/util/time.js';
import { keepRunsInFlight, startWorkers } from './runsInFlight.js';

const CONNECTIONS = 16;
const WARM_MS = 1500;
const MEASURE_MS = 5000;
const RECORDS = 20;
const RUNS_IN_FLIGHT = 10;
/** a worker process runs two jobs at a time, each in an engine process of its own */
const WORKERS = RUNS_IN_FLIGHT / 2;

interface LoadOrder {
  url: string;
  headers: Record<string, string>;
  connections: number;
  ms: number;
}
interface LoadResult {
  requests: number;
  errors: number;
  ms: number;
  p50Ms: number;
  p99Ms: number;
}

function percentile(sorted: number[], p: number): number {
  return sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
}

/** The load process: `connections` loops of GET on keep-alive sockets until the time is up. */
async function load(order: LoadOrder): Promise<LoadResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: order.connections });
  const end = performance.now() + order.ms;
  let requests = 0;
  let errors = 0;
  const latencies: number[] = [];
  const once = () =>
    new Promise<void>((resolve) => {
      const sent = performance.now();
      const req = request(order.url, { agent, headers: order.headers }, (res) => {
        if (res.statusCode !== 200) errors += 1;
        res.on('data', () => {});
        res.on('end', () => {
          requests += 1;
          latencies.push(performance.now() - sent);
          resolve();
        });
      });
      req.on('error', () => {
        errors += 1;
        resolve();
      });
      req.end();
    });
  const started = performance.now();
  await Promise.all(
    Array.from({ length: order.connections }, async () => {
      while (performance.now() < end) await once();
    }),
  );
  const ms = performance.now() - started;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return { requests, errors, ms, p50Ms: percentile(latencies, 50), p99Ms: percentile(latencies, 99) };
}

if (process.argv[2] === 'load') {
  process.once('message', (order: LoadOrder) => {
    void load(order).then((result) => {
      process.send!(result, () => process.exit(0));
    });
  });
} else {
  await main();
}

interface Measured extends LoadResult {
  /** CPU time of this (the serving) process per request, µs */
  cpuUs: number;
}

async function measure(url: string, headers: Record<string, string>, ms: number): Promise<Measured> {
  const cpu = process.cpuUsage();
  const result = await loadFrom(url, headers, ms);
  const used = process.cpuUsage(cpu);
  return { ...result, cpuUs: (used.user + used.system) / Math.max(1, result.requests) };
}

function loadFrom(url: string, headers: Record<string, string>, ms: number): Promise<LoadResult> {
  const child = fork(fileURLToPath(import.meta.url), ['load'], { execArgv: process.execArgv });
  return new Promise((resolve, reject) => {
    child.once('message', (result: LoadResult) => resolve(result));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) reject(new Error(`load process exited ${code}`));
    });
    child.send({ url, headers, connections: CONNECTIONS, ms } satisfies LoadOrder);
  });
}

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'lanheng-api-bench-'));
  const config = loadConfig({}, undefined, {
    cwd: root,
    overrides: {
      dataDir: join(root, 'data'),
      port: 0,
      logLevel: 'info',
      appDir: join(root, 'no-app'),
      // the API process: the runs go to the worker processes started below
      'process.role': 'api',
    },
  });
  // log lines are written as in production, to a sink instead of stdout
  const sink = new PassThrough();
  const serviceErrors: string[] = [];
  sink.on('data', (chunk: Buffer) => {
    for (const l of chunk.toString().split('\n'))
      if (l.includes('"level":50') && serviceErrors.length < 3) serviceErrors.push(l);
  });
  const app = buildServer(config, { logStream: sink });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const bare = Fastify({ logger: false });
  let stopWorkers = () => Promise.resolve();
  try {
    const address = app.server.address();
    const base = `http://127.0.0.1:${address && typeof address === 'object' ? address.port : 0}`;
    const now = nowIn(systemClock, config.timeZone);
    const account = await createAccount(app.db, { phone: '13900000002', passwordHash: 'x' }, now);
    for (let n = 1; n <= RECORDS; n += 1) {
      await createProject(
        app.db,
        {
          accountId: account.id,
          projectName: `道路工程 ${n}`,
          userRole: '承包方 / 施工方',
          description: `第 ${n} 份合同`,
        },
        nowIn(systemClock, config.timeZone),
      );
    }
    const { token } = await createSession(app.db, account.id, now);
    const headers = { authorization: `Bearer ${token}` };
    const listUrl = `${base}/api/project/myList?offset=0&limit=${RECORDS}`;
    const first = await fetch(listUrl, { headers });
    const body = await first.text();
    const records = (JSON.parse(body) as { data: unknown[] }).data.length;
    if (first.status !== 200 || records !== RECORDS)
      throw new Error(`P2 answered ${first.status} with ${records} records`);

    const same = JSON.parse(body) as unknown;
    bare.get('/list', () => Promise.resolve(same));
    await bare.listen({ port: 0, host: '127.0.0.1' });
    const bareAddress = bare.server.address();
    const bareUrl = `http://127.0.0.1:${bareAddress && typeof bareAddress === 'object' ? bareAddress.port : 0}/list`;

    const rate = (r: LoadResult) => (r.requests / r.ms) * 1000;
    const line = (label: string, r: Measured) =>
      `${label.padEnd(24)} ${rate(r).toFixed(0).padStart(6)} req/s ${r.cpuUs.toFixed(0).padStart(5)} µs CPU/req  p50 ${r.p50Ms.toFixed(1).padStart(5)} ms  p99 ${r.p99Ms.toFixed(1).padStart(5)} ms  (${r.requests} requests, ${r.errors} errors)`;
    /** bare, then P2, the same connections and duration, each warmed first */
    const compare = async (title: string) => {
      await measure(bareUrl, {}, WARM_MS);
      await measure(listUrl, headers, WARM_MS);
      const bareResult = await measure(bareUrl, {}, MEASURE_MS);
      const listResult = await measure(listUrl, headers, MEASURE_MS);
      process.stdout.write(`${title}\n`);
      process.stdout.write(`  ${line('bare Fastify route', bareResult)}\n`);
      process.stdout.write(`  ${line('P2 /api/project/myList', listResult)}\n`);
      process.stdout.write(
        `  ratio (P2 / bare): ${(rate(listResult) / rate(bareResult)).toFixed(2)}   P2 p99 ${listResult.p99Ms.toFixed(1)} ms\n`,
      );
    };
    process.stdout.write(
      `${CONNECTIONS} connections, ${MEASURE_MS / 1000} s each, ${RECORDS} records (${body.length} bytes); CPU is the serving process's, per request\n`,
    );
    await compare('idle service');
    stopWorkers = await startWorkers(root, config.dataDir, WORKERS);
    // enough ready submissions for the runs finishing while both routes are measured
    const runs = await keepRunsInFlight(app, base, { count: RUNS_IN_FLIGHT, prepared: 30 });
    await compare(`${RUNS_IN_FLIGHT} report runs in flight (${WORKERS} worker processes on the same database)`);
    const { confirmed, finished, refused } = runs.stop();
    process.stdout.write(
      `  runs confirmed ${confirmed}, done while measuring (ready, failed or waiting for answers) ${finished}\n`,
    );
    if (refused.length > 0)
      process.stdout.write(`  calls refused while keeping runs in flight: ${refused.length}, first: ${refused[0]}\n`);
    for (const e of serviceErrors) process.stdout.write(`  service error: ${e.slice(0, 600)}\n`);
  } finally {
    await stopWorkers();
    await bare.close();
    await app.close();
    rmSync(root, { recursive: true, force: true });
  }
}
