// Runs the migrations of migrations/index.ts up to the newest (at start-up and from the admin tool).
import { Migrator } from 'kysely';
import type { Kysely } from 'kysely';
import { formerNames, migrations } from './migrations/index.js';

export class MigrationError extends Error {
  override name = 'MigrationError';
}

const MIGRATION_TABLE = 'kysely_migration';

interface MigrationTables {
  kysely_migration: { name: string; timestamp: string };
}

function migrator<DB>(db: Kysely<DB>, allowUnorderedMigrations: boolean): Migrator {
  return new Migrator({
    db,
    provider: { getMigrations: () => Promise.resolve(migrations) },
    allowUnorderedMigrations,
  });
}

async function run(m: Migrator): Promise<string[]> {
  const { error, results = [] } = await m.migrateToLatest();
  const failed = results.find((r) => r.status === 'Error');
  if (error !== undefined || failed) {
    const reason = error instanceof Error ? error.message : failed ? 'see the log' : JSON.stringify(error);
    throw new MigrationError(`Database migration ${failed?.migrationName ?? ''} failed: ${reason}`.replace('  ', ' '));
  }
  return results.filter((r) => r.status === 'Success').map((r) => r.migrationName);
}

/**
 * A database made before the migration numbers were unique recorded other names, possibly applied
 * out of order. Once: rename them, apply whatever it missed, and re-date the records in name order,
 * so the strict migrator accepts it from then on. Returns the names applied, or null for any other
 * database.
 */
export async function upgradeFormerNames<DB>(db: Kysely<DB>): Promise<string[] | null> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  if (!tables.some((t) => t.name === MIGRATION_TABLE)) return null;
  const mdb = db as unknown as Kysely<MigrationTables>;
  const recorded = await mdb.selectFrom(MIGRATION_TABLE).select('name').execute();
  const former = recorded.map((r) => r.name).filter((name) => Object.hasOwn(formerNames, name));
  if (former.length === 0) return null;
  await mdb.transaction().execute(async (trx) => {
    for (const name of former) {
      await trx.updateTable(MIGRATION_TABLE).set({ name: formerNames[name] }).where('name', '=', name).execute();
    }
  });
  const applied = await run(migrator(db, true));
  await mdb.transaction().execute(async (trx) => {
    const rows = await trx.selectFrom(MIGRATION_TABLE).select(['name', 'timestamp']).execute();
    const stamps = rows.map((r) => r.timestamp).sort((a, b) => Date.parse(a) - Date.parse(b));
    const names = rows.map((r) => r.name).sort();
    for (const [i, name] of names.entries()) {
      await trx.updateTable(MIGRATION_TABLE).set({ timestamp: stamps[i] }).where('name', '=', name).execute();
    }
  });
  return applied;
}

/** Applies every pending migration in name order; returns the names applied. */
export async function migrateToLatest<DB>(db: Kysely<DB>): Promise<string[]> {
  const upgraded = (await upgradeFormerNames(db)) ?? [];
  return [...upgraded, ...(await run(migrator(db, false)))];
}
