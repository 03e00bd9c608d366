// The operator command dispatcher. A new command is a module beside this one and one entry in
// `commands` (remove its name from `planned`).
import type { Config } from '../config.js';
import { openDatabase } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import { chooseBlobStore } from '../storage/chooseBlobStore.js';
import type { Clock } from '../util/time.js';
import { nowIn, systemClock } from '../util/time.js';
import type { AdminCommand } from './command.js';
import { UsageError } from './command.js';
import { deletionsCommand } from './deletions.js';
import { feedbackCommand } from './feedback.js';
import { grantCommand } from './grant.js';
import { jobsCommand } from './jobs.js';
import { pricesCommand } from './prices.js';
import { publishCommand } from './publish.js';
import { registryCommand } from './registry.js';
import { usersCommand } from './users.js';

/**
 * Help prints the commands in this order. Names must be unique, because the lookup takes the first
 * match.
 */
export const commands: readonly AdminCommand[] = [
  usersCommand,
  grantCommand,
  pricesCommand,
  feedbackCommand,
  deletionsCommand,
  publishCommand,
  registryCommand,
  jobsCommand,
];

/** Commands of the operator's list that are not available yet. */
export const planned: ReadonlyArray<[name: string, usage: string]> = [];

export interface AdminIo {
  out: (line: string) => void;
  err: (line: string) => void;
  /**
   * When left out, the system clock is used; a caller can pass its own to control the time
   * commands see.
   */
  clock?: Clock;
}

function help(io: AdminIo): void {
  io.out('用法：npm run admin -- <命令> [参数…]');
  for (const c of commands) io.out(`  ${c.name} ${c.usage}\n      ${c.summary}`);
  for (const [name, usage] of planned) io.out(`  ${name} ${usage}\n      （尚未提供）`);
}

/** Runs one command against the service's data; resolves to the process exit code. */
export async function runAdmin(argv: readonly string[], config: Config, io: AdminIo): Promise<number> {
  const [name, ...args] = argv;
  if (!name || name === 'help' || name === '--help' || name === '-h') {
    help(io);
    // Asking for help is a success (0); giving no command prints the same text but counts as wrong
    // usage (2).
    return name ? 0 : 2;
  }
  // Looked up before the database is opened, so a mistyped name leaves the data untouched.
  const command = commands.find((c) => c.name === name);
  if (!command) {
    if (planned.some(([p]) => p === name)) {
      io.err(`命令 ${name} 尚未提供`);
    } else {
      io.err(`没有这个命令：${name}`);
      help(io);
    }
    return 2;
  }
  // Outside the `try`: if opening fails there is nothing to close, and the error goes to the
  // caller.
  const database = openDatabase(config.databaseUrl);
  try {
    // Brings the schema up to date first, so a command also works on a data folder the service has
    // not yet opened since an update.
    await migrateToLatest(database.db);
    const clock = io.clock ?? systemClock;
    await command.run(args, {
      db: database.db,
      config,
      blobs: chooseBlobStore(config),
      // Each call reads the clock afresh in the configured time zone, so a command that needs one
      // time for several writes calls it once and keeps the result.
      now: () => nowIn(clock, config.timeZone),
      out: io.out,
    });
    return 0;
  } catch (error) {
    // Wrong arguments exit with 2 and show the command's usage; other failures exit with 1 and
    // show the message without a stack trace.
    if (error instanceof UsageError) {
      io.err(`${error.message}。用法：npm run admin -- ${command.name} ${command.usage}`);
      return 2;
    }
    io.err(error instanceof Error ? error.message : String(error));
    return 1;
  } finally {
    // Runs before the exit code reaches the caller, whether the command succeeded or failed.
    await database.close();
  }
}
