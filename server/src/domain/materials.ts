// Stored material: storage use per account, uploads into a conversation (limits enforced while
// streaming, duplicates kept once), deletion and the lists the app shows. Blob bytes are removed
// only after the database no longer names them.
import { Transform } from 'node:stream';
import type { Readable, TransformCallback } from 'node:stream';

import { inspectFile } from '@lanheng/verifier';
import type { Logger } from '../core/logger.js';
import type { Config } from '../config.js';
import type { Db } from '../db/schema.js';
import { errors } from '../core/errors.js';
import type { BlobStore } from '../storage/blobStore.js';
import { MAX_FILE_BYTES } from '../storage/blobStore.js';
import { randomId } from '../util/ids.js';
import type { Now } from '../util/time.js';
import type { Account } from './accounts.js';
import { lockAccount } from './accounts.js';
import { blockedContentMessage, blockedExtension, blockedTypeMessage, executableContent } from './materialRules.js';

/** Bytes of the account's stored material (hidden material is still stored and counts). */
export async function materialUsage(db: Db, accountId: string): Promise<number> {
  const row = await db
    .selectFrom('materials')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('file_size'), eb.lit(0)).as('bytes'))
    .where('account_id', '=', accountId)
    .where('blob_key', 'is not', null)
    .executeTakeFirstOrThrow();
  return Number(row.bytes);
}

/** MB with one decimal, as sent in `usedMb`. */
export function bytesToMb(bytes: number): number {
  return Math.round((bytes / 1_048_576) * 10) / 10;
}

export interface UploadDeps {
  db: Db;
  blobs: BlobStore;
  config: Config;
  now: () => Now;
  log?: Logger;
  /** aborted at shutdown once uploads may take no longer: the upload is answered with the reason */
  signal?: AbortSignal;
}

export interface UploadTarget {
  account: Account;
  projectId: string;
  sessionId: string;
  fileName: string;
}

export interface StoredUpload {
  fileId: string;
  sha256: string;
  size: number;
  processable: boolean;
  fileType: string;
}

function storageFull(usedBytes: number, limitBytes: number) {
  return errors.storageFull(bytesToMb(usedBytes), Math.round(limitBytes / 1_048_576));
}

/** Lets a refused upload's remaining bytes run off, so the client reads the answer. */
export function drain(stream: Readable): void {
  stream.on('error', () => undefined);
  stream.unpipe();
  stream.resume();
}

/** Counts the bytes passing through, keeps the first 16, and refuses past `allowed`. */
export class StorageMeter extends Transform {
  size = 0;
  head = Buffer.alloc(0);

  constructor(
    private readonly allowed: number,
    private readonly onLimit: () => Error,
  ) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    this.size += chunk.length;
    if (this.size > this.allowed) {
      callback(this.onLimit());
      return;
    }
    if (this.head.length < 16) this.head = Buffer.concat([this.head, chunk.subarray(0, 16 - this.head.length)]);
    callback(null, chunk);
  }
}

/**
 * Streams one file into the blob store for an intake conversation. Refuses blocked types (400),
 * files over 100 MiB (413) and uploads that would pass the account's storage limit
 * (STORAGE_FULL), all before anything is kept. The same name and content in the same
 * conversation keeps the one stored copy and answers like the first upload.
 */
