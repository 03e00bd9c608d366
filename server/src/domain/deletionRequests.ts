// Account deletion (U11, U12 and the operator's `deletions`): a request moves PENDING →
// PROCESSING → DONE or REJECTED. DONE deletes the account's projects (with conversations,
// material, rounds and reports), report files, notifications, push bindings, feedback and
// sessions, and anonymises the account so it can no longer sign in. The points ledger stays:
// it is the record of what was charged and refunded.
import type { Logger } from '../core/logger.js';
import type { Db } from '../db/schema.js';
import { errors } from '../core/errors.js';
import type { BlobStore } from '../storage/blobStore.js';
import { randomId } from '../util/ids.js';
import type { Now } from '../util/time.js';
import { lockAccount } from './accounts.js';
import { removeBlobs } from './materials.js';

export type DeletionStatus = 'PENDING' | 'PROCESSING' | 'DONE' | 'REJECTED';
const OPEN: readonly DeletionStatus[] = ['PENDING', 'PROCESSING'];

export interface DeletionRequest {
  id: string;
  status: DeletionStatus;
}

export interface DeletionRequestRow extends DeletionRequest {
  accountId: string;
  phone: string;
  createdAt: string;
  processedAt: string;
}

/** U11: the newest request of the account, or null. */
export async function newestDeletionRequest(db: Db, accountId: string): Promise<DeletionRequest | null> {
  const row = await db
    .selectFrom('deletion_requests')
    .select(['id', 'status'])
    .where('account_id', '=', accountId)
    .orderBy('created_ms', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? { id: row.id, status: row.status as DeletionStatus } : null;
}

/** U12: a new PENDING request, or the open one when there is one. */
export async function requestDeletion(db: Db, accountId: string, reason: string, now: Now): Promise<DeletionRequest> {
  return db.transaction().execute(async (trx) => {
    await lockAccount(trx, accountId);
    const open = await trx
      .selectFrom('deletion_requests')
      .select(['id', 'status'])
      .where('account_id', '=', accountId)
      .where('status', 'in', OPEN)
      .executeTakeFirst();
    if (open) return { id: open.id, status: open.status as DeletionStatus };
    const id = randomId();
    await trx
      .insertInto('deletion_requests')
      .values({
        id,
        account_id: accountId,
        status: 'PENDING',
        reason: reason.slice(0, 500),
        note: '',
        processed_at: null,
        created_at: now.text,
        created_ms: now.ms,
      })
      .execute();
    return { id, status: 'PENDING' as const };
  });
}

export async function listDeletionRequests(db: Db): Promise<DeletionRequestRow[]> {
  const rows = await db
    .selectFrom('deletion_requests')
    .innerJoin('users', 'users.id', 'deletion_requests.account_id')
    .select([
      'deletion_requests.id',
      'deletion_requests.status',
      'deletion_requests.account_id',
      'deletion_requests.created_at',
      'deletion_requests.processed_at',
      'users.phone',
    ])
    .orderBy('deletion_requests.created_ms', 'desc')
    .orderBy('deletion_requests.id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    status: r.status as DeletionStatus,
    accountId: r.account_id,
    phone: r.phone,
    createdAt: r.created_at,
    processedAt: r.processed_at ?? '',
  }));
}

/** Which moves the operator may make from each state. */
export const DELETION_MOVES: Record<DeletionStatus, readonly DeletionStatus[]> = {
  PENDING: ['PROCESSING', 'DONE', 'REJECTED'],
  PROCESSING: ['DONE', 'REJECTED'],
  DONE: [],
  REJECTED: [],
};

export const STATUS_WORDS: Record<DeletionStatus, string> = {
  PENDING: '已提交，等待处理',
  PROCESSING: '处理中',
  DONE: '已完成注销',
  REJECTED: '申请未成功',
};

export interface DeletionDeps {
  db: Db;
  blobs: BlobStore;
  log?: Logger;
}

/**
 * Moves a request. DONE erases the account (see above) in one transaction, then removes the
 * stored files. Refused while a verification of the account is running (it would write into
 * what is being deleted): the operator tries again once it has finished.
 */
