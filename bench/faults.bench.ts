// Crashes during submissions: two API and two worker processes on one PostgreSQL database; phones
// make 100 submissions (project, one file, confirmation) through the API processes as behind a load
// balancer (a call that gets no reply goes to the other process). At a random submission an API
// process is killed with SIGKILL, at another a worker, each started again at once. Then every
// accepted upload, charge and report is checked against the database and the API: there exactly
// once, and every round finished within a minute of the restart. Prints the checks and timings;
// exits 1 when one fails.
//   npm run bench -- faults [--submissions=100] [--wait-seconds=360]
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { descendantsOf, isAlive, startPhoneCluster } from './scale/cluster.js';
import type { ServiceProcess } from './scale/cluster.js';
import { newRecorder } from './scale/client.js';
import { chargeChecks, reportChecks, timingCheck, uploadChecks } from './scale/faultChecks.js';
import type { Accepted, Check, Kill } from './scale/faultChecks.js';
import { operationTable } from './scale/figures.js';
import { signUpAndIn, StepFailed, submit } from './scale/journey.js';
import type { Phone, Route } from './scale/journey.js';
import { between, sleep, wholeOption } from './scale/options.js';

const SUBMISSIONS = wholeOption('submissions', 100, 10, 2000);
const WAIT_SECONDS = wholeOption('wait-seconds', 360, 30, 3600);
const PHONES = 10;
const IN_FLIGHT = 4;
const PRICE = 10;
const GRANT = PRICE * Math.ceil(SUBMISSIONS / PHONES);

const cluster = await startPhoneCluster({
  run: { answerWindowMin: 0, minDurationMs: 2000 },
  points: { signupGrant: GRANT, firstVerify: PRICE },
});

const recorder = newRecorder();
const bases = cluster.apis.map((p) => p.base);
const route = (home: number): Route => ({ recorder, bases, home, failover: true });
const out = process.stdout;

const phones: Phone[] = [];
for (let n = 1; n <= PHONES; n += 1) phones.push(await signUpAndIn(route(n), cluster.dataDir, n));

const pick = <T>(list: readonly T[]) => list[Math.floor(Math.random() * list.length)]!;
const plan = [
  { at: between(Math.floor(SUBMISSIONS * 0.15), Math.floor(SUBMISSIONS * 0.5)), target: pick(cluster.apis) },
  { at: between(Math.floor(SUBMISSIONS * 0.3), Math.floor(SUBMISSIONS * 0.8)), target: pick(cluster.workers) },
];
const WRITES = ['P1 create', 'C1 start', 'C6 upload', 'C5 confirm'];
const kills: Kill[] = [];
/** the engine processes each killed process had: they must end by themselves */
const orphans: number[][] = [];
const crashes: Promise<void>[] = [];

const heldBy = async (pid: number | undefined) =>
  Number(
    (
      await cluster.db.query<{ n: string }>(
        "SELECT count(*) AS n FROM jobs j JOIN job_workers w ON w.id = j.locked_by WHERE j.status = 'running' AND w.pid = $1",
        [pid ?? -1],
      )
    ).rows[0]!.n,
  );

/** Resolves as a request of `op` leaves for `target` (or after `limitMs`), with the op it waited for. */
function requestInFlight(target: ServiceProcess, op: string, limitMs: number): Promise<string> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      recorder.onSend = undefined;
      resolve('none in flight');
    }, limitMs);
    recorder.onSend = (base, sent) => {
      if (base !== target.base || sent !== op) return;
      recorder.onSend = undefined;
      clearTimeout(timer);
      // a few ms in: the request is on its way or being handled
      setTimeout(() => resolve(op), between(0, 8));
    };
  });
}

async function crash(target: ServiceProcess): Promise<void> {
  // an API process is killed with a write of a submission in flight on it
  const during = target.role === 'api' ? await requestInFlight(target, pick(WRITES), 10_000) : '';
  // a worker is killed while it holds a run (waiting a few seconds at most for one), or the kill proves little
  for (let i = 0; target.role === 'worker' && i < 50 && (await heldBy(target.pid())) === 0; i += 1) await sleep(100);
  const jobsHeld = await heldBy(target.pid());
  const running = Number(
    (await cluster.db.query<{ n: string }>("SELECT count(*) AS n FROM rounds WHERE status = 'running'")).rows[0]!.n,
  );
  const left = descendantsOf(target.pid() ?? -1);
  const killedMs = Date.now();
  await target.kill9();
  orphans.push(left);
  await target.start();
  kills.push({
    process: target.name,
    role: target.role,
    killedMs,
    restartedMs: Date.now(),
    runningAtKill: running,
    jobsHeld,
    during,
  });
}