export async function storeUpload(deps: UploadDeps, target: UploadTarget, source: Readable): Promise<StoredUpload> {
  const { db, blobs, config } = deps;
  const blocked = blockedExtension(target.fileName);
  if (blocked) {
    drain(source);
    throw errors.badRequest(blockedTypeMessage(blocked));
  }
  // the file can fail (a cut body) while the usage queries below wait on the store: keep that failure
  let failure: Error | undefined;
  let onFailure = (e: Error) => {
    failure = e;
  };
  source.on('error', (e) => onFailure(e));
  const limitBytes = (target.account.storageLimitMb ?? config.storage.limitMb) * 1_048_576;
  const usedBefore = await materialUsage(db, target.account.id);
  // a repeat of a stored file must not be refused for the space its first copy takes
  const sameName = await db
    .selectFrom('materials')
    .select(['file_size'])
    .where('session_id', '=', target.sessionId)
    .where('file_name', '=', target.fileName)
    .where('blob_key', 'is not', null)
    .execute();
  const allowance = Math.max(0, ...sameName.map((m) => Number(m.file_size)));
  const room = limitBytes - usedBefore + allowance;
  if (room <= 0) {
    drain(source);
    throw storageFull(usedBefore, limitBytes);
  }

  // the upload itself is never destroyed: on a refusal its rest runs off, so the client reads the answer
  const meter = new StorageMeter(room, () => storageFull(usedBefore, limitBytes));
  // its failure reaches us through blobs.put; a late second report of it must not go unheard
  meter.on('error', () => undefined);
  onFailure = (e) => meter.destroy(e);
  const early = failure ?? source.errored;
  if (early) meter.destroy(early);
  else source.pipe(meter);
  const { signal } = deps;
  const giveUp = () => meter.destroy(signal?.reason instanceof Error ? signal.reason : new Error('upload stopped'));
  if (signal?.aborted) giveUp();
  else signal?.addEventListener('abort', giveUp, { once: true });
  let info;
  try {
    info = await blobs.put(meter, { maxBytes: MAX_FILE_BYTES, area: 'materials' });
  } catch (error) {
    drain(source);
    throw error;
  } finally {
    signal?.removeEventListener('abort', giveUp);
  }
  const drop = () =>
    blobs.delete(info.key).catch((e: unknown) => deps.log?.warn({ err: e }, 'could not remove a refused upload'));
  try {
    // a program renamed ".pdf" or ".jpg" is refused by what it is
    const program = executableContent(meter.head);
    if (program) throw errors.badRequest(blockedContentMessage(program));
    const inspection = await inspectFile(target.fileName, meter.head);
    const now = deps.now();
    const stored = await db.transaction().execute(async (trx) => {
      // serialises uploads of one account, so two at once cannot both take the last space
      await lockAccount(trx, target.account.id);
      const conversation = await trx
        .selectFrom('conversations')
        .select('state')
        .where('id', '=', target.sessionId)
        .executeTakeFirst();
      if (conversation?.state !== 'intake') throw errors.conflict(CONFIRMED_UPLOAD_MSG);
      const same = await trx
        .selectFrom('materials')
        .select(['id', 'file_size', 'sha256', 'processable', 'file_type'])
        .where('session_id', '=', target.sessionId)
        .where('file_name', '=', target.fileName)
        .where('sha256', '=', info.sha256)
        .where('blob_key', 'is not', null)
        .executeTakeFirst();
      if (same) return { duplicate: true, record: toStored(same) };
      const used = await materialUsage(trx, target.account.id);
      if (used + info.size > limitBytes) throw storageFull(used, limitBytes);
      const id = randomId();
      const last = await trx
        .selectFrom('materials')
        .select((eb) => eb.fn.max<number>('seq').as('seq'))
        .where('project_id', '=', target.projectId)
        .executeTakeFirst();
      await trx
        .insertInto('materials')
        .values({
          id,
          account_id: target.account.id,
          project_id: target.projectId,
          session_id: target.sessionId,
          round_id: null,
          file_name: target.fileName,
          file_size: info.size,
          file_type: inspection.kind,
          sha256: info.sha256,
          processable: inspection.processable ? 1 : 0,
          blob_key: info.key,
          hidden: 0,
          upload_time: now.text,
          seq: Number(last?.seq ?? 0) + 1,
          created_ms: now.ms,
          deleted_ms: null,
        })
        .execute();
      await trx
        .updateTable('projects')
        .set({ updated_at: now.text, updated_ms: now.ms })
        .where('id', '=', target.projectId)
        .execute();
      return {
        duplicate: false,
        record: {
          fileId: id,
          sha256: info.sha256,
          size: info.size,
          processable: inspection.processable,
          fileType: inspection.kind,
        },
      };
    });
    if (stored.duplicate) await drop();
    return stored.record;
  } catch (error) {
    await drop();
    throw error;
  }
}

