// Decorates the app with the database; migrates it and closes it when the app closes,
// unless the caller handed in a database it owns.
import fp from 'fastify-plugin';
import type { DatabaseHandle, DialectName } from './database.js';
import { openDatabase } from './database.js';
import { migrateToLatest } from './migrate.js';
import type { Db } from './schema.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    dbDialect: DialectName;
  }
}

export interface DbPluginOptions {
  /** an open, migrated database; otherwise `config.databaseUrl` is opened and migrated */
  database?: DatabaseHandle;
  /** close a handed-in database with the app (one opened here is always closed) */
  closeWithApp?: boolean;
}

export const dbPlugin = fp<DbPluginOptions>(
  async (app, { database, closeWithApp = false }) => {
    const handle = database ?? openDatabase(app.config.databaseUrl);
    app.decorate('db', handle.db);
    app.decorate('dbDialect', handle.dialect);
    // registered first among the services, so closed last (onClose hooks run in reverse)
    if (!database || closeWithApp) app.addHook('onClose', () => handle.close());
    if (!database) {
      const applied = await migrateToLatest(handle.db);
      if (applied.length > 0) app.log.info({ migrations: applied }, 'database migrated');
    }
  },
  { name: 'db', dependencies: ['core'] },
);
