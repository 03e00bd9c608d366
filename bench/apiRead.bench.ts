// An authenticated read against the framework's own speed, in one run on one machine: the
// project list (P2, 20 records) of the real service (SQLite, temp data folder) and a bare Fastify
// route returning the same JSON. The load comes from a second process (keep-alive connections on
// 127.0.0.1, bounded in time), the same connections and duration for both. Prints req/s of each
// and the ratio (target: ≥ 0.5).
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

const CONNECTIONS = 16;
const WARM_MS = 1500;
const MEASURE_MS = 5000;
const RECORDS = 20;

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
}

/** The load process: `connections` loops of GET on keep-alive sockets until the time is up. */
async function load(order: LoadOrder): Promise<LoadResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: order.connections });
  const end = performance.now() + order.ms;
  let requests = 0;
  let errors = 0;
  const once = () =>
    new Promise<void>((resolve) => {
      const req = request(order.url, { agent, headers: order.headers }, (res) => {
        if (res.statusCode !== 200) errors += 1;
        res.on('data', () => {});
        res.on('end', () => {
          requests += 1;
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
  return { requests, errors, ms };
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

function measure(url: string, headers: Record<string, string>, ms: number): Promise<LoadResult> {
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
    overrides: { dataDir: join(root, 'data'), port: 0, logLevel: 'info', appDir: join(root, 'no-app') },
  });
  // log lines are written as in production, to a sink instead of stdout
  const sink = new PassThrough();
  sink.resume();
  const app = buildServer(config, { logStream: sink });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const bare = Fastify({ logger: false });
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

    await measure(bareUrl, {}, WARM_MS);
    await measure(listUrl, headers, WARM_MS);
    const bareResult = await measure(bareUrl, {}, MEASURE_MS);
    const listResult = await measure(listUrl, headers, MEASURE_MS);
    const rate = (r: LoadResult) => (r.requests / r.ms) * 1000;
    const line = (label: string, r: LoadResult) =>
      `${label.padEnd(28)} ${rate(r).toFixed(0).padStart(7)} req/s   (${r.requests} requests, ${r.errors} errors, ${(r.ms / 1000).toFixed(1)} s)`;
    process.stdout.write(
      `${CONNECTIONS} connections, ${MEASURE_MS / 1000} s each, ${RECORDS} records (${body.length} bytes)\n`,
    );
    process.stdout.write(`${line('bare Fastify route', bareResult)}\n`);
    process.stdout.write(`${line('P2 /api/project/myList', listResult)}\n`);
    process.stdout.write(`ratio (P2 / bare): ${(rate(listResult) / rate(bareResult)).toFixed(2)}\n`);
  } finally {
    await bare.close();
    await app.close();
    rmSync(root, { recursive: true, force: true });
  }
}