export const CONFIRMED_UPLOAD_MSG = '核验已提交，本次会话不能再上传材料；新材料请通过追加核验提交';

function toStored(row: {
  id: string;
  file_size: number;
  sha256: string;
  processable: number;
  file_type: string;
}): StoredUpload {
  return {
    fileId: row.id,
    sha256: row.sha256,
    size: Number(row.file_size),
    processable: Number(row.processable) === 1,
    fileType: row.file_type,
  };
}

/** Marks material deleted in the database and returns the blob keys to remove after commit. */
export async function markMaterialsDeleted(
  db: Db,
  where: { projectId: string; fileId?: string },
  now: Now,
): Promise<{ keys: string[]; bytes: number }> {
  let query = db
    .selectFrom('materials')
    .select(['id', 'blob_key', 'file_size'])
    .where('project_id', '=', where.projectId)
    .where('blob_key', 'is not', null);
  if (where.fileId) query = query.where('id', '=', where.fileId);
  const rows = await query.execute();
  if (rows.length === 0) return { keys: [], bytes: 0 };
  await db
    .updateTable('materials')
    .set({ blob_key: null, deleted_ms: now.ms })
    .where(
      'id',
      'in',
      rows.map((r) => r.id),
    )
    .execute();
  return { keys: rows.map((r) => r.blob_key!), bytes: rows.reduce((n, r) => n + Number(r.file_size), 0) };
}

/** Removes blobs the database no longer names; a failure only leaves an orphan behind (logged). */
export async function removeBlobs(blobs: BlobStore, keys: readonly string[], log?: Logger): Promise<void> {
  for (const key of keys) {
    await blobs.delete(key).catch((e: unknown) => log?.warn({ err: e, key }, 'could not remove a material blob'));
  }
}

export interface ProjectFile {
  id: string;
  fileName: string;
  fileSize: number;
  fileType: string;
  uploadTime: string;
}

/** The project's stored material, oldest first (P3 `files`). */
export async function projectFiles(db: Db, projectId: string): Promise<ProjectFile[]> {
  const rows = await db
    .selectFrom('materials')
    .select(['id', 'file_name', 'file_size', 'file_type', 'upload_time'])
    .where('project_id', '=', projectId)
    .where('blob_key', 'is not', null)
    .where('hidden', '=', 0)
    .orderBy('seq')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    fileName: r.file_name,
    fileSize: Number(r.file_size),
    fileType: r.file_type,
    uploadTime: r.upload_time,
  }));
}

/** Bytes still stored per project. */
export async function storedBytesByProject(db: Db, projectIds: readonly string[]): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  if (projectIds.length === 0) return out;
  const rows = await db
    .selectFrom('materials')
    .select((eb) => ['project_id', eb.fn.sum<number>('file_size').as('bytes')])
    .where('project_id', 'in', projectIds)
    .where('blob_key', 'is not', null)
    .groupBy('project_id')
    .execute();
  for (const r of rows) out.set(r.project_id, Number(r.bytes));
  return out;
}

/** P6: every stored, shown material file of the account, newest first. */
export async function accountFiles(
  db: Db,
  accountId: string,
): Promise<{ fileId: string; fileName: string; size: number }[]> {
  const rows = await db
    .selectFrom('materials')
    .innerJoin('projects', 'projects.id', 'materials.project_id')
    .select(['materials.id', 'materials.file_name', 'materials.file_size'])
    .where('materials.account_id', '=', accountId)
    .where('materials.blob_key', 'is not', null)
    .where('materials.hidden', '=', 0)
    .where('projects.deleted_ms', 'is', null)
    .orderBy('materials.created_ms', 'desc')
    .orderBy('materials.seq', 'desc')
    .execute();
  return rows.map((r) => ({ fileId: r.id, fileName: r.file_name, size: Number(r.file_size) }));
}
