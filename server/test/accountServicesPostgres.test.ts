// The account services' queries on PostgreSQL (PGlite, in process): retention, deletion,
// invitations, feedback adoption and app packages.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { PGlite } from '@electric-sql/pglite';
import { Kysely } from 'kysely';
import { PGliteDialect } from 'kysely-pglite-dialect';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/schema.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { newestPackage, packageFile, publishPackage } from '../src/domain/appPackages.js';
import { moveDeletionRequest, newestDeletionRequest, requestDeletion } from '../src/domain/deletionRequests.js';
import { adoptFeedback, submitFeedback } from '../src/domain/feedback.js';
import { myInvites, rewardInviter } from '../src/domain/invites.js';
import { balance } from '../src/domain/points.js';
import { applyRetention, setRetention } from '../src/domain/retention.js';
import { createLocalBlobStore } from '../src/storage/localBlobStore.js';
import { manualClock, nowIn } from '../src/util/time.js';
import { createTestAccount } from './helpers.js';

/**
 * Set once in beforeAll and shared by all tests here, so each test makes its own account instead
 * of relying on an empty database.
 */
let db: Kysely<Database>;
/**
 * Holds both the blob store's folder and the package file that the last test writes; afterAll
 * removes it.
 */
const root = mkdtempSync(join(tmpdir(), 'lanheng-pg-services-'));
const blobs = createLocalBlobStore(join(root, 'blobs'));
/**
 * Builds a new manual clock on each call. Nothing here advances one, so no test depends on time
 * passing.
 */
const now = () => nowIn(manualClock(), 'Asia/Shanghai');

beforeAll(async () => {
  // The parsers turn columns of these two type ids into JavaScript numbers, so that results can be
  // compared with literals such as 30 or 10 below.
  db = new Kysely<Database>({ dialect: new PGliteDialect(new PGlite({ parsers: { 20: Number, 1700: Number } })) });
  await migrateToLatest(db);
});
afterAll(async () => {
  // The database is closed before its test folder goes.
  await db.destroy();
  rmSync(root, { recursive: true, force: true });
});

describe('account services on PostgreSQL', () => {
  it('runs the retention job query', async () => {
    const { account } = await createTestAccount(db, { now: now() });
    await setRetention(db, account.id, 'auto_delete', now());
    // The account is new and has no projects, so zero counts are right. What the test proves is
    // that PostgreSQL accepts the query.
    expect(await applyRetention({ db, blobs }, now())).toEqual({ projects: 0, files: 0 });
  });

  it('requests and completes a deletion', async () => {
    const { account } = await createTestAccount(db, { now: now() });
    const request = await requestDeletion(db, account.id, '', now());
    // Asking again while a request is open returns that same request and does not open a second
    // one.
    expect(await requestDeletion(db, account.id, '', now())).toEqual(request);
    // Moving the request to DONE carries out the deletion itself, as the user's row shows below.
    await moveDeletionRequest({ db, blobs }, request.id, 'DONE', now());
    expect(await newestDeletionRequest(db, account.id)).toEqual({ id: request.id, status: 'DONE' });
    const row = await db
      .selectFrom('users')
      .select(['state', 'phone'])
      .where('id', '=', account.id)
      .executeTakeFirstOrThrow();
    // The row stays, but its phone is replaced by a text built from the account id, so the number
    // is no longer stored there.
    expect(row).toEqual({ state: 'deleted', phone: `deleted:${account.id}` });
  });

  it('lists invitees with their rewards', async () => {
    const inviter = await createTestAccount(db, { now: now() });
    const invitee = await createTestAccount(db, { now: now(), nickname: '小王' });
    // The link between the two accounts is written straight into the invitee's row; myInvites must
    // find the invitee from it.
    await db
      .updateTable('users')
      .set({ invited_by: inviter.account.id })
      .where('id', '=', invitee.account.id)
      .execute();
    // rewardInviter is handed a transaction, so its writes are kept or dropped together.
    await db.transaction().execute((trx) => rewardInviter(trx, inviter.account.id, invitee.account.id, now()));
    const mine = await myInvites(db, inviter.account, 'https://x.example');
    expect(mine).toMatchObject({ invitedCount: 1, totalReward: 20, invitees: [{ nickname: '小王', rewardTotal: 20 }] });
  });

  it('stores feedback and adopts it once', async () => {
    const { account } = await createTestAccount(db, { now: now() });
    // The body goes in as a raw stream of JSON, with one screenshot as encoded text; one stored
    // path must come back.
    const reply = await submitFeedback(
      { db, blobs },
      account.id,
      Readable.from([Buffer.from('{"content":"好用","screenshots":["QUJD"]}')]),
      now(),
    );
    expect(reply.screenshotPaths).toHaveLength(1);
    expect((await adoptFeedback(db, reply.id, now())).booked).toBe(true);
    expect((await adoptFeedback(db, reply.id, now())).booked).toBe(false);
    // Two adoptions, one booking: had the second call booked the reward again, the balance would
    // differ from 30.
    expect((await balance(db, account.id)).remainingQuota).toBe(30);
  });

  it('publishes packages; the highest version code is the current one', async () => {
    const file = join(root, 'a.apk');
    writeFileSync(file, 'PK-package');
    await publishPackage(
      { db, blobs },
      { file, versionName: '1.0.47', versionCode: 147, changelog: '', mandatory: false },
      now(),
    );
    // The lower version code is published second on purpose. Choosing the current package by
    // publishing time would give 146 and fail the check for 147.
    await publishPackage(
      { db, blobs },
      { file, versionName: '1.0.46', versionCode: 146, changelog: '', mandatory: true },
      now(),
    );
    expect((await newestPackage(db))?.versionCode).toBe(147);
    // The older package can still be found by a file name built from its version name. Its size is
    // the 10 bytes of "PK-package".
    expect((await packageFile(db, 'lanheng-1.0.46.apk'))?.size).toBe(10);
  });
});
