// Follow-up verification (L5): a new round of an existing lead with a written explanation and
// optionally new material. The new files are streamed into the blob store first; one
// transaction then adds them to the lead's project, creates the round (new work order, charged
// once at the follow-up price) and queues its run. The earlier reports stay readable meanwhile.
import type { Readable } from 'node:stream';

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
import type { LeadRow } from './leads.js';
import { findOwnedLead, queueRound } from './leads.js';
import { blockedExtension, blockedTypeMessage } from './materialRules.js';
import { bytesToMb, drain, materialUsage, removeBlobs, StorageMeter } from './materials.js';
import { balance } from './points.js';
import { currentPrices } from './prices.js';
import { newestReport } from './reports.js';
import type { RoundRow } from './rounds.js';
import { isTerminal, newestRound } from './rounds.js';

export const ROUND_ACTIVE_MSG = '上一轮核验还没有结束，出结果后再追加核验';
export const NO_REPORT_MSG = '首轮报告出来以后才能追加核验';
export const DESCRIPTION_REQUIRED_MSG = '请填写追加说明';
export const DESCRIPTION_TOO_LONG_MSG = '追加说明太长了，请精简后再提交';
export const NO_FILE_FIELD_MSG = '材料请放在名为 files 的部分上传';
/** A repeat of the previous round's description and files within this time is not a new round. */
export const REPEAT_WINDOW_MS = 24 * 60 * 60 * 1000;

export interface ReverifyTarget {
  lead: LeadRow;
  previous: RoundRow;
  price: number;
}

/**
 * What must hold before a byte of the upload is read: the caller's lead (else 404) with a report
 * issued (409), and, when no round of it is under way, a balance that covers the price
 * (INSUFFICIENT_POINTS). A round under way is refused only after the upload (a repeat of it is
 * answered as such). Everything is checked again inside the transaction.
 */
export async function reverifyTarget(
  db: Db,
  config: Config,
  accountId: string,
  leadId: string,
): Promise<ReverifyTarget> {
  const lead = await findOwnedLead(db, accountId, leadId);
  const previous = await newestRound(db, lead.id);
  if (!previous || !(await newestReport(db, lead.id))) throw errors.conflict(NO_REPORT_MSG);
  const price = (await currentPrices(db, config)).reverify;
  if (isTerminal(previous.status)) {
    const { remainingQuota } = await balance(db, accountId);
    if (remainingQuota < price) throw errors.insufficientPoints(price, remainingQuota);
  }
  return { lead, previous, price };
}

/**
 * What a round's engine run reads as the user's own words: round 1 the project description; a
 * follow-up the project description, then the explanations of the follow-ups before it that
 * ran, then its own — so facts the user stated earlier are not lost in a later round.
 */
export async function roundDescription(
  db: Db,
  round: Pick<RoundRow, 'lead_id' | 'round' | 'description'>,
  initial: string,
): Promise<string> {
  if (Number(round.round) <= 1) return initial;
  const earlier = await db
    .selectFrom('rounds')
    .select('description')
    .where('lead_id', '=', round.lead_id)
    .where('round', '>', 1)
    .where('round', '<', Number(round.round))
    .where('status', '=', 'ready')
    .orderBy('round')
    .execute();
  return [initial, ...earlier.map((r) => r.description), round.description]
    .map((t) => t.trim())
    .filter(Boolean)
    .join('\n\n');
}

/** One new file in the blob store, not yet named by the database. */
export interface StagedFile {
  key: string;
  fileName: string;
  sha256: string;
  size: number;
  fileType: string;
  processable: boolean;
}

function storageFull(usedBytes: number, limitBytes: number) {
  return errors.storageFull(bytesToMb(usedBytes), Math.round(limitBytes / 1_048_576));
}

function limitBytesOf(account: Account, config: Config): number {
  return (account.storageLimitMb ?? config.storage.limitMb) * 1_048_576;
}

/**
 * Streams one file of the follow-up into the blob store. Refuses blocked types (400), files over
 * 100 MiB (413) and files that would pass the storage limit together with the ones already
 * staged (`stagedBytes`), each before anything is kept.
 */
export async function stageFile(
  deps: { db: Db; blobs: BlobStore; config: Config },
  input: { account: Account; fileName: string; stagedBytes: number },
  source: Readable,
): Promise<StagedFile> {
  const blocked = blockedExtension(input.fileName);
  if (blocked) {
    drain(source);
    throw errors.badRequest(blockedTypeMessage(blocked));
  }
  const limitBytes = limitBytesOf(input.account, deps.config);
  const used = (await materialUsage(deps.db, input.account.id)) + input.stagedBytes;
  const room = limitBytes - used;
  if (room <= 0) {
    drain(source);
    throw storageFull(used, limitBytes);
  }
  const meter = new StorageMeter(room, () => storageFull(used, limitBytes));
  source.on('error', (e) => meter.destroy(e));
  source.pipe(meter);
  let info;
  try {
    info = await deps.blobs.put(meter, { maxBytes: MAX_FILE_BYTES, area: 'materials' });
  } catch (error) {
    drain(source);
    throw error;
  }
  const inspection = await inspectFile(input.fileName, meter.head);
  return {
    key: info.key,
    fileName: input.fileName,
    sha256: info.sha256,
    size: info.size,
    fileType: inspection.kind,
    processable: inspection.processable,
  };
}

