// Many phones at once against the scaled form: two API processes and two worker processes on one
// PostgreSQL database (a throwaway cluster) and one data folder, all on 127.0.0.1. Each phone signs
// up and in through the real operations (captcha answered from the `captchaTest` reply, SMS code
// from the outbox), then until the time is up: lists its projects, submits a small project with one
// text file (3 per phone by default, as the real sign-up grant allows, the k-th at a random moment of
// the k-th slice of the run), polls the report, reads notifications, with a pause of a few seconds
// between steps. Prints calls, p50/p99 and errors per operation and outcome, requests per second
// (all of the run, and from the moment every phone is signed in), the runs' times from confirmation
// to report, and the resident memory of each process over time.
//   npm run bench -- load [--users=500] [--seconds=180] [--per-phone=3] [--spread=0]   (at most 600 s)
import { sampleMemory, startPhoneCluster } from './scale/cluster.js';
import type { MemorySample } from './scale/cluster.js';
import { newRecorder } from './scale/client.js';
import { callsBetween, errorCount, memoryTable, operationTable, percentile } from './scale/figures.js';
import { listProjects, pollReport, readNotifications, signUpAndIn, StepFailed, submit } from './scale/journey.js';
import type { Phone, Route } from './scale/journey.js';
import { between, sleep, wholeOption } from './scale/options.js';

const USERS = wholeOption('users', 500, 1, 5000);
const SECONDS = wholeOption('seconds', 180, 10, 600);
const RAMP_MS = Math.min(30_000, (SECONDS * 1000) / 4);
const POLL_MS = 2000;
const SAMPLE_MS = 2000;
const FIRST_VERIFY = 10;
/** submissions per phone, spread over the run; the grant covers them (30 衡点 = 3 is the real default) */
const PER_PHONE = wholeOption('per-phone', 3, 1, 100);
const SIGNUP_GRANT = Math.max(30, PER_PHONE * FIRST_VERIFY);
/** --spread=0: every phone submits again as soon as its report is in (the runs queue up) */
const SPACING_MS = wholeOption('spread', 1, 0, 1) === 1 ? (SECONDS * 1000) / PER_PHONE : 0;

const cluster = await startPhoneCluster({
  run: { answerWindowMin: 0 },
  points: { signupGrant: SIGNUP_GRANT, firstVerify: FIRST_VERIFY },
});

const recorder = newRecorder();
const bases = cluster.apis.map((p) => p.base);
const samples: MemorySample[] = [];
const stepFaults = new Map<string, number>();
let stop = false;
let signedIn = 0;
let allSignedInMs: number | undefined;
let submitted = 0;
let reportsSeen = 0;
let failedSeen = 0;

const noteFault = (error: unknown) => {
  const key = error instanceof StepFailed ? error.message.slice(0, 120) : String(error).slice(0, 120);
  stepFaults.set(key, (stepFaults.get(key) ?? 0) + 1);
};

async function phoneLoop(n: number): Promise<void> {
  const route: Route = { recorder, bases, home: n % bases.length, failover: false };
  await sleep((RAMP_MS * n) / USERS);
  let phone: Phone | undefined;
  while (!stop && !phone) {
    try {
      phone = await signUpAndIn(route, cluster.dataDir, n);
      signedIn += 1;
      if (signedIn === USERS) allSignedInMs = Date.now();
    } catch (error) {
      noteFault(error);
      await sleep(between(3000, 6000));
    }
  }
  let made = 0;
  // the k-th submission at a random moment of the k-th slice of the run, so writes go on to the end
  const dueAt = (k: number) => startedMs + (k + Math.random()) * SPACING_MS;
  let nextAt = dueAt(0);
  let waiting: string | undefined;
  while (!stop && phone) {
    try {
      await listProjects(route, phone);
      await sleep(between(1000, 4000));
      if (!waiting && made < PER_PHONE && Date.now() >= nextAt && !stop) {
        const s = await submit(route, phone, `${n}-${submitted}`);
        submitted += 1;
        made += 1;
        nextAt = dueAt(made);
        waiting = s.leadId;
      }
      while (waiting && !stop) {
        await sleep(POLL_MS);
        const state = await pollReport(route, phone, waiting);
        if (state === 'pending') continue;
        if (state === 'ready') reportsSeen += 1;
        else failedSeen += 1;
        waiting = undefined;
      }
      await sleep(between(1000, 4000));
      await readNotifications(route, phone);
      await sleep(between(1000, 4000));
    } catch (error) {
      noteFault(error);
      await sleep(between(1000, 4000));
    }
  }
}

