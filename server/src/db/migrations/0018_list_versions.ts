// The version of an account's project list: every insert, update or delete of a row the list
// shows (projects, the material whose bytes it sums, the rounds whose status it shows) adds a row
// to list_changes for the account, by trigger, so it holds for every process and every code path.
// The session check reads the version; a list page kept ready is served only while it is unchanged.
// Older rows of the account are dropped as new ones come: on SQLite (one writer at a time) the
// newest seq alone is the version; on PostgreSQL the seqs of a transaction not yet committed can be
// lower than committed ones, so the version is the set of the account's seqs, and a trigger drops
// only rows no other transaction holds (never waiting, so it adds no lock to wait for).
import type { Kysely } from 'kysely';
import { PostgresAdapter, sql } from 'kysely';

const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter;

/** table → the columns whose update changes the list (null: any column) */
const WATCHED: readonly [string, string | null][] = [
  ['projects', null],
  ['materials', 'account_id, project_id, file_size, blob_key'],
  ['rounds', 'account_id, lead_id, round, status'],
];

const OPS = [
  ['ins', 'INSERT', ['NEW']],
  ['upd', 'UPDATE', ['NEW', 'OLD']],
  ['del', 'DELETE', ['OLD']],
] as const;

async function upSqlite(db: Kysely<unknown>): Promise<void> {
  await sql
    .raw('CREATE TABLE list_changes (seq INTEGER PRIMARY KEY AUTOINCREMENT, account_id TEXT NOT NULL)')
    .execute(db);
  await sql.raw('CREATE INDEX list_changes_account ON list_changes (account_id, seq)').execute(db);
  for (const [table, columns] of WATCHED) {
    for (const [suffix, op, rows] of OPS) {
      const of = op === 'UPDATE' && columns ? ` OF ${columns}` : '';
      const accounts = rows.map((r) => `SELECT ${r}.account_id`).join(' UNION ');
      await sql
        .raw(
          `CREATE TRIGGER ${table}_list_${suffix} AFTER ${op}${of} ON ${table} FOR EACH ROW BEGIN
             INSERT INTO list_changes (account_id) ${accounts};
             DELETE FROM list_changes WHERE account_id IN (${accounts}) AND seq < (
               SELECT max(l.seq) FROM list_changes l WHERE l.account_id = list_changes.account_id);
           END`,
        )
        .execute(db);
    }
  }
  await sql
    .raw(
      `CREATE TRIGGER users_list_del AFTER DELETE ON users FOR EACH ROW BEGIN
         DELETE FROM list_changes WHERE account_id = OLD.id;
       END`,
    )
    .execute(db);
}

async function upPostgres(db: Kysely<unknown>): Promise<void> {
  await sql
    .raw('CREATE TABLE list_changes (seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY, account_id TEXT NOT NULL)')
    .execute(db);
  await sql.raw('CREATE INDEX list_changes_account ON list_changes (account_id, seq)').execute(db);
  await sql
    .raw(
      `CREATE FUNCTION lanheng_list_bump(account TEXT) RETURNS void LANGUAGE plpgsql AS $$
       DECLARE added BIGINT;
       BEGIN
         INSERT INTO list_changes (account_id) VALUES (account) RETURNING seq INTO added;
         DELETE FROM list_changes WHERE seq IN (
           SELECT seq FROM list_changes WHERE account_id = account AND seq < added FOR UPDATE SKIP LOCKED);
       END $$`,
    )
    .execute(db);
  await sql
    .raw(
      `CREATE FUNCTION lanheng_list_changed() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN
         IF TG_OP = 'INSERT' THEN
           PERFORM lanheng_list_bump(NEW.account_id);
         ELSIF TG_OP = 'DELETE' THEN
           PERFORM lanheng_list_bump(OLD.account_id);
         ELSE
           PERFORM lanheng_list_bump(NEW.account_id);
           IF NEW.account_id IS DISTINCT FROM OLD.account_id THEN PERFORM lanheng_list_bump(OLD.account_id); END IF;
         END IF;
         RETURN NULL;
       END $$`,
    )
    .execute(db);
  for (const [table, columns] of WATCHED) {
    const of = columns ? ` OF ${columns}` : '';
    await sql
      .raw(
        `CREATE TRIGGER ${table}_list_changed AFTER INSERT OR UPDATE${of} OR DELETE ON ${table}
         FOR EACH ROW EXECUTE FUNCTION lanheng_list_changed()`,
      )
      .execute(db);
  }
  await sql
    .raw(
      `CREATE FUNCTION lanheng_list_forget() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN DELETE FROM list_changes WHERE account_id = OLD.id; RETURN NULL; END $$`,
    )
    .execute(db);
  await sql
    .raw('CREATE TRIGGER users_list_forget AFTER DELETE ON users FOR EACH ROW EXECUTE FUNCTION lanheng_list_forget()')
    .execute(db);
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await (isPostgres(db) ? upPostgres(db) : upSqlite(db));
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    for (const [table] of WATCHED) await sql.raw(`DROP TRIGGER ${table}_list_changed ON ${table}`).execute(db);
    await sql.raw('DROP TRIGGER users_list_forget ON users').execute(db);
    await sql.raw('DROP FUNCTION lanheng_list_changed()').execute(db);
    await sql.raw('DROP FUNCTION lanheng_list_forget()').execute(db);
    await sql.raw('DROP FUNCTION lanheng_list_bump(TEXT)').execute(db);
  } else {
    for (const [table] of WATCHED)
      for (const [suffix] of OPS) await sql.raw(`DROP TRIGGER ${table}_list_${suffix}`).execute(db);
    await sql.raw('DROP TRIGGER users_list_del').execute(db);
  }
  await sql.raw('DROP TABLE list_changes').execute(db);
}