/** The round's identity for repeats: the set of file hashes, in a fixed order. */
export function fileHashSet(files: readonly Pick<StagedFile, 'sha256'>[]): string[] {
  return [...new Set(files.map((f) => f.sha256))].sort();
}

/**
 * Same description and the same set of file hashes as the previous round, within 24 hours. A
 * previous round that failed (and was refunded) is no answer: the same follow-up may be ordered again.
 */
export function isRepeat(
  previous: Pick<RoundRow, 'round' | 'status' | 'description' | 'file_hashes' | 'created_ms'>,
  description: string,
  hashes: readonly string[],
  nowMs: number,
): boolean {
  if (Number(previous.round) < 2 || previous.status === 'failed' || previous.status === 'cancelled') return false;
  if (nowMs - Number(previous.created_ms) > REPEAT_WINDOW_MS) return false;
  let before: unknown;
  try {
    before = JSON.parse(previous.file_hashes);
  } catch {
    return false;
  }
  return (
    previous.description === description &&
    Array.isArray(before) &&
    before.map(String).sort().join(',') === hashes.join(',')
  );
}

export interface ReverifyResult {
  alreadySubmitted: boolean;
  round: number;
  workOrderId: string;
}

/**
 * L5 after the files are staged. In one transaction: the checks again (under the account's
 * lock, so two follow-ups at once make one round), a repeat answered with the previous round,
 * otherwise the files added to the project (a file the project already holds is kept once),
 * the new round queued and charged. Staged blobs the database does not take are removed.
 */
export async function submitReverify(
  deps: { db: Db; blobs: BlobStore; config: Config; log?: Logger },
  input: { account: Account; leadId: string; description: string; files: StagedFile[] },
  now: Now,
): Promise<ReverifyResult> {
  const description = input.description.trim();
  const unused: string[] = input.files.map((f) => f.key);
  try {
    if (!description) throw errors.badRequest(DESCRIPTION_REQUIRED_MSG);
    const hashes = fileHashSet(input.files);
    const result = await deps.db.transaction().execute(async (trx) => {
      await lockAccount(trx, input.account.id);
      const { lead, previous, price } = await reverifyTarget(trx, deps.config, input.account.id, input.leadId);
      if (isRepeat(previous, description, hashes, now.ms)) {
        return { alreadySubmitted: true, round: Number(previous.round), workOrderId: previous.id };
      }
      if (!isTerminal(previous.status)) throw errors.conflict(ROUND_ACTIVE_MSG);
      const limitBytes = limitBytesOf(input.account, deps.config);
      const known = await trx
        .selectFrom('materials')
        .select(['sha256', 'file_name'])
        .where('project_id', '=', lead.project_id)
        .where('blob_key', 'is not', null)
        .execute();
      const seen = new Set(known.map((m) => `${m.sha256}|${m.file_name}`));
      const fresh = input.files.filter((f) => {
        const id = `${f.sha256}|${f.fileName}`;
        if (seen.has(id)) return false;
        seen.add(id);
        return true;
      });
      const used = await materialUsage(trx, input.account.id);
      const adding = fresh.reduce((n, f) => n + f.size, 0);
      if (used + adding > limitBytes) throw storageFull(used, limitBytes);

      const round = Number(previous.round) + 1;
      const workOrderId = randomId();
      await queueRound(
        trx,
        {
          workOrderId,
          leadId: lead.id,
          projectId: lead.project_id,
          accountId: input.account.id,
          round,
          reason: 'reverify',
          price,
          description,
          fileHashes: hashes,
        },
        now,
      );
      const last = await trx
        .selectFrom('materials')
        .select((eb) => eb.fn.max<number>('seq').as('seq'))
        .where('project_id', '=', lead.project_id)
        .executeTakeFirst();
      let seq = Number(last?.seq ?? 0);
      for (const f of fresh) {
        seq += 1;
        await trx
          .insertInto('materials')
          .values({
            id: randomId(),
            account_id: input.account.id,
            project_id: lead.project_id,
            session_id: null,
            round_id: workOrderId,
            file_name: f.fileName,
            file_size: f.size,
            file_type: f.fileType,
            sha256: f.sha256,
            processable: f.processable ? 1 : 0,
            blob_key: f.key,
            hidden: 0,
            upload_time: now.text,
            seq,
            created_ms: now.ms,
            deleted_ms: null,
          })
          .execute();
        unused.splice(unused.indexOf(f.key), 1);
      }
      await trx
        .updateTable('projects')
        .set({ project_status: 1, updated_at: now.text, updated_ms: now.ms })
        .where('id', '=', lead.project_id)
        .where('project_status', '!=', 3)
        .execute();
      return { alreadySubmitted: false, round, workOrderId };
    });
    return result;
  } catch (error) {
    // the transaction rolled back: none of the staged files is named
    unused.splice(0, unused.length, ...input.files.map((f) => f.key));
    throw error;
  } finally {
    await removeBlobs(deps.blobs, unused, deps.log);
  }
}
