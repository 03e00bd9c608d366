// Feedback (F1) and its adoption by an operator (+30 衡点, once). The body is read as a stream:
// each screenshot is decoded from Base64 into the blob store while it arrives, so no large body
// is ever held whole. `screenshotBase64` repeats the first screenshot and is kept once.
import { once } from 'node:events';
import { PassThrough } from 'node:stream';
import { StringDecoder } from 'node:string_decoder';

import type { Logger } from '../core/logger.js';
import type { Db } from '../db/schema.js';
import { AppError, errors } from '../core/errors.js';
import type { BlobInfo, BlobStore } from '../storage/blobStore.js';
import { MAX_FILE_BYTES } from '../storage/blobStore.js';
import { randomId } from '../util/ids.js';
import type { Now } from '../util/time.js';
import { Base64Decoder, Base64Error } from './base64Sink.js';
import { JsonShapeError, JsonStreamReader } from './jsonStreamReader.js';
import { removeBlobs } from './materials.js';
import { balance, credit } from './points.js';

/**
 * Takes in user feedback with screenshots and lets an operator list it and reward its author.
 * submitFeedback passes the request stream to readFeedbackBody, which turns JSON pieces into text
 * and blobs, then checks the text and inserts a row holding the blob keys. The JSON reader, Base64
 * decoder and blob store run in step, with a slow store holding back the reading of the body.
 * adoptFeedback later books the points and marks the row in one transaction.
 */
export const MAX_CONTENT = 2000;
/**
 * Equals 200 × 1024 × 1024, counted in decoded bytes over the elements of the screenshots array;
 * screenshotBase64 is not added to it.
 */
export const MAX_SCREENSHOTS_BYTES = 209_715_200;
export const ADOPTION_REWARD = 30;
export const ONLY_SCREENSHOTS = '（用户只提交了截图）';
/** raw content beyond this is refused before trimming (keeps a padded text from growing without end) */
const MAX_RAW_CONTENT = 20_000;

/**
 * credit is fixed at 0 because submitting books nothing; points come only with adoption.
 * screenshotPaths holds blob keys.
 */
export interface FeedbackReply {
  id: string;
  createdAt: string;
  status: 'NEW';
  credit: 0;
  balance: number;
  screenshotPaths: string[];
}

/**
 * One screenshot in transit: decoded bytes are written to pass while put reads from it. failed
 * keeps a storage error until the next write can throw it.
 */
interface OpenShot {
  decoder: Base64Decoder;
  pass: PassThrough;
  put: Promise<BlobInfo>;
  failed: Error | null;
}

