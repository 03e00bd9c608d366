#!/usr/bin/env node
// lanheng-server: reads the settings, migrates the database, serves HTTP and runs the workers (as `process.role` says)
// until SIGINT/SIGTERM, then stops accepting, lets requests and jobs finish and closes the database.
import type { AddressInfo } from 'node:net';
import closeWithGrace from 'close-with-grace';
import { buildServer } from './app.js';
import { ConfigError, describeConfig, loadConfig } from './config.js';
import type { Config } from './config.js';
import { openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { isSpaceError } from './storage/diskHealth.js';

const SHUTDOWN_LIMIT_MS = 30_000;
const OTHER_EVENTS = [
  'SIGHUP',
  'SIGQUIT',
  'SIGILL',
  'SIGTRAP',
  'SIGABRT',
  'SIGBUS',
  'SIGFPE',
  'SIGSEGV',
  'SIGUSR2',
  'uncaughtException',
  'unhandledRejection',
  'beforeExit',
] as const;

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
    fail(
      e.code === 'EADDRINUSE'
        ? `port ${config.port} on ${config.host} is already in use (set PORT)`
        : startError(e, config),
    );
  }
  // an API process leaves the queue to the worker processes
  if (config.process.role !== 'api') app.jobs.start();
  const role = config.process.role === 'all' ? '' : ` (${config.process.role})`;
  process.stdout.write(`岚衡 service listening on ${addressText(app.server.address(), config)}${role}\n`);

  // close(): no job is claimed from the first moment, requests and uploads finish or get 503,
  // then the jobs, the engine processes and the database stop
  closeWithGrace(
    {
      delay: SHUTDOWN_LIMIT_MS,
      // only the stop signals; a crash stays a crash
      skip: [...OTHER_EVENTS],
      logger: { error: (error: unknown) => app.log.error({ err: error }, 'shutdown failed') },
      onTimeout: () => app.log.error('shutdown took too long: exiting'),
      onSecondSignal: (signal) => app.log.warn({ signal }, 'second signal: exiting at once'),
    },
    async ({ signal }) => {
      app.log.info({ signal }, 'shutting down');
      await app.close();
    },
  );
}

main().catch((error: unknown) => {
  process.stderr.write(
    `岚衡 service stopped: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