const accepted: Accepted[] = [];
const abandoned: string[] = [];
let next = 0;
const startedMs = Date.now();

async function submitter(lane: number): Promise<void> {
  while (next < SUBMISSIONS) {
    const i = next;
    next += 1;
    for (const k of plan) if (k.at === i) crashes.push(crash(k.target));
    const phone = phones[i % PHONES]!;
    const entry: Accepted = { phone, submission: { projectId: '', sessionId: '', fileName: '', uploaded: false } };
    try {
      await submit(route(lane), phone, `f${i}`, (s) => {
        if (!accepted.includes(entry)) accepted.push(entry);
        entry.submission = s;
      });
    } catch (error) {
      abandoned.push(error instanceof StepFailed ? error.message : String(error));
    }
    // the next submission starts at a moment that differs from run to run
    await sleep(between(1000, 3000));
  }
}

await Promise.all(Array.from({ length: IN_FLIGHT }, (_, lane) => submitter(lane)));
await Promise.all(crashes);
const submittedMs = Date.now();

// wait for every round to end (or the time to run out): the timing check judges how long each took
const waitUntil = Math.max(submittedMs, ...kills.map((k) => k.restartedMs)) + WAIT_SECONDS * 1000;
let open = 0;
while (Date.now() < waitUntil) {
  open = Number(
    (await cluster.db.query<{ n: string }>("SELECT count(*) AS n FROM rounds WHERE status NOT IN ('ready', 'failed')"))
      .rows[0]!.n,
  );
  if (open === 0) break;
  await sleep(1000);
}
const settledMs = Date.now();

const checks: Check[] = [];
const reader = route(0);
checks.push(...(await uploadChecks(cluster.db, cluster.dataDir, reader, accepted)));
checks.push(...(await chargeChecks(cluster.db, reader, accepted, phones, GRANT)));
checks.push(...(await reportChecks(cluster.db, reader, accepted)));
const timing = await timingCheck(cluster.db, kills);
checks.push(timing.check);
const outliving = orphans.flat().filter(isAlive);
checks.push({
  name: 'no engine process outlives its killed worker',
  ok: outliving.length === 0,
  cases: orphans.flat().length,
  broken: outliving.map((pid) => `pid ${pid} still runs`),
});
checks.push({
  name: 'every submission was answered (none abandoned after fail-over)',
  ok: abandoned.length === 0,
  cases: SUBMISSIONS,
  broken: abandoned.slice(0, 8),
});

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
out.write(
  `\n${SUBMISSIONS} submissions by ${PHONES} phones (${IN_FLIGHT} at once), 2 API + 2 worker processes on PostgreSQL\n`,
);
out.write(
  `submissions took ${seconds(submittedMs - startedMs)}; all rounds ended ${open === 0 ? `${seconds(settledMs - submittedMs)} after the last submission` : `— no: ${open} still open after ${WAIT_SECONDS} s`}\n`,
);
for (const line of timing.lines) out.write(`${line}\n`);
// a create whose reply was lost and was sent again leaves a project without material: the phone's own
// retry, not a fault, but worth seeing
const known = new Set(accepted.map((a) => a.submission.projectId));
const projects = (await cluster.db.query<{ id: string }>('SELECT id FROM projects')).rows;
const leftIn = (dir: string) =>
  existsSync(join(cluster.dataDir, dir)) ? readdirSync(join(cluster.dataDir, dir)).length : 0;
out.write(
  `left in the data folder: ${leftIn('blobs/.tmp')} partial uploads, ${leftIn('run-files')} run copies (the sweeps take them once older than any upload or run may last)\n`,
);
out.write(
  `projects: ${projects.length}, of which ${projects.filter((p) => !known.has(p.id)).length} whose create reply never came\n`,
);
out.write(`\n${operationTable(recorder)}\n\n`);
for (const c of checks) {
  out.write(`${c.ok ? 'ok  ' : 'FAIL'} ${c.name} (${c.cases})\n`);
  for (const b of c.broken) out.write(`       ${b}\n`);
}
const failed = checks.filter((c) => !c.ok).length;
out.write(failed === 0 ? '\nall checks hold\n' : `\n${failed} checks failed\n`);
await cluster.close();
process.exit(failed === 0 ? 0 : 1);