/** Reads the F1 body from `source`, storing screenshots as they arrive; returns content and blobs. */
export async function readFeedbackBody(
  source: AsyncIterable<Buffer | string>,
  blobs: BlobStore,
): Promise<{ content: string; shots: BlobInfo[] }> {
  const reader = new JsonStreamReader();
  const utf8 = new StringDecoder('utf8');
  const list: BlobInfo[] = [];
  let single: BlobInfo | null = null;
  let content = '';
  let inContent = false;
  let open: OpenShot | null = null;
  let openIsList = false;
  let listBytes = 0;
  const stored: BlobInfo[] = [];

  const openShot = (): OpenShot => {
    const pass = new PassThrough();
    const shot: OpenShot = {
      decoder: new Base64Decoder(),
      pass,
      put: blobs.put(pass, { maxBytes: MAX_FILE_BYTES, area: 'feedback' }),
      failed: null,
    };
    // The store may fail while nothing awaits put. This handler records the error for write and
    // keeps it from becoming an unhandled rejection.
    shot.put.catch((e: unknown) => {
      shot.failed = e instanceof Error ? e : new Error(String(e));
    });
    return shot;
  };
  const write = async (shot: OpenShot, bytes: Buffer) => {
    if (bytes.length === 0) return;
    if (openIsList) {
      listBytes += bytes.length;
      if (listBytes > MAX_SCREENSHOTS_BYTES) throw errors.payloadTooLarge('截图合计超过 200MB 上限，请少传几张');
    }
    // A false return means the buffer is full, so wait for it to drain. If the store has stopped
    // reading, that event may never come, hence the race with put settling. Both outcomes of put
    // map to undefined here, and a failure is thrown from shot.failed just below.
    if (!shot.pass.write(bytes)) {
      await Promise.race([
        once(shot.pass, 'drain'),
        shot.put.then(
          () => undefined,
          () => undefined,
        ),
      ]);
    }
    if (shot.failed) throw shot.failed;
  };

  try {
    const handle = async (text: string) => {
      for (const piece of reader.push(text)) {
        if (piece.kind === 'start') {
          // A null index marks a plain value and a number marks an array element, so content must
          // be a single string and screenshots a list. Text under other keys matches neither
          // branch and is dropped. A repeated content key starts over, so the last one wins.
          if (piece.key === 'content' && piece.index === null) {
            inContent = true;
            content = '';
          } else if (
            (piece.key === 'screenshots' && piece.index !== null) ||
            (piece.key === 'screenshotBase64' && piece.index === null)
          ) {
            openIsList = piece.key === 'screenshots';
            open = openShot();
          }
        } else if (piece.kind === 'text') {
          if (inContent) {
            content += piece.text;
            if (content.length > MAX_RAW_CONTENT) throw errors.badRequest(`反馈内容不能超过 ${MAX_CONTENT} 字`);
          } else if (open) {
            await write(open, open.decoder.decode(piece.text));
          }
        } else {
          inContent = false;
          if (open) {
            const shot: OpenShot = open;
            open = null;
            // finish hands over what the decoder still holds, so it must be written before the
            // byte count is tested and the stream ended.
            await write(shot, shot.decoder.finish());
            if (shot.decoder.bytes === 0) throw errors.badRequest('截图是空的，请重新选择');
            // Ending the stream tells the store that the screenshot is complete; awaiting put
            // before that would never finish.
            shot.pass.end();
            const info = await shot.put;
            stored.push(info);
            if (openIsList) list.push(info);
            else single = info;
          }
        }
      }
    };
    // A character may be split between chunks. If one byte of a three-byte Chinese character ends
    // a chunk, the StringDecoder holds it until the other two arrive. Decoding each chunk alone
    // would corrupt it.
    for await (const chunk of source) await handle(typeof chunk === 'string' ? chunk : utf8.write(chunk));
    await handle(utf8.end());
    reader.end();
  } catch (error) {
    // The cast is needed because TypeScript does not follow assignments made inside the handle
    // closure and would treat open as null here.
    const pending = open as OpenShot | null;
    if (pending) {
      // Destroying the stream stops the unfinished upload, and waiting for put to settle lets the
      // store finish with it before the completed blobs are removed.
      pending.pass.destroy();
      await pending.put.catch(() => undefined);
    }
    await removeBlobs(
      blobs,
      stored.map((s) => s.key),
    );
    // Malformed JSON and Base64 become bad-request errors with their own texts; others, such as
    // the size limit, pass through unchanged.
    if (error instanceof JsonShapeError) throw errors.badRequest('请求内容不是有效的 JSON');
    if (error instanceof Base64Error) throw errors.badRequest('截图无法读取（不是有效的 Base64），请重新选择');
    throw error;
  }

  let shots = list;
  const first = single as BlobInfo | null;
  // The list takes precedence, without comparing contents. Screenshots A and B plus a single A
  // give [A, B] and the extra blob is removed; a single A alone gives [A].
  if (first) {
    if (list.length === 0) shots = [first];
    // the repeat of screenshots[0] is not kept twice
    else await removeBlobs(blobs, [first.key]);
  }
  return { content: content.trim(), shots };
}

/**
 * Expects trimmed text, as readFeedbackBody returns it, so spaces alone count as empty. Exactly
 * 2000 UTF-16 units pass and 2001 are refused. Empty text with a screenshot is replaced by the
 * fixed sentence, so the stored content is not blank.
 */
export function checkFeedbackContent(content: string, screenshotCount: number): string {
  if (content.length > MAX_CONTENT) throw errors.badRequest(`反馈内容不能超过 ${MAX_CONTENT} 字`);
  if (content === '' && screenshotCount === 0) throw errors.badRequest('请填写反馈内容或附上截图');
  return content === '' ? ONLY_SCREENSHOTS : content;
}