export async function moveDeletionRequest(
  deps: DeletionDeps,
  id: string,
  to: DeletionStatus,
  now: Now,
): Promise<{ request: DeletionRequestRow; files: number }> {
  const keys = await deps.db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('deletion_requests').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) throw errors.notFound('没有这个注销申请');
    await lockAccount(trx, row.account_id);
    const from = row.status as DeletionStatus;
    if (!DELETION_MOVES[from].includes(to)) {
      throw errors.conflict(`这个申请已是「${STATUS_WORDS[from]}」，不能改为「${STATUS_WORDS[to]}」`);
    }
    let blobKeys: string[] = [];
    if (to === 'DONE') blobKeys = await eraseAccount(trx, row.account_id, now);
    await trx
      .updateTable('deletion_requests')
      .set({ status: to, processed_at: to === 'PROCESSING' ? null : now.text })
      .where('id', '=', id)
      .execute();
    return blobKeys;
  });
  await removeBlobs(deps.blobs, keys, deps.log);
  const request = (await listDeletionRequests(deps.db)).find((r) => r.id === id)!;
  return { request, files: keys.length };
}

/** Deletes the account's records and anonymises it; returns the blob keys to remove afterwards. */
async function eraseAccount(trx: Db, accountId: string, now: Now): Promise<string[]> {
  const running = await trx
    .selectFrom('rounds')
    .select('id')
    .where('account_id', '=', accountId)
    .where('status', '=', 'running')
    .executeTakeFirst();
  if (running) throw errors.conflict('该账号还有正在进行的核验，请等它结束后再处理');
  const keys: string[] = [];
  const materials = await trx
    .selectFrom('materials')
    .select('blob_key')
    .where('account_id', '=', accountId)
    .where('blob_key', 'is not', null)
    .execute();
  keys.push(...materials.map((m) => m.blob_key!));
  const files = await trx
    .selectFrom('report_files')
    .select(['html_key', 'docx_key', 'pdf_key'])
    .where('account_id', '=', accountId)
    .execute();
  for (const f of files) keys.push(f.html_key, f.docx_key, f.pdf_key);
  const feedback = await trx.selectFrom('feedback').select('screenshots').where('account_id', '=', accountId).execute();
  for (const f of feedback) keys.push(...parseKeys(f.screenshots));

  // queued rounds never start: their jobs find nothing to claim
  await trx
    .updateTable('rounds')
    .set({ status: 'cancelled', updated_ms: now.ms })
    .where('account_id', '=', accountId)
    .where('status', 'in', ['queued', 'waiting'])
    .execute();
  await trx.deleteFrom('report_files').where('account_id', '=', accountId).execute();
  await trx.deleteFrom('report_feedback').where('account_id', '=', accountId).execute();
  await trx.deleteFrom('verify_tasks').where('account_id', '=', accountId).execute();
  await trx.deleteFrom('materials').where('account_id', '=', accountId).execute();
  // conversations, messages, leads, rounds, reports and gaps go with their project
  await trx.deleteFrom('conversations').where('account_id', '=', accountId).execute();
  await trx.deleteFrom('leads').where('account_id', '=', accountId).execute();
  await trx.deleteFrom('projects').where('account_id', '=', accountId).execute();
  await trx.deleteFrom('notifications').where('account_id', '=', accountId).execute();
  await trx.deleteFrom('push_bindings').where('account_id', '=', accountId).execute();
  await trx.deleteFrom('feedback').where('account_id', '=', accountId).execute();
  await trx.deleteFrom('sessions').where('account_id', '=', accountId).execute();
  await trx
    .updateTable('users')
    .set({
      phone: `deleted:${accountId}`,
      password_hash: '',
      nickname: '',
      customer_name: '',
      state: 'deleted',
    })
    .where('id', '=', accountId)
    .execute();
  return keys.filter((k) => k !== '');
}

function parseKeys(json: string): string[] {
  try {
    const list = JSON.parse(json) as unknown;
    return Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : [];
  } catch {
    return [];
  }
}
