import { Migrator } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import type { DatabaseHandle } from '../src/db/database.js';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { formerNames, migrations } from '../src/db/migrations/index.js';

const newToFormer = new Map(Object.entries(formerNames).map(([former, current]) => [current, former]));

/** The migration set as a database made before renumbering knew it: former names, `skip` left out. */
function formerSet(skip: string[] = []) {
  return Object.fromEntries(Object.entries(migrations)
    .filter(([name]) => !skip.includes(name))
    .map(([name, m]) => [newToFormer.get(name) ?? name, m]));
}

/** Applied migrations as the strict migrator sees them, in the order it checks. */
async function recorded(handle: DatabaseHandle): Promise<string[]> {
  const list = await new Migrator({ db: handle.db, provider: { getMigrations: () => Promise.resolve(migrations) } }).getMigrations();
  return list.filter((m) => m.executedAt).map((m) => m.name);
}

describe('migrations', () => {
  let handle: DatabaseHandle | undefined;
  afterEach(async () => {
    await handle?.close();
    handle = undefined;
  });

  it('are numbered uniquely and strictly in sequence', () => {
    const numbers = Object.keys(migrations).map((name) => Number(name.slice(0, 4)));
    expect(numbers).toEqual(numbers.map((_, i) => i + 1));
  });

  it('apply in order on a new database, and a second start applies nothing', async () => {
    handle = openDatabase(':memory:');
    expect(await migrateToLatest(handle.db)).toEqual(Object.keys(migrations));
    expect(await migrateToLatest(handle.db)).toEqual([]);
  });

  it.each([
    ['all applied under the former names', []],
    ['a hole and the newest missing', ['0011_report_risk_level', '0015_account_services']],
  ])('take over a database with the former names: %s', async (_, skip) => {
    handle = openDatabase(':memory:');
    const before = await new Migrator({
      db: handle.db, provider: { getMigrations: () => Promise.resolve(formerSet(skip)) }, allowUnorderedMigrations: true,
    }).migrateToLatest();
    expect(before.error).toBeUndefined();

    expect(await migrateToLatest(handle.db)).toEqual(skip);
    expect(await recorded(handle)).toEqual(Object.keys(migrations));
    // from now on the strict migrator has nothing to do, and the tables are all there
    expect(await migrateToLatest(handle.db)).toEqual([]);
    await expect(handle.db.selectFrom('feedback').select('id').execute()).resolves.toEqual([]);
  });

  it('refuses a database with a migration it does not know', async () => {
    handle = openDatabase(':memory:');
    await new Migrator({
      db: handle.db,
      provider: { getMigrations: () => Promise.resolve({ ...migrations, '0099_elsewhere': { up: () => Promise.resolve() } }) },
    }).migrateToLatest();
    await expect(migrateToLatest(handle.db)).rejects.toThrow(/0099_elsewhere is missing/);
  });
});
