// A local S3-compatible server for a test run (fixtures/s3ServerChild.mjs in its own process on
// 127.0.0.1), and the client settings that reach it.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { CreateBucketCommand } from '@aws-sdk/client-s3';
import type { S3Settings } from '../src/config.js';
import { createS3Client } from '../src/storage/chooseBlobStore.js';

const CHILD = fileURLToPath(new URL('./fixtures/s3ServerChild.mjs', import.meta.url));
/** the emulator's own account (it checks signatures against it) */
const EMULATOR_KEY = 'S3RVER';

export interface S3TestServer {
  endpoint: string;
  stop(): Promise<void>;
}

export async function startS3Server(): Promise<S3TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'lanheng-s3-'));
  const child = spawn(process.execPath, ['--openssl-legacy-provider', CHILD, dir], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const port = await new Promise<number>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the S3 test server ended (${code}) before listening`)));
    const lines = createInterface({ input: child.stdout });
    lines.once('line', (line) => resolve((JSON.parse(line) as { port: number }).port));
  });
  let stopped = false;
  const cleanUp = () => rmSync(dir, { recursive: true, force: true });
  // a run that ends without its teardown leaves no server behind (its stdin closes too)
  const onExit = () => {
    child.kill('SIGKILL');
    cleanUp();
  };
  process.once('exit', onExit);
  return {
    endpoint: `http://127.0.0.1:${port}`,
    async stop() {
      if (stopped) return;
      stopped = true;
      process.off('exit', onExit);
      child.kill('SIGTERM');
      await exited;
      cleanUp();
    },
  };
}

export function s3Settings(endpoint: string, bucket: string): S3Settings {
  return {
    bucket,
    endpoint,
    region: 'us-east-1',
    forcePathStyle: true,
    prefix: '',
    accessKeyId: EMULATOR_KEY,
    secretAccessKey: EMULATOR_KEY,
    partSizeMb: 5,
  };
}

/** The settings paths that choose the S3 store on `endpoint`, bucket `bucket` (made here). */
export async function s3StoreSettings(endpoint: string, bucket: string): Promise<Record<string, unknown>> {
  const settings = s3Settings(endpoint, bucket);
  await createBucket(settings);
  return {
    'storage.provider': 's3',
    ...Object.fromEntries(Object.entries(settings).map(([name, value]) => [`storage.s3.${name}`, value])),
  };
}

export async function createBucket(settings: S3Settings): Promise<void> {
  const client = createS3Client(settings);
  try {
    await client.send(new CreateBucketCommand({ Bucket: settings.bucket }));
  } catch (error) {
    const name = (error as { name?: unknown }).name;
    if (name !== 'BucketAlreadyOwnedByYou' && name !== 'BucketAlreadyExists') throw error;
  } finally {
    client.destroy();
  }
}
