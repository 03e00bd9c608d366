// A small upload's latency while logins go. Password hashing runs on libuv's thread pool, which
// file work shares: hashing is bounded (a quarter of the pool at once) and the service entry sizes the pool, so
// uploads keep moving under a login burst. Prints upload p50 / p99 alone, then under ~8 logins in
// flight at all times, and the logins per second reached. Run as the service runs
// (UV_THREADPOOL_SIZE is set here the way bin/lanheng-server.cjs sets it).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { fileURLToPath } from 'node:url';

if (!process.env.UV_THREADPOOL_SIZE) {
  // the pool size is read when the pool is first used: start again with it set, as the entry does
  const again = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url)], {
    stdio: 'inherit',
    env: { ...process.env, UV_THREADPOOL_SIZE: '16' },
  });
  process.exit(again.status ?? 1);
}

const { buildServer } = await import('../server/src/app.js');
const { loadConfig } = await import('../server/src/config.js');
const { createAccount } = await import('../server/src/domain/accounts.js');
const { HASHING_AT_ONCE, hashPassword } = await import('../server/src/domain/passwords.js');
const { createSession } = await import('../server/src/domain/sessions.js');
const { nowIn, systemClock } = await import('../server/src/util/time.js');

const UPLOADS = 60;
const LOGINS_IN_FLIGHT = 8;
const PASSWORD = 'bench-password-1';

const root = mkdtempSync(join(tmpdir(), 'lanheng-login-bench-'));
const config = loadConfig({}, undefined, {
  cwd: root,
  overrides: { dataDir: join(root, 'data'), port: 0, logLevel: 'warn', appDir: join(root, 'no-app'), trustProxy: true },
});
const sink = new PassThrough();
sink.resume();
const app = buildServer(config, { logStream: sink });
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
const base = `http://127.0.0.1:${address && typeof address === 'object' ? address.port : 0}`;
const now = nowIn(systemClock, config.timeZone);
const phone = '13900000003';
const account = await createAccount(app.db, { phone, passwordHash: await hashPassword(PASSWORD) }, now);
const { token } = await createSession(app.db, account.id, now);
const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
const project = (await (
  await fetch(`${base}/api/project/create`, {
    method: 'POST',
    headers,
    body: JSON.stringify({
      projectName: '道路工程',
      userRole: '承包方 / 施工方',
      initialDescription: '对方要求先交保证金。',
    }),
  })
).json()) as { data: { projectUniqueId: string } };
const conversation = (await (
  await fetch(`${base}/api/conversation/start`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ projectUniqueId: project.data.projectUniqueId, initialMessage: '对方要求先交保证金。' }),
  })
).json()) as { data: { sessionId: string } };

async function uploadTimes(): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < UPLOADS; i += 1) {
    const form = new FormData();
    form.append(
      'file',
      new Blob([Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(64 * 1024, i % 250)])]),
      `合同${i}.pdf`,
    );
    const t = performance.now();
    await (
      await fetch(`${base}/api/conversation/upload?sessionId=${conversation.data.sessionId}`, {
        method: 'POST',
        body: form,
        headers: { authorization: headers.authorization },
      })
    ).arrayBuffer();
    times.push(performance.now() - t);
  }
  return times;
}

const pct = (times: number[], p: number) =>
  [...times].sort((a, b) => a - b)[Math.min(times.length - 1, Math.floor((p / 100) * times.length))] ?? 0;
const line = (label: string, times: number[]) =>
  `${label.padEnd(26)} p50 ${pct(times, 50).toFixed(1).padStart(7)} ms   p99 ${pct(times, 99).toFixed(1).padStart(7)} ms`;

try {
  const alone = await uploadTimes();
  let stop = false;
  let logins = 0;
  let address = 0;
  const loginLoop = async () => {
    while (!stop) {
      address += 1;
      await (
        await fetch(`${base}/api/user/login`, {
          method: 'POST',
          body: JSON.stringify({ phone, password: PASSWORD }),
          headers: {
            'content-type': 'application/json',
            'x-forwarded-for': `10.9.${Math.floor(address / 250) % 250}.${address % 250}`,
          },
        })
      ).arrayBuffer();
      logins += 1;
    }
  };
  const started = performance.now();
  const loops = Array.from({ length: LOGINS_IN_FLIGHT }, loginLoop);
  const underLogins = await uploadTimes();
  const seconds = (performance.now() - started) / 1000;
  stop = true;
  await Promise.all(loops);
  process.stdout.write(`${line('uploads alone', alone)}\n`);
  process.stdout.write(`${line('uploads while logins go', underLogins)}\n`);
  process.stdout.write(
    `logins: ${(logins / seconds).toFixed(1)} per second (UV_THREADPOOL_SIZE ${process.env.UV_THREADPOOL_SIZE}, hashing ${HASHING_AT_ONCE} at once)\n`,
  );
} finally {
  await app.close();
  rmSync(root, { recursive: true, force: true });
}
