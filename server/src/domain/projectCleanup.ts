// Projects that never reached confirmation: the daily clean-up removes them 7 days after their
// last change, with their conversation and material (drafts too); their owner may delete one at once.
import type { Logger } from '../core/logger.js';
import type { Db } from '../db/schema.js';
import type { BlobStore } from '../storage/blobStore.js';
import type { Now } from '../util/time.js';
import { DAY_MS } from '../util/time.js';
import { errors } from '../core/errors.js';
import { removeBlobs } from './materials.js';
import { findOwnedProject } from './projects.js';

export const UNCONFIRMED_KEEP_MS = 7 * DAY_MS;
const BATCH = 200;

/** Removes unconfirmed projects idle for 7 days; returns how many projects and files went. */
export async function removeStaleProjects(
  deps: { db: Db; blobs: BlobStore; log?: Logger },
  now: Now,
): Promise<{ projects: number; files: number }> {
  const cutoff = now.ms - UNCONFIRMED_KEEP_MS;
  let projects = 0;
  let files = 0;
  for (;;) {
    const candidates = (
      await deps.db
        .selectFrom('projects')
        .select('id')
        .where('lead_id', 'is', null)
        .where('deleted_ms', 'is', null)
        .where('updated_ms', '<', cutoff)
        .orderBy('updated_ms')
        .limit(BATCH)
        .execute()
    ).map((p) => p.id);
    if (candidates.length === 0) break;
    const keys = await deps.db.transaction().execute(async (trx) => {
      const stored = await trx
        .selectFrom('materials')
        .select(['project_id', 'blob_key'])
        .where('project_id', 'in', candidates)
        .where('blob_key', 'is not', null)
        .execute();
      // checked again as it is deleted: a confirmation or an upload meanwhile keeps the project
      const gone = new Set(
        (
          await trx
            .deleteFrom('projects')
            .where('id', 'in', candidates)
            .where('lead_id', 'is', null)
            .where('updated_ms', '<', cutoff)
            .returning('id')
            .execute()
        ).map((p) => p.id),
      );
      projects += gone.size;
      // conversations, their messages and the material rows go with the project (foreign keys)
      return stored.filter((m) => gone.has(m.project_id)).map((m) => m.blob_key!);
    });
    files += keys.length;
    await removeBlobs(deps.blobs, keys, deps.log);
    if (candidates.length < BATCH) break;
  }
  return { projects, files };
}

/**
 * The owner deletes a project that never reached confirmation (a draft or an abandoned
 * submission) at once, with its conversation and material. A confirmed project is deleted as a
 * verification record (by its lead) instead, so its points rules apply.
 */
export async function deleteUnconfirmedProject(
  deps: { db: Db; blobs: BlobStore; log?: Logger },
  accountId: string,
  projectId: string,
): Promise<void> {
  const keys = await deps.db.transaction().execute(async (trx) => {
    const project = await findOwnedProject(trx, accountId, projectId);
    if (project.lead_id) throw errors.conflict(CONFIRMED_PROJECT);
    const stored = await trx
      .selectFrom('materials')
      .select('blob_key')
      .where('project_id', '=', project.id)
      .where('blob_key', 'is not', null)
      .execute();
    // checked again as it is deleted: a confirmation meanwhile keeps the project
    const gone = await trx
      .deleteFrom('projects')
      .where('id', '=', project.id)
      .where('lead_id', 'is', null)
      .returning('id')
      .execute();
    if (gone.length === 0) throw errors.conflict(CONFIRMED_PROJECT);
    return stored.map((m) => m.blob_key!);
  });
  await removeBlobs(deps.blobs, keys, deps.log);
}

export const CONFIRMED_PROJECT = '这条记录已提交核验，请在核验记录里删除';
