#!/usr/bin/env node
// lanheng-server: reads the settings, migrates the database, serves HTTP and runs the workers
// until SIGINT/SIGTERM, then stops accepting, lets requests and jobs finish and closes the database.
import type { AddressInfo } from 'node:net';
import { buildServer } from './app.js';
import { ConfigError, describeConfig, loadConfig } from './config.js';
import type { Config } from './config.js';
import { openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { isSpaceError } from './storage/diskHealth.js';

const SHUTDOWN_LIMIT_MS = 30_000;

function fail(message: string): never {
  process.stderr.write(`岚衡 service cannot start: ${message}\n`);
  process.exit(1);
}

/** What the operator reads when start-up fails: one line, a full disk said as such. */
function startError(error: unknown, config: Config): string {
  if (isSpaceError(error)) {
    return `the disk is full (${(error as { code?: string }).code ?? 'no space'}) where the database or the data folder ${config.dataDir} lives: free some space and start again`;
  }
  return error instanceof Error ? error.message.split('\n')[0]! : String(error);
}

function addressText(address: AddressInfo | string | null, config: Config): string {
  if (address === null || typeof address === 'string') return `http://${config.host}:${config.port}`;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

async function main(): Promise<void> {
  // whatever the service writes (database, material, registry, temporary copies) is its user's alone
  process.umask(0o077);
  let config: Config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) fail(error.message);
    throw error;
  }

  let database: ReturnType<typeof openDatabase>;
  try {
    database = openDatabase(config.databaseUrl);
  } catch (error) {
    fail(startError(error, config));
  }
  let applied: string[];
  try {
    applied = await migrateToLatest(database.db);
  } catch (error) {
    await database.close().catch(() => undefined);
    fail(startError(error, config));
  }

  const app = buildServer(config, { database, closeDatabase: true });
  app.log.info({ config: describeConfig(config), migrations: applied }, 'starting');
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    await app.close().catch(() => undefined);
    const e = error as NodeJS.ErrnoException;
    fail(e.code === 'EADDRINUSE' ? `port ${config.port} on ${config.host} is already in use (set PORT)` : startError(e, config));
  }
  app.jobs.start();
  process.stdout.write(`岚衡 service listening on ${addressText(app.server.address(), config)}\n`);

  let closing = false;
  const shutdown = (signal: NodeJS.Signals) => {
    if (closing) {
      app.log.warn({ signal }, 'second signal: exiting at once');
      process.exit(1);
    }
    closing = true;
    app.log.info({ signal }, 'shutting down');
    const limit = setTimeout(() => {
      app.log.error('shutdown took too long: exiting');
      process.exit(1);
    }, SHUTDOWN_LIMIT_MS);
    limit.unref();
    // close(): stops accepting, waits for in-flight requests, then stops the jobs and the database
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

main().catch((error: unknown) => {
  process.stderr.write(`岚衡 service stopped: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
