// Test helpers: a real service on 127.0.0.1 (free port) with a temporary data folder,
// real HTTP through fetch, and accounts made directly through the domain.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app.js';
import type { Config } from '../src/config.js';
import { loadConfig } from '../src/config.js';
import type { Db } from '../src/db/schema.js';
import type { BlobStore } from '../src/storage/blobStore.js';
import type { Account } from '../src/domain/accounts.js';
import { createAccount } from '../src/domain/accounts.js';
import { hashPassword } from '../src/domain/passwords.js';
import { credit } from '../src/domain/points.js';
import { createSession } from '../src/domain/sessions.js';
import type { ManualClock, Now } from '../src/util/time.js';
import { manualClock, nowIn } from '../src/util/time.js';
import { testBlobSettings, testDatabaseUrl, testStore } from './store.js';

export interface ApiReply {
  status: number;
  /** parsed JSON, or the text when the body is not JSON (loosely typed: tests read fields freely) */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  text: string;
  headers: Headers;
}

export interface ApiOptions {
  token?: string;
  /** an object is sent as JSON; a string as is */
  body?: unknown;
  headers?: Record<string, string>;
}

export interface TestServer {
  baseUrl: string;
  config: Config;
  app: FastifyInstance;
  db: Db;
  clock: ManualClock;
  dataDir: string;
  /** `now` of the server's clock */
  now(): Now;
  /** every log line written so far */
  logs(): string;
  /** real HTTP with the app's habits: Content-Type application/json always, bearer only with a token */
  api(method: string, path: string, options?: ApiOptions): Promise<ApiReply>;
  close(): Promise<void>;
}

export interface StartOptions {
  /** settings by path, e.g. { 'points.firstVerify': 12, 'cors.origins': ['https://a.example'] } */
  settings?: Record<string, unknown>;
  /** reuse a data folder (restart tests); it is then not removed on close */
  dataDir?: string;
  clock?: ManualClock;
  /** add routes or job handlers (runs as the last plugin, before the server listens) */
  setup?: (app: FastifyInstance) => void | Promise<void>;
  /** the module the engine processes run (a hostile stand-in) */
  engineEntry?: URL;
  /** a blob store of the test's own (e.g. one whose writes fail) */
  blobs?: BlobStore;
}

export async function startServer(options: StartOptions = {}): Promise<TestServer> {
  const ownDir = options.dataDir === undefined;
  const root = ownDir ? mkdtempSync(join(tmpdir(), 'lanheng-test-')) : options.dataDir!;
  const dataDir = join(root, 'data');
  const store =
    testStore === 'postgres' && options.settings?.databaseUrl === undefined
      ? { databaseUrl: await testDatabaseUrl(root) }
      : {};
  const blobSettings =
    options.blobs === undefined && options.settings?.['storage.provider'] === undefined
      ? await testBlobSettings(root)
      : {};
  const config = loadConfig({}, undefined, {
    cwd: root,
    overrides: {
      dataDir,
      port: 0,
      logLevel: 'info',
      appDir: join(root, 'app-not-built'),
      ...store,
      ...blobSettings,
      ...options.settings,
    },
  });
  const clock = options.clock ?? manualClock();
  let logText = '';
  const logStream = new PassThrough();
  logStream.on('data', (chunk: Buffer) => {
    logText += chunk.toString('utf8');
  });

  const app = buildServer(config, {
    clock,
    logStream,
    ...(options.engineEntry ? { engineEntry: options.engineEntry } : {}),
    ...(options.blobs ? { blobs: options.blobs } : {}),
  });
  if (blobSettings['storage.provider'] === 's3') {
    // the `s3` project must not pass on the local folder by mistake
    void app.after(() => {
      if (!('bucket' in app.blobs)) throw new Error('the s3 test project is not storing in a bucket');
    });
  }
  // as the last plugin, so every decorator of the service is there
  const { setup } = options;
  if (setup)
    void app.register(async (child) => {
      await setup(child);
    });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  const baseUrl = `http://127.0.0.1:${address.port}`;

  return {
    baseUrl,
    config,
    app,
    db: app.db,
    clock,
    dataDir,
    now: () => nowIn(clock, config.timeZone),
    logs: () => logText,
    api: (method, path, opts) => api(baseUrl, method, path, opts),
    async close() {
      await app.close();
      if (ownDir) rmSync(root, { recursive: true, force: true });
    },
  };
}

export async function api(baseUrl: string, method: string, path: string, options: ApiOptions = {}): Promise<ApiReply> {
  const headers: Record<string, string> = { 'content-type': 'application/json', ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const body =
    options.body === undefined
      ? undefined
      : typeof options.body === 'string'
        ? options.body
        : JSON.stringify(options.body);
  const response = await fetch(`${baseUrl}${path}`, { method, headers, body });
  const text = await response.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // not JSON: keep the text
  }
  return { status: response.status, body: parsed, text, headers: response.headers };
}

let defaultHash: Promise<string> | undefined;
export const TEST_PASSWORD = 'lanheng-test-1';

function randomPhone(): string {
  return `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
}

/** An account with a session (and optional 衡点), made through the domain until registration exists. */
export async function createTestAccount(
  db: Db,
  options: { phone?: string; points?: number; now?: Now; nickname?: string } = {},
): Promise<{ account: Account; token: string; password: string }> {
  const now = options.now ?? nowIn(manualClock(), 'Asia/Shanghai');
  defaultHash ??= hashPassword(TEST_PASSWORD);
  const account = await createAccount(
    db,
    {
      phone: options.phone ?? randomPhone(),
      passwordHash: await defaultHash,
      nickname: options.nickname ?? '测试用户',
      customerName: options.nickname ?? '测试用户',
    },
    now,
  );
  if (options.points) {
    await credit(db, { accountId: account.id, amount: options.points, reason: 'signup', reference: 'signup' }, now);
  }
  const { token } = await createSession(db, account.id, now);
  return { account, token, password: TEST_PASSWORD };
}
