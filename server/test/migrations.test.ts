/*
 * Checks that the migration set is numbered without gaps, builds a new database, takes over one
 * recorded under former names and refuses one with an unknown migration. Each case runs on every
 * dialect in the table, with a database opened inside the test and destroyed after it. The
 * take-over cases first apply the renamed set with a Migrator of their own, then let
 * migrateToLatest put the records right.
 */
import { randomUUID } from 'node:crypto';
import { PGlite } from '@electric-sql/pglite';
import { Kysely, Migrator } from 'kysely';
import { PGliteDialect } from 'kysely-pglite-dialect';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { formerNames, migrations } from '../src/db/migrations/index.js';
import type { Database } from '../src/db/schema.js';
import { testDatabaseUrl, testStore } from './store.js';

/**
 * `formerNames` maps former to current; formerSet needs the other direction.
 */
const newToFormer = new Map(Object.entries(formerNames).map(([former, current]) => [current, former]));

/** The migration set as a database made before renumbering knew it: former names, `skip` left out. */
function formerSet(skip: readonly string[] = []) {
  // `skip` holds current names, so the filter has to run before the renaming. A migration that was
  // never renamed keeps its name.
  return Object.fromEntries(
    Object.entries(migrations)
      .filter(([name]) => !skip.includes(name))
      .map(([name, m]) => [newToFormer.get(name) ?? name, m]),
  );
}

/** Applied migrations as the strict migrator sees them. */
async function recorded(db: Kysely<Database>): Promise<string[]> {
  // Only reads: the list holds every migration of the provider, and those not yet applied have no
  // `executedAt`.
  const list = await new Migrator({
    db,
    provider: { getMigrations: () => Promise.resolve(migrations) },
  }).getMigrations();
  return list.filter((m) => m.executedAt).map((m) => m.name);
}

/**
 * Each entry holds a function, so that no database is opened until a test asks for one.
 */
const dialects: (readonly [string, () => Kysely<Database> | Promise<Kysely<Database>>])[] = [
  ['SQLite', () => openDatabase(':memory:').db],
  ['PostgreSQL', () => new Kysely<Database>({ dialect: new PGliteDialect(new PGlite()) })],
  // the test run's cluster: a new database each time
  ...(testStore === 'postgres'
    ? [['a PostgreSQL server', async () => openDatabase(await testDatabaseUrl(randomUUID(), 'migrations')).db] as const]
    : []),
];

it('are numbered 1, 2, 3, … without a gap, in the order they apply', () => {
  // The first four characters are the number: '0011_report_risk_level' gives 11. With a gap, 1, 2,
  // 4 would be compared with 1, 2, 3 and fail.
  const numbers = Object.keys(migrations).map((name) => Number(name.slice(0, 4)));
  expect(numbers).toEqual(numbers.map((_, i) => i + 1));
});

describe.each(dialects)('migrations on %s', (_, open) => {
  let db: Kysely<Database> | undefined;
  afterEach(async () => {
    await db?.destroy();
    db = undefined;
  });

  it('apply in order on a new database, and a second start applies nothing', async () => {
    db = await open();
    expect(await migrateToLatest(db)).toEqual(Object.keys(migrations));
    expect(await migrateToLatest(db)).toEqual([]);
  });

  // The skipped names are also the expected result of the take-over, so they must stand in the
  // order in which they apply.
  it.each([
    ['all applied under the former names', []],
    ['a hole and the newest missing', ['0011_report_risk_level', '0015_account_services']],
  ])('take over a database with the former names: %s', async (_, skip) => {
    db = await open();
    // Kysely's migrateToLatest does not throw when a migration fails but returns the failure as
    // `error`, hence the check that follows.
    const before = await new Migrator({
      db,
      provider: { getMigrations: () => Promise.resolve(formerSet(skip)) },
      allowUnorderedMigrations: true,
    }).migrateToLatest();
    expect(before.error).toBeUndefined();

    // the strict migrator runs after the take-over, so the records are in order now
    expect(await migrateToLatest(db)).toEqual(skip);
    // The records now carry the current names, including the ones that were skipped before.
    expect(await recorded(db)).toEqual(Object.keys(migrations));
    expect(await migrateToLatest(db)).toEqual([]);
    // A real query shows that the tables exist, not just the records of the migrations.
    await expect(db.selectFrom('feedback').select('id').execute()).resolves.toEqual([]);
  });

  it('refuses a database with a migration it does not know', async () => {
    db = await open();
    await new Migrator({
      db,
      provider: {
        // An `up` that does nothing is enough, since the refusal depends on the recorded name
        // alone.
        getMigrations: () => Promise.resolve({ ...migrations, '0099_elsewhere': { up: () => Promise.resolve() } }),
      },
    }).migrateToLatest();
    await expect(migrateToLatest(db)).rejects.toThrow(/0099_elsewhere is missing/);
  });
});
