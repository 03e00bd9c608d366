// A trivial read's latency while verification runs and report renderings go. The service runs
// in this process (its API thread is the one measured); the runs read real material in the
// engine processes. Prints p50 / p99 of GET /api/subscription/quota/status with no runs, then
// while RUNS runs go, and the ratio (target: p99 under runs within a few times the idle one,
// far from the ~1 s of runs on the API thread).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { createAccount } from '../server/src/domain/accounts.js';
import { credit } from '../server/src/domain/points.js';
import { createSession } from '../server/src/domain/sessions.js';
import { nowIn, systemClock } from '../server/src/util/time.js';

/**
 * Submissions are created and confirmed over HTTP first, then one read loop samples the idle
 * service, and only then are the jobs started and the same loop repeated. The two series therefore
 * differ by the work going on beside them, not by the way they are taken. A timer polls the
 * database for finished reports and shares its count through `done`, which ends the second series.
 * Everything written lives under one temporary folder that is removed at the end.
 */
const RUNS = 6;
const IDLE_MS = 3000;
const CONTRACT = readFileSync(fileURLToPath(new URL('../server/test/fixtures/dubious-contract.pdf', import.meta.url)));

const root = mkdtempSync(join(tmpdir(), 'lanheng-read-bench-'));
const config = loadConfig({}, undefined, {
  cwd: root,
  overrides: {
    dataDir: join(root, 'data'),
    port: 0,
    logLevel: 'warn',
    appDir: join(root, 'no-app'),
    run: { answerWindowMin: 0, workers: 2 },
  },
});
const sink = new PassThrough();
// Nobody reads the log stream, so it is set flowing to discard its data; otherwise its buffer
// would fill up and stay in memory.
sink.resume();
const app = buildServer(config, { logStream: sink });
await app.listen({ port: 0, host: '127.0.0.1' });
/**
 * Port 0 lets the system pick a free port, so the real one has to be read back after listen() has
 * resolved.
 */
const address = app.server.address();
const base = `http://127.0.0.1:${address && typeof address === 'object' ? address.port : 0}`;
const now = nowIn(systemClock, config.timeZone);
const account = await createAccount(app.db, { phone: '13900000001', passwordHash: 'x' }, now);
await credit(app.db, { accountId: account.id, amount: 1000, reason: 'signup', reference: 'signup' }, now);
const { token } = await createSession(app.db, account.id, now);
const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };

async function post(path: string, body: unknown): Promise<{ data: Record<string, string> }> {
  const r = await fetch(`${base}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
  return (await r.json()) as { data: Record<string, string> };
}

async function submit(n: number): Promise<void> {
  const description = `对方发来施工合同，让我们尽快签字进场，第 ${n} 份。`;
  const project = await post('/api/project/create', {
    projectName: `道路工程 ${n}`,
    userRole: '承包方 / 施工方',
    initialDescription: description,
  });
  const conversation = await post('/api/conversation/start', {
    projectUniqueId: project.data.projectUniqueId,
    initialMessage: description,
  });
  const form = new FormData();
  form.append('file', new Blob([CONTRACT]), '施工合同.pdf');
  // Only the authorization header is passed on: fetch must set the multipart content type itself,
  // because it carries the boundary. The shared `headers` would label the form as JSON.
  await fetch(`${base}/api/conversation/upload?sessionId=${conversation.data.sessionId}`, {
    method: 'POST',
    body: form,
    headers: { authorization: headers.authorization },
  });
  await post('/api/conversation/confirm', { sessionId: conversation.data.sessionId });
}

/**
 * Reads go one after another, and the clock stops once the whole body has arrived. The 5 ms pause
 * lies outside the measured time, and `until` is checked between reads, so a read under way is
 * finished and counted.
 */
async function readTimes(until: () => boolean): Promise<number[]> {
  const times: number[] = [];
  while (!until()) {
    const t = performance.now();
    await (await fetch(`${base}/api/subscription/quota/status`, { headers })).arrayBuffer();
    times.push(performance.now() - t);
    await new Promise((r) => setTimeout(r, 5));
  }
  return times;
}

/**
 * Takes the value at index floor(p% of the count) in sorted order: with 200 reads, p99 is index
 * 198, the second largest. The index is capped at the last element, and an empty series gives 0.
 */
const pct = (times: number[], p: number) => {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
};
const line = (label: string, times: number[]) =>
  `${label.padEnd(22)} p50 ${pct(times, 50).toFixed(1).padStart(7)} ms   p99 ${pct(times, 99).toFixed(1).padStart(7)} ms   (${times.length} reads)`;

try {
  for (let n = 1; n <= RUNS; n += 1) await submit(n);
  const idleEnd = performance.now() + IDLE_MS;
  const idle = await readTimes(() => performance.now() > idleEnd);

  // The count may come back as a string or bigint depending on the database driver, hence the
  // Number().
  const finished = async () =>
    Number(
      (
        await app.db
          .selectFrom('report_files')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  let done = 0;
  const started = performance.now();
  app.jobs.start();
  // Polling in a timer keeps the end condition of readTimes synchronous, so no database query is
  // awaited between two reads.
  const watcher = setInterval(() => {
    void finished().then((n) => {
      done = n;
    });
  }, 200);
  // The five-minute limit ends the series even if some run never produces a report; the printed
  // `done` count then shows how many were reached.
  const busy = await readTimes(() => done >= RUNS || performance.now() - started > 300_000);
  clearInterval(watcher);

  process.stdout.write(`${line('idle', idle)}\n`);
  process.stdout.write(`${line(`while ${RUNS} runs go`, busy)}\n`);
  process.stdout.write(
    `runs with report files: ${done}/${RUNS} in ${((performance.now() - started) / 1000).toFixed(1)} s\n`,
  );
  // The idle p99 is raised to at least 0.1 ms, so an empty idle series cannot cause a division by
  // zero.
  process.stdout.write(`p99 ratio (runs / idle): ${(pct(busy, 99) / Math.max(0.1, pct(idle, 99))).toFixed(1)}\n`);
} finally {
  // The service is closed before its data folder is deleted, and both happen even when a step
  // above throws.
  await app.close();
  rmSync(root, { recursive: true, force: true });
}
