// An unknown phone costs the same work as a wrong password: one scrypt derivation with the
// parameters of a stored hash, from the very first login after a start (a fresh module here).
import type * as Crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

/**
 * The mock below adds an entry here for each `scrypt` call, so this array must be emptied in place
 * and never replaced.
 */
const derivations: Array<{ N?: number; r?: number; p?: number }> = [];
vi.mock('node:crypto', async (importOriginal) => {
  const actual = await importOriginal<typeof Crypto>();
  const scrypt = ((...args: Parameters<typeof actual.scrypt>) => {
    // The callback comes last, so options are the fourth of five arguments. A call with four runs
    // on the defaults and is recorded with undefined values.
    const options = args.length === 5 ? args[3] : {};
    derivations.push({ N: options.N, r: options.r, p: options.p });
    return (actual.scrypt as (...a: unknown[]) => void)(...args);
  }) as typeof actual.scrypt;
  return { ...actual, scrypt, default: { ...actual, scrypt } };
});

/**
 * Imported after the mock is declared, so that the code under test gets the recording `scrypt`.
 */
const { login } = await import('../src/domain/login.js');
const { createTestAccount, startServer } = await import('./helpers.js');
type Server = Awaited<ReturnType<typeof startServer>>;

describe('login timing', () => {
  let s: Server;
  let phone: string;
  beforeAll(async () => {
    s = await startServer();
    phone = (await createTestAccount(s.db, { now: s.now() })).account.phone;
  });
  afterAll(() => s.close());

  async function workOf(attempt: () => Promise<unknown>) {
    derivations.length = 0;
    // The outcome does not matter here, only the work done, so a refusal is swallowed.
    await attempt().catch(() => undefined);
    // A copy, because the next attempt empties the shared array.
    return [...derivations];
  }

  it('does one derivation with the stored parameters for an unknown phone, the first time too, as for a wrong password', async () => {
    // This has to stay ahead of the wrong-password attempt: after any other login, work done only
    // on first use would no longer show up.
    const unknown = await workOf(() =>
      login(s.db, { phone: '13700000000', password: 'whatever-1', ip: '10.1.0.1' }, s.now()),
    );
    const wrong = await workOf(() => login(s.db, { phone, password: 'whatever-1', ip: '10.1.0.2' }, s.now()));
    expect(wrong).toEqual([{ N: 2 ** 15, r: 8, p: 1 }]);
    expect(unknown).toEqual(wrong);
  });
});
