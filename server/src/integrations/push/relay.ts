// Pushes across processes. The process that sends a push (a worker finishing a report) delivers it
// to its own streams and writes it to `push_events`; every process holding event streams reads the
// rows of the last WINDOW_MS about once a second and delivers those it has not seen to its streams.
// One table on both stores: no connection kept per process, and a process that was busy or
// reconnecting still finds the rows of the window. A process without open streams reads nothing.
import type { Db } from '../../db/schema.js';
import { boundClientIds } from '../../domain/pushBindings.js';
import { randomId } from '../../util/ids.js';
import type { Now } from '../../util/time.js';
import { SECOND_MS } from '../../util/time.js';
import type { EventStreamHub } from './eventStreams.js';
import type { PushPayload } from './provider.js';

export const RELAY_POLL_MS = SECOND_MS;
/** rows are read again for this long (late commits, clocks of other hosts a little apart) */
export const WINDOW_MS = 30 * SECOND_MS;
/** rows older than this are removed when a push is written */
export const KEEP_MS = 5 * 60 * SECOND_MS;

export interface PushRelay {
  /** this process's name on the rows it writes */
  readonly origin: string;
  /** Hands a push to the other processes. */
  publish(accountId: string, payload: PushPayload, now: Now): Promise<void>;
  /** One read of the recent rows; returns how many pushes reached a stream here. */
  poll(now: Now): Promise<number>;
  start(): void;
  stop(): void;
}

export interface RelayOptions {
  db: Db;
  hub: EventStreamHub;
  now: () => Now;
  onError: (error: unknown) => void;
  /** 0: no timer (tests call poll) */
  pollMs?: number;
}

export function createPushRelay(options: RelayOptions): PushRelay {
  const { db, hub } = options;
  const origin = randomId();
  /** ids already handled, with their row time, forgotten once out of the window */
  const seen = new Map<string, number>();
  let timer: NodeJS.Timeout | null = null;
  let polling = false;

  const relay: PushRelay = {
    origin,
    async publish(accountId, payload, now) {
      await db
        .insertInto('push_events')
        .values({ id: randomId(), account_id: accountId, payload: JSON.stringify(payload), origin, created_ms: now.ms })
        .execute();
      await db
        .deleteFrom('push_events')
        .where('created_ms', '<', now.ms - KEEP_MS)
        .execute();
    },
    async poll(now) {
      const since = now.ms - WINDOW_MS;
      for (const [id, at] of seen) if (at < since) seen.delete(id);
      if (hub.size() === 0) return 0;
      const rows = await db
        .selectFrom('push_events')
        .select(['id', 'account_id', 'payload', 'created_ms'])
        .where('created_ms', '>=', since)
        .where('origin', '!=', origin)
        .execute();
      let delivered = 0;
      for (const row of rows) {
        if (seen.has(row.id)) continue;
        seen.set(row.id, Number(row.created_ms));
        const payload = JSON.parse(row.payload) as unknown;
        for (const clientId of await boundClientIds(db, row.account_id)) {
          if (hub.deliver(clientId, row.account_id, payload)) delivered += 1;
        }
      }
      return delivered;
    },
    start() {
      const every = options.pollMs ?? RELAY_POLL_MS;
      if (timer || every <= 0) return;
      timer = setInterval(() => {
        if (polling) return;
        polling = true;
        relay
          .poll(options.now())
          .catch(options.onError)
          .finally(() => {
            polling = false;
          });
      }, every);
      timer.unref();
    },
    stop() {
      if (timer) clearInterval(timer);
      timer = null;
    },
  };
  return relay;
}
