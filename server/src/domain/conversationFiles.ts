// Material of a conversation: where an upload may go (C6) and removal before confirmation (C8).
import type { Logger } from '../core/logger.js';
import type { Db } from '../db/schema.js';
import { errors } from '../core/errors.js';
import type { BlobStore } from '../storage/blobStore.js';
import type { Now } from '../util/time.js';
import type { ConversationRow } from './conversations.js';
import { findOwnedConversation } from './conversations.js';
import { CONFIRMED_UPLOAD_MSG, markMaterialsDeleted, removeBlobs } from './materials.js';
import { touchProject } from './projects.js';

export const CONFIRMED_FILE_MSG = '已确认的材料不能删除';

/** The conversation an upload goes into: the caller's, still in intake (else 404 / 409). */
export async function uploadTarget(db: Db, accountId: string, sessionId: string): Promise<ConversationRow> {
  const conversation = await findOwnedConversation(db, accountId, sessionId);
  if (conversation.state !== 'intake') throw errors.conflict(CONFIRMED_UPLOAD_MSG);
  return conversation;
}

/** C8: removes a file of an unconfirmed conversation from the conversation and from storage. */
export async function deleteConversationFile(
  deps: { db: Db; blobs: BlobStore; log?: Logger },
  input: { accountId: string; sessionId: string; fileId: string },
  now: Now,
): Promise<void> {
  const { keys } = await deps.db.transaction().execute(async (trx) => {
    const conversation = await findOwnedConversation(trx, input.accountId, input.sessionId);
    const file = await trx
      .selectFrom('materials')
      .select('id')
      .where('id', '=', input.fileId)
      .where('project_id', '=', conversation.project_id)
      .where('blob_key', 'is not', null)
      .where('hidden', '=', 0)
      .executeTakeFirst();
    if (!file) throw errors.notFound('文件不存在或已删除');
    if (conversation.state !== 'intake') throw errors.conflict(CONFIRMED_FILE_MSG);
    const removed = await markMaterialsDeleted(trx, { projectId: conversation.project_id, fileId: file.id }, now);
    await touchProject(trx, conversation.project_id, now);
    return removed;
  });
  await removeBlobs(deps.blobs, keys, deps.log);
}
