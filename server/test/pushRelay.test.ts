// The relay's reads and writes on both stores: a push written by one process is delivered once by
// each other process holding a stream for it, never by the process that wrote it, and old rows go.
import { PGlite } from '@electric-sql/pglite';
import { Kysely } from 'kysely';
import { PGliteDialect } from 'kysely-pglite-dialect';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import type { Database } from '../src/db/schema.js';
import { bindPushClient } from '../src/domain/pushBindings.js';
import { createEventStreamHub } from '../src/integrations/push/eventStreams.js';
import type { PushPayload } from '../src/integrations/push/provider.js';
import { createPushRelay, KEEP_MS, WINDOW_MS } from '../src/integrations/push/relay.js';
import { manualClock, nowIn } from '../src/util/time.js';
import { createTestAccount } from './helpers.js';

/**
 * Each label is paired with a function, not an opened database, so every test gets an empty
 * in-memory store of its own and nothing is opened while the cases are being listed.
 */
const dialects: [string, () => Kysely<Database>][] = [
  ['SQLite', () => openDatabase(':memory:').db],
  ['PostgreSQL', () => new Kysely<Database>({ dialect: new PGliteDialect(new PGlite({ parsers: { 20: Number } })) })],
];

const payload = (n: number): PushPayload => ({
  notificationId: `N${n}`,
  reportId: 'P1',
  projectUniqueId: 'P1',
  leadId: 'L1',
});

describe.each(dialects)('the push relay on %s', (_, open) => {
  let db: Kysely<Database> | undefined;
  // The `?.` covers a test that failed before `setUp` opened anything, and clearing `db` keeps a
  // later hook from destroying the same handle twice.
  afterEach(async () => {
    await db?.destroy();
    db = undefined;
  });

  async function setUp() {
    db = open();
    await migrateToLatest(db);
    const clock = manualClock();
    const now = () => nowIn(clock, 'Asia/Shanghai');
    const { account } = await createTestAccount(db, { now: now() });
    // The tests open their streams with this client id, account and session hash, so the three
    // values must stay in step.
    await bindPushClient(
      db,
      { accountId: account.id, clientId: 'webR1', platform: 'android', appVersion: '1', sessionHash: 'h' },
      now(),
    );
    /** a process: its streams and its relay */
    const process = () => {
      // Processes made from one `setUp` share the database and clock but have their own hub and
      // relay, which is how two servers are imitated inside one test.
      const hub = createEventStreamHub({ liveSessions: () => Promise.resolve(new Set()), heartbeatMs: 0 });
      const relay = createPushRelay({
        db: db!,
        hub,
        now,
        // Rethrown so that an error the relay hands over is not quietly dropped here.
        onError: (e) => {
          throw e;
        },
        pollMs: 0,
      });
      return { hub, relay };
    };
    return { db, clock, now, accountId: account.id, process };
  }

  // `read()` gives null once the buffer is empty, so this takes what has already arrived, waits
  // for nothing more, and returns only text added since the last call.
  const received = (body: NodeJS.ReadableStream & { read(): Buffer | null }) => {
    let text = '';
    for (let chunk = body.read(); chunk !== null; chunk = body.read()) text += chunk.toString('utf8');
    return text;
  };

  it("delivers a push written elsewhere once, and never the writer's own", async () => {
    const { now, accountId, process } = await setUp();
    const api = process();
    const worker = process();
    const stream = api.hub.open({ clientId: 'webR1', accountId, tokenHash: 'h' });
    // Drains anything written on opening, so the exact comparison below sees the push alone.
    received(stream);
    await worker.relay.publish(accountId, payload(1), now());
    expect(await api.relay.poll(now())).toBe(1);
    expect(received(stream)).toBe(`data: ${JSON.stringify(payload(1))}\n\n`);
    // The same row is still in the table, yet a second poll must count 0.
    expect(await api.relay.poll(now())).toBe(0);
    await api.relay.publish(accountId, payload(2), now());
    expect(await api.relay.poll(now())).toBe(0);
  });

  it('reads nothing while it holds no stream, and rows older than the window are not delivered', async () => {
    const { clock, now, accountId, process } = await setUp();
    const api = process();
    const worker = process();
    await worker.relay.publish(accountId, payload(1), now());
    // A row from the other process is waiting, so this 0 is due to the missing stream.
    expect(await api.relay.poll(now())).toBe(0);
    // One millisecond past the window. A stream is open by the next poll, so only the row's age is
    // left to explain the 0.
    clock.advance(WINDOW_MS + 1);
    api.hub.open({ clientId: 'webR1', accountId, tokenHash: 'h' });
    expect(await api.relay.poll(now())).toBe(0);
  });

  it('removes rows past their keeping time when the next is written', async () => {
    const { db: d, clock, now, accountId, process } = await setUp();
    const worker = process();
    await worker.relay.publish(accountId, payload(1), now());
    clock.advance(KEEP_MS + 1);
    await worker.relay.publish(accountId, payload(2), now());
    // Nothing polls here: the second `publish` itself must have removed the first row. The column
    // holds JSON text, hence the parse.
    const rows = await d.selectFrom('push_events').select('payload').execute();
    expect(rows.map((r) => JSON.parse(r.payload) as PushPayload)).toEqual([payload(2)]);
  });
});
