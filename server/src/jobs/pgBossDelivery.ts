// Jobs on PostgreSQL through pg-boss. The `jobs` row stays the record (payload, once-ever key,
// attempts, errors; queued in the caller's transaction) and its due time is the service's clock;
// pg-boss hands each due row to exactly one worker process (one queue per kind, fetched with SKIP
// LOCKED). A row handed over carries the message id (`delivery`): only that message claims it, so
// a message that outlived its row's turn claims nothing. A message nobody took within DELIVERY_MS
// (its taker died between fetch and claim) is replaced. Queuing notifies (migration 0017), and
// every listening worker looks for work at once.
import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import { CompiledQuery } from 'kysely';
import pg from 'pg';
import PgBoss from 'pg-boss';
import type { Logger } from '../core/logger.js';
import { JOBS_CHANNEL } from '../db/migrations/0017_job_delivery.js';
import type { Database, Db } from '../db/schema.js';
import type { Now } from '../util/time.js';
import { SECOND_MS } from '../util/time.js';
import type { JobDelivery } from './delivery.js';
import type { JobRecord } from './queue.js';
import { claimedBy, toJob } from './queue.js';

/** how long a handed-over job waits for its taker before it is handed over again */
export const DELIVERY_MS = 30 * SECOND_MS;
const RELAY_BATCH = 20;
const RECONNECT_MS = 2 * SECOND_MS;
const DEADLOCK = '40P01';

/** pg-boss's SQL through the service's own pool, or inside one of its transactions */
function bossDb(db: Kysely<Database>): PgBoss.Db {
  return {
    async executeSql(text, values) {
      const result = await db.executeQuery(CompiledQuery.raw(text, (values ?? []) as unknown[]));
      return { rows: result.rows };
    },
  };
}

export interface PgBossDeliveryOptions {
  db: Db;
  databaseUrl: string;
  log: Logger;
  /** pg-boss's own schema */
  schema?: string;
}

export function pgBossDelivery({ db, databaseUrl, log, schema = 'pgboss' }: PgBossDeliveryOptions): JobDelivery {
  const boss = new PgBoss({ db: bossDb(db), schema, schedule: false, supervise: true, migrate: true });
  boss.on('error', (error: Error) => log.warn({ err: error }, 'job queue maintenance failed'));
  let started: Promise<unknown> | undefined;
  const queues = new Map<string, Promise<void>>();
  let listening: { ready: Promise<void>; stop: () => Promise<void> } | undefined;

  async function ready(kinds: readonly string[]): Promise<void> {
    // a start that failed (the database was away) is tried again at the next claim
    await (started ??= boss.start().catch((error: unknown) => {
      started = undefined;
      throw error;
    }));
    // one after another: creating queues at once (here or in another process) can deadlock
    for (const kind of kinds) {
      let queue = queues.get(kind);
      if (!queue) {
        queue = createQueue(kind);
        queue.catch(() => queues.delete(kind));
        queues.set(kind, queue);
      }
      await queue;
    }
  }

  async function createQueue(kind: string): Promise<void> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        // a no-op for a queue that is there
        await boss.createQueue(kind, { name: kind, retryLimit: 0, expireInSeconds: DELIVERY_MS / SECOND_MS });
        return;
      } catch (error) {
        if ((error as { code?: string }).code !== DEADLOCK || attempt >= 5) throw error;
      }
    }
  }

  /** Hands the rows that are due (and those of a lease that ran out) to the queue, each in the transaction that marks it. */
  async function relay(kinds: readonly string[], now: Now): Promise<void> {
    await db.transaction().execute(async (trx) => {
      const due = await trx
        .selectFrom('jobs')
        .select(['id', 'kind'])
        .where('kind', 'in', kinds)
        .where((eb) =>
          eb.or([
            eb.and([
              eb('status', '=', 'queued'),
              eb('run_after', '<=', now.ms),
              eb.or([eb('locked_until', 'is', null), eb('locked_until', '<', now.ms)]),
            ]),
            eb.and([eb('status', '=', 'running'), eb('locked_until', '<', now.ms)]),
          ]),
        )
        .orderBy('run_after')
        .limit(RELAY_BATCH)
        .forUpdate()
        .skipLocked()
        .execute();
      for (const row of due) {
        const delivery = randomUUID();
        const sent = await boss.send(row.kind, { jobId: row.id }, { id: delivery, db: bossDb(trx) });
        if (sent === null) throw new Error(`job queue "${row.kind}" is missing`);
        await trx
          .updateTable('jobs')
          .set({
            status: 'queued',
            locked_by: null,
            locked_until: now.ms + DELIVERY_MS,
            delivery,
            updated_at: now.text,
          })
          .where('id', '=', row.id)
          .execute();
      }
    });
  }

  async function take(kind: string, workerId: string, now: Now, leaseMs: number): Promise<JobRecord | null> {
    for (;;) {
      const [message] = await boss.fetch<{ jobId: string }>(kind, { batchSize: 1 });
      if (!message) return null;
      const claimed = await db
        .updateTable('jobs')
        .set(claimedBy(workerId, now, leaseMs))
        .where('id', '=', message.data.jobId)
        .where('status', '=', 'queued')
        .where('delivery', '=', message.id)
        .where('run_after', '<=', now.ms)
        .returningAll()
        .executeTakeFirst();
      // the row is the record from here on: the message has done its work either way
      await boss.complete(kind, message.id);
      if (claimed) return toJob(claimed);
    }
  }

  return {
    async claim(kinds, workerId, now, leaseMs) {
      if (kinds.length === 0) return null;
      await ready(kinds);
      await relay(kinds, now);
      for (const kind of kinds) {
        const job = await take(kind, workerId, now, leaseMs);
        if (job) return job;
      }
      return null;
    },

    listen(onQueued) {
      listening ??= listenFor(databaseUrl, onQueued, log);
      return listening.ready;
    },

    async close() {
      await listening?.stop();
      listening = undefined;
      if (started) {
        await started.catch(() => undefined);
        await boss.stop({ graceful: false, close: false, wait: true });
        started = undefined;
      }
    },
  };
}

/** LISTENs on its own connection (the pool's connections come and go); reconnects after a loss. */
function listenFor(
  databaseUrl: string,
  onQueued: () => void,
  log: Logger,
): { ready: Promise<void>; stop: () => Promise<void> } {
  let closed = false;
  let current: pg.Client | undefined;
  let retry: NodeJS.Timeout | undefined;

  const connect = async () => {
    const client = new pg.Client({ connectionString: databaseUrl });
    let lost = false;
    const lose = (error: unknown) => {
      if (lost) return;
      lost = true;
      if (current === client) current = undefined;
      client.end().catch(() => undefined);
      if (closed) return;
      log.warn({ err: error }, 'job notifications lost: reconnecting (the poll goes on meanwhile)');
      retry = setTimeout(() => void connect(), RECONNECT_MS);
      retry.unref();
    };
    client.on('error', lose);
    client.on('end', () => lose(new Error('the connection ended')));
    client.on('notification', () => onQueued());
    try {
      await client.connect();
      await client.query(`LISTEN ${JOBS_CHANNEL}`);
    } catch (error) {
      lose(error);
      return;
    }
    if (closed) {
      await client.end().catch(() => undefined);
      return;
    }
    current = client;
    // what was queued while nobody listened here
    onQueued();
  };
  const ready = connect();

  return {
    ready,
    async stop() {
      closed = true;
      clearTimeout(retry);
      await ready;
      await current?.end().catch(() => undefined);
      current = undefined;
    },
  };
}
