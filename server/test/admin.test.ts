/*
 * Runs the admin commands in process against a database of their own and checks exit code, output
 * and stored result. Setup migrates the database, adds two accounts and closes its handle; after
 * that each command gets just the config, and the tests read results back through a short-lived
 * handle of their own. The tests depend on their order: the listing expects 30 points, which the
 * grant then raises to 80.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/run.js';
import type { Config } from '../src/config.js';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { balance } from '../src/domain/points.js';
import { currentPrices } from '../src/domain/prices.js';
import { createTestAccount } from './helpers.js';
import { testDatabaseUrl } from './store.js';

const root = mkdtempSync(join(tmpdir(), 'lanheng-admin-'));
let config: Config;
let accountId = '';

beforeAll(async () => {
  // The override gives the setup, runAdmin and withDb the same database URL, which is how they all
  // see the same data.
  config = loadConfig({}, undefined, {
    cwd: root,
    overrides: { databaseUrl: await testDatabaseUrl(join(root, 'data')) },
  });
  const handle = openDatabase(config.databaseUrl);
  await migrateToLatest(handle.db);
  accountId = (await createTestAccount(handle.db, { phone: '13912340001', points: 30, nickname: '老王' })).account.id;
  await createTestAccount(handle.db, { phone: '13700000002' });
  await handle.close();
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

async function admin(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  // Output is collected line by line and joined without a final newline, so a command that prints
  // one line can be compared with the exact text.
  const code = await runAdmin(argv, config, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

async function withDb<T>(fn: (db: ReturnType<typeof openDatabase>['db']) => Promise<T>): Promise<T> {
  const handle = openDatabase(config.databaseUrl);
  try {
    // The await matters: without it the finally block would close the handle while the query was
    // still running.
    return await fn(handle.db);
  } finally {
    await handle.close();
  }
}

describe('npm run admin', () => {
  it('lists accounts, filtered by part of the phone', async () => {
    const all = await admin('users');
    expect(all.code).toBe(0);
    expect(all.out).toContain('13912340001\t老王');
    expect(all.out).toContain('共 2 个账号');
    // The filter matches inside the number: 1234 occurs in 13912340001 but not in 13700000002.
    const some = await admin('users', '1234');
    // The columns are separated by tabs. The pattern leaves the date and time open, since their
    // value is not fixed here.
    expect(some.out).toMatch(/13912340001\t老王\t\S+ \S+\t30\t0\t正常/);
    expect(some.out).not.toContain('13700000002');
  });

  it('books an operator grant', async () => {
    // Words after the amount are joined with a space into one note, and 30 + 50 gives the balance
    // of 80.
    const r = await admin('grant', '13912340001', '50', '活动', '补偿');
    expect(r).toMatchObject({ code: 0, out: '已为 13912340001 记入 50 衡点（活动 补偿），当前余额 80' });
    // Reading through a separate handle shows that the grant was really stored and not just
    // printed.
    expect(await withDb((db) => balance(db, accountId))).toEqual({ totalQuota: 80, usedQuota: 0, remainingQuota: 80 });
  });

  it('stores the prices that S3 and the charges use', async () => {
    expect((await admin('prices', '12', '4')).code).toBe(0);
    expect(await withDb((db) => currentPrices(db, config))).toEqual({ firstVerify: 12, reverify: 4 });
    // Without arguments the same command prints the prices, so this must come after the call that
    // stores them.
    expect((await admin('prices')).out).toBe('首次核验 12 衡点，追加核验 4 衡点');
  });

  // Exit code 2 means the command was not understood: a missing note, a negative amount, one price
  // instead of two, an unknown name. Code 1 is for a well-formed command that fails on the data,
  // here a phone without an account.
  it.each([
    [['grant', '13912340001', '50'], 2, '用法'],
    [['grant', '13912340001', '-5', 'x'], 2, '用法'],
    [['grant', '13999999999', '5', '备注'], 1, '没有这个账号'],
    [['prices', '10'], 2, '用法'],
    [['prices', 'ten', '3'], 2, '用法'],
    [['feedback', 'drop', 'x'], 2, '用法'],
    [['publish'], 2, '用法'],
    [['deletions', 'done'], 2, '用法'],
    [['launch-rockets'], 2, '没有这个命令'],
  ])('refuses %j', async (argv, code, message) => {
    const r = await admin(...argv);
    expect(r.code).toBe(code);
    expect(r.err).toContain(message);
  });
});
