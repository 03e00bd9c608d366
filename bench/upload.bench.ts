// Upload figures: a 100 MiB file uploaded into a conversation (C6) of the real service on
// loopback, against a plain loopback copy (an HTTP body piped straight into a file) in the same
// run. Prints the throughput ratio (target: at least 50 % of the plain copy) and the service's
// peak memory growth while it takes the file (target: less than 64 MiB). The service runs in a
// child process of its own, so its memory is measured apart from the sending side.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { PassThrough } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { createAccount } from '../server/src/domain/accounts.js';
import { credit } from '../server/src/domain/points.js';
import { createSession } from '../server/src/domain/sessions.js';
import { manualClock, nowIn } from '../server/src/util/time.js';

const MIB = 1_048_576;
/**
 * 100 MiB is an exact multiple of the 1 MiB chunk, so send writes 100 whole chunks and no
 * shortened one.
 */
const FILE_BYTES = 100 * MIB;
/**
 * Counted runs. The loop in main goes from 0 to RUNS inclusive, so 3 means four passes, the first
 * a warm-up whose figures are dropped.
 */
const RUNS = 3;
/**
 * The content-type header, the opening line and the closing line of the body must all carry this
 * same string, and it must not occur inside the file bytes.
 */
const BOUNDARY = 'lanhengbenchboundary';

/**
 * The single JSON line the child prints once it is ready; main parses it before doing anything
 * else.
 */
interface Ports {
  service: number;
  plain: number;
  token: string;
}

// ---- the service side (child process) ----

async function serve(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'lanheng-upload-bench-'));
  const config = loadConfig({}, undefined, {
    cwd: root,
    overrides: { dataDir: join(root, 'data'), port: 0, logLevel: 'warn', appDir: join(root, 'no-app') },
  });
  // The resumed stream throws the log away. Stdout has to stay free of log lines because main
  // reads it line by line as replies, and a sink that nobody drains would fill up.
  const sink = new PassThrough();
  sink.resume();
  const app = buildServer(config, { logStream: sink });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const now = nowIn(manualClock(Date.now()), config.timeZone);
  const account = await createAccount(app.db, { phone: '13900000000', passwordHash: 'x' }, now);
  // The four passes store 400 MiB on this one account, so its storage limit is raised well above
  // that.
  await app.db.updateTable('users').set({ storage_limit_mb: 100_000 }).where('id', '=', account.id).execute();
  await credit(app.db, { accountId: account.id, amount: 100, reason: 'signup', reference: 'signup' }, now);
  const { token } = await createSession(app.db, account.id, now);

  // Gives each plain request its own target file name.
  let copies = 0;
  const plain = createServer((req, res) => {
    const target = join(root, `plain-${(copies += 1)}.bin`);
    // The pipeline resolves once the file stream has finished, so the sender gets its reply only
    // after the whole body has been written and the file removed. Both fall inside the plain
    // copy's measured time.
    pipeline(req, createWriteStream(target))
      .then(() => {
        rmSync(target, { force: true });
        res.end('{"code":200}');
      })
      .catch(() => {
        res.statusCode = 500;
        res.end();
      });
  });
  // address() gives null until the server is listening, so the port can't be read before this wait
  // ends.
  await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
  const portOf = (address: ReturnType<typeof plain.address>) =>
    address && typeof address === 'object' ? address.port : 0;
  // Written after both servers are listening, so the parent can connect as soon as it has read the
  // line. The newline is what completes it for the reader.
  process.stdout.write(
    `${JSON.stringify({ service: portOf(app.server.address()), plain: portOf(plain.address()), token } satisfies Ports)}\n`,
  );

  // Commands from the parent, one a line. The loop keeps serve waiting until "exit" arrives or
  // stdin ends; the servers answer requests meanwhile.
  for await (const line of createInterface({ input: process.stdin })) {
    if (line === 'gc') {
      // global.gc exists only under --expose-gc. The call runs to its end before "ok" is written,
      // so the parent's next memory reading comes after the collection. Without the flag the reply
      // is still sent and the parent doesn't hang.
      global.gc?.();
      process.stdout.write('ok\n');
    } else if (line === 'exit') {
      break;
    }
  }
  // The app is closed before its data folder is deleted, so it isn't still using files there.
  plain.close();
  await app.close();
  rmSync(root, { recursive: true, force: true });
  // stdin stays open otherwise
  process.exit(0);
}

// ---- the sending side ----

function rssMib(pid: number): number {
  // Reads the Linux process status, where the figure is in kB: 204800 kB gives 200 MiB. When the
  // line is absent the result is 0.
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : 0;
}

/** Sends `size` bytes of `chunk` repeats as a multipart file part; resolves with the reply and the seconds taken. */
function send(
  port: number,
  path: string,
  token: string,
  size: number,
  chunk: Buffer,
): Promise<{ status: number; body: string; seconds: number }> {
  // Built as a Buffer because content-length counts bytes: the Chinese file name takes three bytes
  // a character in UTF-8, so a string length would come out too small.
  const head = Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="施工合同扫描件.pdf"\r\nContent-Type: application/pdf\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
  // The clock starts before the connection is opened and stops when the reply has ended, so the
  // time includes whatever the server does before it answers.
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        headers: {
          'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
          'content-length': head.length + size + tail.length,
          authorization: `Bearer ${token}`,
        },
      },
      (res) => {
        let body = '';
        res.on('data', (c: Buffer) => {
          body += c.toString('utf8');
        });
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body, seconds: (performance.now() - started) / 1000 }),
        );
      },
    );
    // Only transport errors reject. A refusal with an HTTP status resolves like a success, and the
    // caller has to look at the reply.
    req.on('error', reject);
    req.write(head);
    let sent = 0;
    // Writes until the socket buffer is full, then waits for "drain" and goes on from `sent`. The
    // counter moves before the write because a write that returns false has still taken its chunk.
    // Ignoring that result would queue the whole file in this process. For 2.5 MiB the pieces
    // would be 1, 1 and 0.5 MiB, the last one cut with subarray.
    const next = () => {
      while (sent < size) {
        const n = Math.min(chunk.length, size - sent);
        sent += n;
        if (!req.write(n === chunk.length ? chunk : chunk.subarray(0, n))) {
          req.once('drain', next);
          return;
        }
      }
      req.end(tail);
    };
    next();
  });
}

