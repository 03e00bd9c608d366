// Report runs kept in flight beside a running service, for benchmarks that measure something else
// meanwhile: worker processes of the service (built form, same data folder) take the runs, and
// submissions made ready beforehand over HTTP (project, conversation, contracts uploaded) are
// confirmed whenever fewer than `count` runs are queued or running. The engine does its real
// work on the material, in the workers' engine processes.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { makePdf } from '../verifier/scripts/fixtureKit.js';
import { createAccount } from '../server/src/domain/accounts.js';
import { credit } from '../server/src/domain/points.js';
import { createSession } from '../server/src/domain/sessions.js';

const ROLE = '承包方 / 施工方';
const DESCRIPTION = '对方自称某某建设集团，邀请我承接市政道路改造工程，要求先交 30 万元履约保证金。';
/** project creations per account stay under the per-account limit of a minute */
const PER_ACCOUNT = 25;

const line = (i: number) =>
  `第${i}条 发包人：南京市江宁区住房和城乡建设局 承包人：金陵恒达建设工程有限公司 合同价：人民币壹仟贰佰叁拾肆万伍仟元整（小写：¥12,345,000.00）工期365日历天，质量保证金按结算总额的3%预留。`;

/** Four contracts of five text pages each: a run reads, checks and renders them in a few seconds. */
export async function sampleMaterial(): Promise<{ name: string; bytes: Buffer }[]> {
  const page = (n: number) => Array.from({ length: 12 }, (_, i) => line(n * 100 + i));
  const names = ['施工合同.pdf', '补充协议.pdf', '中标通知书.pdf', '营业执照.pdf'];
  return Promise.all(
    names.map(async (name, f) => ({
      name,
      bytes: await makePdf(Array.from({ length: 5 }, (_, p) => page(f * 10 + p))),
    })),
  );
}

const SERVER_BIN = fileURLToPath(new URL('../server/bin/lanheng-server.cjs', import.meta.url));

/** Starts `count` worker processes (`process.role` worker) on the data folder; resolves once each listens. */
export async function startWorkers(cwd: string, dataDir: string, count: number): Promise<() => Promise<void>> {
  const children: ChildProcess[] = [];
  const started = Array.from({ length: count }, () => {
    const child = spawn(process.execPath, [SERVER_BIN], {
      cwd,
      env: { ...process.env, LANHENG_DATA_DIR: dataDir, LANHENG_PROCESS_ROLE: 'worker', PORT: '0', HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    children.push(child);
    return new Promise<void>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes('listening')) resolve();
      });
      child.once('exit', (code) => reject(new Error(`worker exited ${code} (npm run build first?)`)));
    });
  });
  await Promise.all(started);
  return async () => {
    await Promise.all(
      children.map(
        (child) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null) return resolve();
            child.once('exit', () => resolve());
            child.kill('SIGTERM');
          }),
      ),
    );
  };
}

interface Ready {
  token: string;
  sessionId: string;
}

async function call(base: string, token: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body ?? {}),
  });
  const reply = (await response.json()) as { data: Record<string, unknown> };
  if (response.status !== 200) throw new Error(`${path} answered ${response.status}: ${JSON.stringify(reply)}`);
  return reply.data;
}

async function readySubmission(base: string, token: string, material: { name: string; bytes: Buffer }[]) {
  const { projectUniqueId } = await call(base, token, '/api/project/create', {
    projectName: '市政道路改造工程',
    userRole: ROLE,
    initialDescription: DESCRIPTION,
  });
  const { sessionId } = await call(base, token, '/api/conversation/start', {
    projectUniqueId,
    initialMessage: DESCRIPTION,
    userRole: ROLE,
  });
  for (const file of material) {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(file.bytes)]), file.name);
    const response = await fetch(`${base}/api/conversation/upload?sessionId=${encodeURIComponent(String(sessionId))}`, {
      method: 'POST',
      body: form,
      headers: { authorization: `Bearer ${token}` },
    });
    if (response.status !== 200) throw new Error(`upload answered ${response.status}: ${await response.text()}`);
  }
  return { token, sessionId: String(sessionId) };
}

export interface RunsInFlight {
  /** stops confirming; the runs under way go on until the service closes. `refused`: calls the service failed */
  stop(): { confirmed: number; finished: number; refused: string[] };
  /** runs queued or running at the last look */
  inFlight(): number;
}

/**
 * Keeps `count` runs in flight until stopped: `prepared` submissions are made ready first, and
 * more are made as they are used (uploads and all, through the same service).
 */
export async function keepRunsInFlight(
  app: FastifyInstance,
  base: string,
  options: { count: number; prepared: number },
): Promise<RunsInFlight> {
  const material = await sampleMaterial();
  const ready: Ready[] = [];
  let accounts = 0;
  let token = '';
  let made = 0;
  const prepareOne = async () => {
    if (made % PER_ACCOUNT === 0) {
      const now = app.now();
      const phone = `1370000${String(accounts).padStart(4, '0')}`;
      accounts += 1;
      const account = await createAccount(app.db, { phone, passwordHash: 'x' }, now);
      await credit(app.db, { accountId: account.id, amount: 100_000, reason: 'signup', reference: 'signup' }, now);
      token = (await createSession(app.db, account.id, now)).token;
    }
    made += 1;
    ready.push(await readySubmission(base, token, material));
  };
  while (ready.length < options.prepared) await prepareOne();
  const countLive = async () => {
    const row = await app.db
      .selectFrom('rounds')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', 'in', ['queued', 'running'])
      .executeTakeFirstOrThrow();
    return Number(row.n);
  };
  let live = 0;
  let confirmed = 0;
  let stopped = false;
  let toldEmpty = false;
  const refused: string[] = [];
  const loop = (async () => {
    while (!stopped) {
      live = await countLive();
      while (live < options.count && ready.length > 0 && !stopped) {
        const next = ready.shift()!;
        try {
          await call(base, next.token, '/api/conversation/confirm', { sessionId: next.sessionId });
          confirmed += 1;
          live += 1;
        } catch (error) {
          // counted and shown: the measuring goes on
          refused.push(String(error));
        }
      }
      if (ready.length === 0 && !toldEmpty) {
        toldEmpty = true;
        process.stderr.write('runs in flight: no ready submission left at one moment; fewer runs then\n');
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  // beside the confirmations: ready submissions are made again as they are used
  const refill = (async () => {
    while (!stopped) {
      if (ready.length < options.prepared) await prepareOne().catch((error: unknown) => refused.push(String(error)));
      else await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  refill.catch((error: unknown) => {
    process.stderr.write(`runs in flight, preparing: ${String(error)}\n`);
  });
  loop.catch((error: unknown) => {
    process.stderr.write(`runs in flight: ${String(error)}\n`);
  });
  // the first runs are under way before anyone measures
  while (live < options.count) await new Promise((resolve) => setTimeout(resolve, 50));
  return {
    stop: () => {
      stopped = true;
      return { confirmed, finished: confirmed - live, refused };
    },
    inFlight: () => live,
  };
}
