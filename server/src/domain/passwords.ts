// Password hashes: scrypt (N=2^15, r=8, p=1) with a per-user random salt, compared in constant time.
// Stored as "scrypt$<log2 N>$<r>$<p>$<salt base64>$<hash base64>".
// Hashing runs on libuv's thread pool, which file reads and writes (uploads) share: at most
// HASHING_AT_ONCE hashes run at a time (a quarter of the pool), so a burst of logins waits in line
// instead of filling the pool (bin/lanheng-server.cjs sizes the pool at 16 for both).
import { randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import type { ScryptOptions } from 'node:crypto';
import { createSemaphore } from '../util/semaphore.js';

const LOG2_N = 15;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const SALT_BYTES = 16;

/** libuv's default pool is 4 threads; UV_THREADPOOL_SIZE sets it before the pool starts */
const threadPoolSize = Number(process.env.UV_THREADPOOL_SIZE) || 4;
export const HASHING_AT_ONCE = Math.max(1, Math.min(8, Math.floor(threadPoolSize / 4)));
const hashing = createSemaphore(HASHING_AT_ONCE);

function scrypt(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return hashing.run(
    () =>
      new Promise((resolve, reject) => {
        scryptCb(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) =>
          error ? reject(error) : resolve(key),
        );
      }),
  );
}

function options(log2N: number, r: number, p: number): ScryptOptions {
  const N = 2 ** log2N;
  // scrypt needs 128·N·r bytes; Node's default cap (32 MiB) is exactly that at N=2^15, r=8
  return { N, r, p, maxmem: 128 * N * r * 2 };
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await scrypt(password, salt, options(LOG2_N, R, P));
  return ['scrypt', LOG2_N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

/** True when `password` matches `stored`; false for a wrong password or a malformed hash. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [log2N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  if (![log2N, r, p].every(Number.isInteger) || log2N < 10 || log2N > 20 || r < 1 || r > 32 || p < 1 || p > 16)
    return false;
  const salt = Buffer.from(parts[4]!, 'base64');
  const want = Buffer.from(parts[5]!, 'base64');
  if (want.length !== KEY_LENGTH) return false;
  const got = await scrypt(password, salt, options(log2N, r, p));
  return timingSafeEqual(got, want);
}

/**
 * A well-formed hash with today's parameters that no password matches (its key is all zeros):
 * checking against it costs exactly one derivation, like checking a real one. Nothing to make
 * first, so even the first unknown phone after a start answers as fast as a wrong password.
 */
const NO_ACCOUNT_HASH = [
  'scrypt',
  LOG2_N,
  R,
  P,
  Buffer.alloc(SALT_BYTES).toString('base64'),
  Buffer.alloc(KEY_LENGTH).toString('base64'),
].join('$');

/**
 * Spends the time of one verification without an account, so an unknown phone answers as
 * slowly as a wrong password. Always false.
 */
export async function verifyAgainstNothing(password: string): Promise<false> {
  await verifyPassword(password, NO_ACCOUNT_HASH);
  return false;
}