/**
 * For the set-up calls, which run outside the timed part; gives the `data` of the reply envelope.
 */
async function api(port: number, token: string, path: string, body: unknown): Promise<Record<string, unknown>> {
  const r = await fetch(`http://127.0.0.1:${port}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return ((await r.json()) as { data: Record<string, unknown> }).data;
}

function median(values: number[]): number {
  // Sorts a copy so the caller's array keeps its order, with a numeric comparison because the
  // default one compares as text. Three values give index 1, the middle one; an even count would
  // give the upper of the two middle values, and an empty array undefined.
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
}

async function main(): Promise<void> {
  // Starts this same file again with --serve. The working folder is the bench folder, from which
  // Node resolves the tsx loader; stderr is passed through so the child's errors stay visible.
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url), '--serve'], {
    cwd: fileURLToPath(new URL('.', import.meta.url)),
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // One iterator serves every read, so replies are taken strictly in order and each command must
  // be followed by exactly one readLine.
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const readLine = async () => (await lines.next()).value as string;
  const ports = JSON.parse(await readLine()) as Ports;
  const collect = async () => {
    child.stdin.write('gc\n');
    await readLine();
  };

  // a PDF head, then incompressible bytes
  const chunk = randomBytes(MIB);
  chunk.write('%PDF-1.7\n', 0, 'latin1');
  const plainTimes: number[] = [];
  const serviceTimes: number[] = [];
  const growth: number[] = [];
  let failure = '';

  for (let run = 0; run <= RUNS; run += 1) {
    const warmUp = run === 0;
    await collect();
    const plain = await send(ports.plain, '/', '', FILE_BYTES, chunk);
    if (!warmUp) plainTimes.push(plain.seconds);

    // Every pass gets its own project and conversation, so no upload lands in a session that
    // already holds a file.
    const project = await api(ports.service, ports.token, '/api/project/create', {
      projectName: '基准项目',
      userRole: '承包方 / 施工方',
      initialDescription: '上传基准',
    });
    const state = await api(ports.service, ports.token, '/api/conversation/start', {
      projectUniqueId: project.projectUniqueId,
      initialMessage: '上传基准',
      userRole: '承包方 / 施工方',
    });
    // Collects again right before the baseline, so garbage from the plain copy and the set-up
    // calls isn't part of it.
    await collect();
    const baseline = rssMib(child.pid!);
    let peak = baseline;
    // Sampled from this process every 5 ms, so the measured child does no work for it. A rise and
    // fall between two samples goes unseen.
    const sampler = setInterval(() => {
      peak = Math.max(peak, rssMib(child.pid!));
    }, 5);
    const upload = await send(
      ports.service,
      `/api/conversation/upload?sessionId=${String(state.sessionId)}`,
      ports.token,
      FILE_BYTES,
      chunk,
    );
    clearInterval(sampler);
    // One more reading catches growth since the last timer tick.
    peak = Math.max(peak, rssMib(child.pid!));
    const reply = JSON.parse(upload.body) as { code: number; data?: { size: number }; msg?: string };
    // Remembered instead of thrown, so the child still gets its "exit" and can remove its folder.
    // Comparing the size shows that the service counted every byte sent.
    if (reply.code !== 200 || reply.data?.size !== FILE_BYTES) failure = `upload refused: ${upload.body.slice(0, 200)}`;
    if (!warmUp) {
      serviceTimes.push(upload.seconds);
      growth.push(peak - baseline);
    }
  }
  child.stdin.write('exit\n');
  // The child deletes its data before it exits, so waiting here means the clean-up is done.
  await new Promise((resolve) => child.once('exit', resolve));

  if (failure) {
    process.stdout.write(`${failure}\n`);
    process.exit(1);
  }
  const mibps = (seconds: number) => (FILE_BYTES / MIB / seconds).toFixed(0);
  const plainS = median(plainTimes);
  const serviceS = median(serviceTimes);
  // Both sides move the same number of bytes, so throughputs compare as inverse times: 0.2 s plain
  // against 0.3 s for the service gives 67 %.
  const ratio = Math.round((plainS / serviceS) * 100);
  // Times use the median but memory the largest run, since the target is a ceiling. Targets are
  // only printed; a missed one doesn't change the exit code.
  const grown = Math.max(...growth);
  const rows: Array<[string, string]> = [
    ['plain loopback copy', `100 MiB in ${plainS.toFixed(2)} s = ${mibps(plainS)} MiB/s (median of ${RUNS})`],
    [
      'service upload (C6)',
      `100 MiB in ${serviceS.toFixed(2)} s = ${mibps(serviceS)} MiB/s (median of ${RUNS}; stored, hashed, checked)`,
    ],
    ['throughput ratio', `${ratio} % of the plain copy (target at least 50 %)`],
    [
      'service memory growth',
      `peak +${grown.toFixed(1)} MiB RSS while taking the file (largest of ${RUNS}; target below 64 MiB)`,
    ],
  ];
  for (const [name, value] of rows) process.stdout.write(`${name.padEnd(22)} ${value}\n`);
}

if (process.argv[2] === '--serve') await serve();
else await main();
