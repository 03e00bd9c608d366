// Feedback figures (F1): a body with two screenshots of 90 MiB each as Base64 (plus the first one
// again in `screenshotBase64`, ≈ 360 MB of JSON in all) sent to the real service on loopback.
// Prints the time taken and the service's peak memory growth while it reads the body (target:
// less than 64 MiB, i.e. the body is decoded while it streams and never held whole). The service
// runs in a child process of its own, so its memory is measured apart from the sending side.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { PassThrough } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { createAccount } from '../server/src/domain/accounts.js';
import { createSession } from '../server/src/domain/sessions.js';
import { manualClock, nowIn } from '../server/src/util/time.js';

const MIB = 1_048_576;
/**
 * 90 MiB is 94,371,840 bytes; Base64 grows it by a third to 120 MiB of text, and the body carries
 * it three times, hence 360 MiB.
 */
const SHOT_BYTES = 90 * MIB;

/**
 * The child's side. It speaks a line protocol with the parent: first one JSON line with port and
 * token, then "ok" for each "gc", until "exit" arrives.
 */
async function serve(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'lanheng-feedback-bench-'));
  const config = loadConfig({}, undefined, {
    cwd: root,
    overrides: { dataDir: join(root, 'data'), port: 0, logLevel: 'warn', appDir: join(root, 'no-app') },
  });
  // Logs are drained and dropped here because stdout carries the protocol; a log line there would
  // be read as a reply.
  const sink = new PassThrough();
  sink.resume();
  const app = buildServer(config, { logStream: sink });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const now = nowIn(manualClock(Date.now()), config.timeZone);
  // The account and session are written straight to the database. No login happens, so the
  // password hash can be a placeholder.
  const account = await createAccount(app.db, { phone: '13900000001', passwordHash: 'x' }, now);
  const { token } = await createSession(app.db, account.id, now);
  const address = app.server.address();
  process.stdout.write(
    `${JSON.stringify({ port: address && typeof address === 'object' ? address.port : 0, token })}\n`,
  );
  // The loop also ends when stdin closes, so the service shuts down and removes its folder if the
  // parent goes away.
  for await (const line of createInterface({ input: process.stdin })) {
    if (line === 'gc') {
      global.gc?.();
      process.stdout.write('ok\n');
    } else if (line === 'exit') break;
  }
  await app.close();
  rmSync(root, { recursive: true, force: true });
  process.exit(0);
}

/**
 * Reads the figure from Linux's /proc, in kB: 204800 kB gives 200 MiB. Without a VmRSS line it
 * returns 0, which cannot raise a peak.
 */
function rssMib(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : 0;
}

/** Base64 of SHOT_BYTES bytes, produced piece by piece (3-byte aligned, so the pieces join). */
function* base64Pieces(): Generator<string> {
  // 196,608 bytes divide by 3, so each block encodes to 262,144 characters with no "=" padding in
  // mid-string. 480 blocks make up one screenshot exactly.
  const block = Buffer.alloc(3 * 65536, 0x5a);
  for (let sent = 0; sent < SHOT_BYTES; sent += block.length)
    yield block.subarray(0, Math.min(block.length, SHOT_BYTES - sent)).toString('base64');
}

/**
 * The JSON is put together by hand so that it never exists as one string; Base64 has no character
 * that needs escaping.
 */
function* body(): Generator<string> {
  yield '{"content":"上传后页面卡住","screenshotBase64":"';
  yield* base64Pieces();
  yield '","screenshots":["';
  yield* base64Pieces();
  yield '","';
  yield* base64Pieces();
  yield '"]}';
}

/**
 * Sets no content-length, so node sends the body chunked. The time runs from before the connection
 * until the reply has been read to its end.
 */
function send(port: number, token: string): Promise<{ status: number; text: string; seconds: number; bytes: number }> {
  const started = performance.now();
  let bytes = 0;
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: '/api/feedback',
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => {
          text += c.toString('utf8');
        });
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text, seconds: (performance.now() - started) / 1000, bytes }),
        );
      },
    );
    req.on('error', reject);
    const pieces = body();
    const next = () => {
      for (let p = pieces.next(); !p.done; p = pieces.next()) {
        // Counts UTF-8 bytes, not characters: the Chinese text in the first piece takes three
        // bytes per character.
        bytes += Buffer.byteLength(p.value);
        // A false return means the piece was accepted but the buffer is full. The pump stops and
        // "drain" calls it again, continuing with the generator's next piece, so nothing is sent
        // twice and the sender doesn't queue the whole body.
        if (!req.write(p.value)) {
          req.once('drain', next);
          return;
        }
      }
      req.end();
    };
    next();
  });
}

async function main(): Promise<void> {
  // Starts this same module in its "serve" role; --expose-gc is what makes the "gc" command work
  // there.
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url), 'serve'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const { port, token } = JSON.parse(String((await lines.next()).value)) as { port: number; token: string };
  child.stdin.write('gc\n');
  // Waits for the "ok", so the baseline is read after the collection and start-up garbage doesn't
  // hide growth.
  await lines.next();
  const base = rssMib(child.pid!);
  let peak = base;
  const sampler = setInterval(() => {
    peak = Math.max(peak, rssMib(child.pid!));
  }, 20);
  const reply = await send(port, token);
  // Must come before "exit": once the child is gone its /proc entry is too, and the next sample
  // would throw.
  clearInterval(sampler);
  child.stdin.write('exit\n');
  const ok = reply.status === 200;
  process.stdout.write(
    `feedback body ${(reply.bytes / MIB).toFixed(0)} MiB (2 screenshots of ${SHOT_BYTES / MIB} MiB + the first again): HTTP ${reply.status}${ok ? '' : ` ${reply.text.slice(0, 200)}`}\n`,
  );
  process.stdout.write(
    `time ${reply.seconds.toFixed(2)} s (${(reply.bytes / MIB / reply.seconds).toFixed(0)} MiB/s)\n`,
  );
  process.stdout.write(
    `service peak memory growth ${(peak - base).toFixed(1)} MiB (target < 64 MiB; the body is ${(reply.bytes / MIB).toFixed(0)} MiB)\n`,
  );
  // Only a reply other than 200 fails the run; the memory target is printed, not enforced. Setting
  // exitCode lets the child finish its clean-up first.
  if (!ok) process.exitCode = 1;
}

if (process.argv[2] === 'serve') await serve();
else await main();