const startedMs = Date.now();
const sampler = setInterval(() => samples.push(sampleMemory(cluster.processes, Date.now())), SAMPLE_MS);
samples.push(sampleMemory(cluster.processes, startedMs));
const progress = setInterval(() => {
  process.stdout.write(
    `  ${((Date.now() - startedMs) / 1000).toFixed(0)} s: ${signedIn} signed in, ${submitted} submitted, ${reportsSeen} reports, ${recorder.total} calls\n`,
  );
}, 30_000);
const loops = Array.from({ length: USERS }, (_, i) => phoneLoop(i + 1));
await sleep(SECONDS * 1000);
stop = true;
const measuredSeconds = (Date.now() - startedMs) / 1000;
const totalCalls = recorder.total;
// phones finish the step they are in (bounded: a hung call ends at its own time-out)
await Promise.race([Promise.all(loops), sleep(65_000)]);
clearInterval(sampler);
clearInterval(progress);

const rounds = await cluster.db.query<{ status: string; n: string }>(
  'SELECT status, count(*) AS n FROM rounds GROUP BY status ORDER BY status',
);
const durations = await cluster.db.query<{ ms: string }>(
  "SELECT finished_ms - created_ms AS ms FROM rounds WHERE status = 'ready'",
);
const reportMs = durations.rows.map((r) => Number(r.ms));

const out = process.stdout;
out.write(`\n${USERS} phones, ${SECONDS} s, 2 API + 2 worker processes on PostgreSQL (127.0.0.1)\n`);
out.write(
  `${signedIn} signed in, ${submitted} submissions confirmed, ${reportsSeen} reports and ${failedSeen} failed rounds seen by polls\n`,
);
out.write(
  `${(totalCalls / measuredSeconds).toFixed(1)} requests/s over ${measuredSeconds.toFixed(0)} s (${totalCalls} calls), ${errorCount(recorder)} not 200\n\n`,
);
out.write(`${operationTable(recorder)}\n\n`);
if (allSignedInMs !== undefined && allSignedInMs < startedMs + measuredSeconds * 1000) {
  const stopMs = startedMs + measuredSeconds * 1000;
  const rate = callsBetween(recorder, allSignedInMs, stopMs) / ((stopMs - allSignedInMs) / 1000);
  out.write(
    `the same from the moment every phone was signed in (${((allSignedInMs - startedMs) / 1000).toFixed(0)} s on; ${rate.toFixed(1)} requests/s):\n${operationTable(recorder, allSignedInMs)}\n\n`,
  );
}
if (stepFaults.size > 0) {
  out.write('steps that stopped a phone for a moment (first words of the reply):\n');
  for (const [fault, count] of [...stepFaults].sort((a, b) => b[1] - a[1]).slice(0, 15))
    out.write(`  ${String(count).padStart(5)}× ${fault}\n`);
  out.write('\n');
}
out.write(`rounds: ${rounds.rows.map((r) => `${r.status} ${r.n}`).join(', ') || 'none'}\n`);
out.write(
  `confirmation → report: p50 ${(percentile(reportMs, 50) / 1000).toFixed(1)} s, p99 ${(percentile(reportMs, 99) / 1000).toFixed(1)} s, max ${(Math.max(0, ...reportMs) / 1000).toFixed(1)} s\n\n`,
);
out.write(`resident memory, MiB (a worker's engine processes after "+"):\n${memoryTable(samples, startedMs)}\n`);
await cluster.close();
process.exit(0);
