// Queries built and compiled once per database, for the reads every request makes: building a
// query and compiling it to SQL costs more than running a small one. Each call only puts its
// values into the parameter list; the query still goes through the database's own executor, so it
// waits for an open transaction on the single SQLite connection like any other query.
import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import { sql } from 'kysely';

/** Where a named value goes; the builder sees it as the value's type. */
class Slot {
  constructor(readonly name: string) {}
}

interface Template {
  compiled: CompiledQuery;
  /** per parameter: the name of a value, or a constant of the query (kept as compiled) */
  slots: readonly unknown[];
}

export type SqlDialect = 'sqlite' | 'postgres';

/** The dialect a database compiles for, told by how it writes a parameter ("?" or "$1"). */
function dialectOf(db: Kysely<unknown>): SqlDialect {
  return sql`select ${0}`.compile(db).sql.includes('$1') ? 'postgres' : 'sqlite';
}

/**
 * A query built once per database from named values. `build` runs with stand-ins for the values
 * (use them only as query values: `where(…, '=', v.id)`, `limit(v.limit)`, never in JS logic or
 * as a list for `in`); each call of the result runs the compiled SQL with the real ones. `dialect`
 * is for the few functions the two stores name differently.
 */
export function preparedQuery<DB, V extends Record<string, unknown>, R>(
  build: (db: Kysely<DB>, values: V, dialect: SqlDialect) => Compilable<R>,
): (db: Kysely<DB>, values: V) => Promise<R[]> {
  const templates = new WeakMap<Kysely<DB>, Template>();
  const standIns = new Proxy({} as V, { get: (_target, name) => new Slot(String(name)) });
  const templateOf = (db: Kysely<DB>): Template => {
    let template = templates.get(db);
    if (!template) {
      const compiled = build(db, standIns, dialectOf(db as Kysely<unknown>)).compile();
      template = { compiled, slots: compiled.parameters };
      templates.set(db, template);
    }
    return template;
  };
  return async (db, values) => {
    const { compiled, slots } = templateOf(db);
    const parameters = slots.map((s) => (s instanceof Slot ? values[s.name] : s));
    // the same query id each time: ids only key the state of plugins, and this database has none
    const result = await db.executeQuery<R>({ ...compiled, parameters });
    return result.rows;
  };
}
