/*
 * Runs queries prepared once with changing values, and the project list, against a migrated
 * database of its own. The setup opens the database under a temporary directory, migrates it
 * before anything is written, and creates one account. The cases share that one handle and leave
 * their rows behind, so the later ones create accounts of their own and query by those. Values go
 * in per call together with the executor, which may be the database or an open transaction.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DatabaseHandle } from '../src/db/database.js';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { preparedQuery } from '../src/db/prepared.js';
import type { Db } from '../src/db/schema.js';
import { createAccount } from '../src/domain/accounts.js';
import { createProject, listProjects } from '../src/domain/projects.js';
import { nowIn } from '../src/util/time.js';
import { testDatabaseUrl } from './store.js';

/**
 * A clock frozen at the given millisecond, so the order of rows by time is fixed by the test and
 * not by how fast it runs.
 */
const at = (ms: number) => nowIn({ now: () => ms }, 'Asia/Shanghai');

describe('prepared queries', () => {
  const root = mkdtempSync(join(tmpdir(), 'lanheng-prepared-'));
  let handle: DatabaseHandle;
  let db: Db;
  let accountId: string;

  beforeAll(async () => {
    handle = openDatabase(await testDatabaseUrl(root));
    db = handle.db;
    await migrateToLatest(db);
    accountId = (await createAccount(db, { phone: '13900000011', passwordHash: 'x' }, at(1_000))).id;
  });
  afterAll(async () => {
    await handle.close();
    rmSync(root, { recursive: true, force: true });
  });

  // Built once and reused by two cases. The executor is a parameter, so nothing ties the query to
  // the connection it first ran on; 'retained' is a constant inside it, while the account and
  // limit change per call.
  const projectsOf = preparedQuery((d: Db, v: { accountId: string; limit: number }) =>
    d
      .selectFrom('projects')
      .select('project_name')
      .where('account_id', '=', v.accountId)
      .where('materials_status', '=', 'retained')
      .orderBy('updated_ms')
      .limit(v.limit),
  );

  it('runs with the values of each call and keeps the constants of the query', async () => {
    const other = (await createAccount(db, { phone: '13900000012', passwordHash: 'x' }, at(1_000))).id;
    for (const [n, owner] of [
      [1, accountId],
      [2, accountId],
      [3, other],
    ] as const)
      await createProject(db, { accountId: owner, projectName: `p${n}`, userRole: '', description: '' }, at(n * 1_000));
    // p2 belongs to the same account as p1, so only the constant status condition can keep it out
    // of the first result.
    await db.updateTable('projects').set({ materials_status: 'cleared' }).where('project_name', '=', 'p2').execute();
    expect(await projectsOf(db, { accountId, limit: 5 })).toEqual([{ project_name: 'p1' }]);
    expect(await projectsOf(db, { accountId: other, limit: 5 })).toEqual([{ project_name: 'p3' }]);
    // A limit of 0 must be bound as a real value and give no rows, not be taken as "no limit".
    expect(await projectsOf(db, { accountId: other, limit: 0 })).toEqual([]);
  });

  it('inside a transaction reads what the transaction wrote', async () => {
    const reader = (await createAccount(db, { phone: '13900000013', passwordHash: 'x' }, at(1_000))).id;
    const seen = await db
      .transaction()
      .execute(async (trx) => {
        await createProject(trx, { accountId: reader, projectName: 'in trx', userRole: '', description: '' }, at(5));
        const rows = await projectsOf(trx, { accountId: reader, limit: 5 });
        // Throwing makes the transaction roll back; the rows travel out on the error and the catch
        // below turns them back into a value.
        throw Object.assign(new Error('roll back'), { rows });
      })
      .catch((e: { rows: unknown }) => e.rows);
    expect(seen).toEqual([{ project_name: 'in trx' }]);
    // The same query on the plain database finds nothing, which shows that the earlier read went
    // through the transaction and that the project was rolled back.
    expect(await projectsOf(db, { accountId: reader, limit: 5 })).toEqual([]);
  });

  it('the project list gives back texts as stored and each project its stored bytes', async () => {
    const owner = (await createAccount(db, { phone: '13900000014', passwordHash: 'x' }, at(1_000))).id;
    const names = ['引号 "合同" \\ 反斜杠', '换行\n制表\t', '😀 表情 \u0001'];
    const ids: string[] = [];
    for (const [i, projectName] of names.entries())
      ids.push((await createProject(db, { accountId: owner, projectName, userRole: '', description: '' }, at(i))).id);
    const material = (id: string, projectId: string, size: number, blobKey: string | null) => ({
      id,
      account_id: owner,
      project_id: projectId,
      session_id: null,
      round_id: null,
      file_name: `${id}.pdf`,
      file_size: size,
      file_type: 'PDF',
      sha256: id,
      processable: 1,
      blob_key: blobKey,
      hidden: 0,
      upload_time: '',
      seq: 1,
      created_ms: 1,
      deleted_ms: null,
    });
    // The first project sums to 1,000 + 2,500,000,000 = 2,500,001,000, which is more than a signed
    // 32-bit integer holds. The 70 bytes of m3 have no blob key, so its project counts 0.
    await db
      .insertInto('materials')
      .values([
        material('m1', ids[0]!, 1_000, 'k1'),
        material('m2', ids[0]!, 2_500_000_000, 'k2'),
        material('m3', ids[1]!, 70, null),
      ])
      .execute();
    // Projects were created at 0, 1 and 2 ms and come back newest first, hence names[2] at the
    // top.
    const list = await listProjects(db, owner, 0, 10);
    expect(list.map((r) => [r.projectName, r.materialsBytes, r.archiveTime, r.leadId])).toEqual([
      [names[2], 0, '', ''],
      [names[1], 0, '', ''],
      [names[0], 2_500_001_000, '', ''],
    ]);
    // Offset 1 with limit 1 skips the newest project, ids[2], and returns only the middle one.
    expect((await listProjects(db, owner, 1, 1)).map((r) => r.projectUniqueId)).toEqual([ids[1]]);
  });
});