/** F1: reads, checks and stores one feedback; nothing stays behind when it is refused. */
export async function submitFeedback(
  deps: { db: Db; blobs: BlobStore; log?: Logger },
  accountId: string,
  source: AsyncIterable<Buffer | string>,
  now: Now,
): Promise<FeedbackReply> {
  // This stays outside the try because the keys are not known until it returns; a failed read does
  // its own cleanup.
  const { content: raw, shots } = await readFeedbackBody(source, deps.blobs);
  const keys = shots.map((s) => s.key);
  try {
    const content = checkFeedbackContent(raw, shots.length);
    const id = randomId();
    await deps.db
      .insertInto('feedback')
      .values({
        id,
        account_id: accountId,
        content,
        screenshots: JSON.stringify(keys),
        status: 'NEW',
        adopted_at: null,
        adopted_points: 0,
        created_at: now.text,
        created_ms: now.ms,
      })
      .execute();
    const b = await balance(deps.db, accountId);
    return { id, createdAt: now.text, status: 'NEW', credit: 0, balance: b.remainingQuota, screenshotPaths: keys };
  } catch (error) {
    await removeBlobs(deps.blobs, keys, deps.log);
    throw error;
  }
}

export interface FeedbackRow {
  id: string;
  phone: string;
  content: string;
  screenshots: number;
  status: string;
  createdAt: string;
}

/**
 * Newest first, with the id settling equal times so that the order is stable. The inner join
 * leaves out feedback whose user row is gone.
 */
export async function listFeedback(db: Db, limit = 50): Promise<FeedbackRow[]> {
  const rows = await db
    .selectFrom('feedback')
    .innerJoin('users', 'users.id', 'feedback.account_id')
    .select([
      'feedback.id',
      'feedback.content',
      'feedback.screenshots',
      'feedback.status',
      'feedback.created_at',
      'users.phone',
    ])
    .orderBy('feedback.created_ms', 'desc')
    .orderBy('feedback.id')
    .limit(limit)
    .execute();
  // Only the number of screenshots is returned. The column must hold a JSON array, as
  // submitFeedback writes it, since a parse error here fails the whole listing.
  return rows.map((r) => ({
    id: r.id,
    phone: r.phone,
    content: r.content,
    status: r.status,
    createdAt: r.created_at,
    screenshots: (JSON.parse(r.screenshots) as unknown[]).length,
  }));
}

/** Marks a feedback adopted and credits its author +30 衡点, once. */
export async function adoptFeedback(
  db: Db,
  id: string,
  now: Now,
): Promise<{ accountId: string; phone: string; booked: boolean; balance: number }> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('feedback')
      .innerJoin('users', 'users.id', 'feedback.account_id')
      .select(['feedback.account_id', 'feedback.status', 'users.phone', 'users.state'])
      .where('feedback.id', '=', id)
      .executeTakeFirst();
    if (!row) throw new AppError(404, `没有这条反馈：${id}`);
    // The status is not checked here; a repeated adoption is recognised by credit through the
    // feedback id passed as reference.
    if (row.state !== 'active') throw errors.conflict('这条反馈的账号已注销，不能再赠送衡点');
    const { booked } = await credit(
      trx,
      { accountId: row.account_id, amount: ADOPTION_REWARD, reason: 'feedback', reference: id, note: '反馈被采纳' },
      now,
    );
    // When nothing was booked the row is left alone, so a repeated call does not move adopted_at.
    // The credit and this update share a transaction and therefore commit or roll back together.
    if (booked) {
      await trx
        .updateTable('feedback')
        .set({ status: 'ADOPTED', adopted_at: now.text, adopted_points: ADOPTION_REWARD })
        .where('id', '=', id)
        .execute();
    }
    // The balance is read inside the transaction, so it already includes points booked just above.
    return {
      accountId: row.account_id,
      phone: row.phone,
      booked,
      balance: (await balance(trx, row.account_id)).remainingQuota,
    };
  });
}
