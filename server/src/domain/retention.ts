// Material retention per account (U9, U10) and the daily job that applies "auto_delete": the
// material of a project goes 7 days after its newest report; the reports stay.

import { sql } from 'kysely';
import type { Logger } from '../core/logger.js';
import type { Db } from '../db/schema.js';
import { errors } from '../core/errors.js';
import type { BlobStore } from '../storage/blobStore.js';
import type { Now } from '../util/time.js';
import { DAY_MS } from '../util/time.js';
import type { RetentionMode } from './accounts.js';
import { markMaterialsDeleted, removeBlobs } from './materials.js';

export const RETENTION_AFTER_REPORT_MS = 7 * DAY_MS;
export const RETENTION_MODES: readonly RetentionMode[] = ['keep', 'auto_delete'];

export interface Retention {
  mode: RetentionMode;
  /** "" while never changed */
  updatedAt: string;
}

export async function accountRetention(db: Db, accountId: string): Promise<Retention> {
  const row = await db
    .selectFrom('users')
    .select(['retention_mode', 'retention_updated_at'])
    .where('id', '=', accountId)
    .executeTakeFirstOrThrow();
  return {
    mode: row.retention_mode === 'auto_delete' ? 'auto_delete' : 'keep',
    updatedAt: row.retention_updated_at ?? '',
  };
}

export function isRetentionMode(value: unknown): value is RetentionMode {
  return typeof value === 'string' && (RETENTION_MODES as readonly string[]).includes(value);
}

export async function setRetention(db: Db, accountId: string, mode: unknown, now: Now): Promise<Retention> {
  if (!isRetentionMode(mode)) throw errors.badRequest('材料留存只能选「保留」或「处理完即删」');
  await db
    .updateTable('users')
    .set({ retention_mode: mode, retention_updated_at: now.text })
    .where('id', '=', accountId)
    .execute();
  return { mode, updatedAt: now.text };
}

/**
 * The daily job: for accounts in "auto_delete", deletes the stored material of every project whose
 * newest report is at least 7 days old and that has no round queued or running (a follow-up
 * still reads it). Returns the projects cleared and the files removed.
 */
export async function applyRetention(
  deps: { db: Db; blobs: BlobStore; log?: Logger },
  now: Now,
): Promise<{ projects: number; files: number }> {
  const cutoff = now.ms - RETENTION_AFTER_REPORT_MS;
  const candidates = await deps.db
    .selectFrom('projects')
    .innerJoin('users', 'users.id', 'projects.account_id')
    .select('projects.id')
    .where('users.retention_mode', '=', 'auto_delete')
    .where('users.state', '=', 'active')
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('materials')
          .select('materials.id')
          .whereRef('materials.project_id', '=', 'projects.id')
          .where('materials.blob_key', 'is not', null),
      ),
    )
    .where((eb) =>
      eb(
        eb
          .selectFrom('reports')
          .select(sql<number>`max(generated_ms)`.as('m'))
          .whereRef('reports.project_id', '=', 'projects.id'),
        '<=',
        cutoff,
      ),
    )
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('rounds')
            .select('rounds.id')
            .whereRef('rounds.project_id', '=', 'projects.id')
            .where('rounds.status', 'in', ['queued', 'running', 'waiting']),
        ),
      ),
    )
    .execute();
  let projects = 0;
  let files = 0;
  for (const { id } of candidates) {
    const keys = await deps.db.transaction().execute(async (trx) => {
      const removed = await markMaterialsDeleted(trx, { projectId: id }, now);
      await trx
        .updateTable('projects')
        .set({ materials_status: 'cleared_by_setting', materials_cleared_at: now.text })
        .where('id', '=', id)
        .execute();
      return removed.keys;
    });
    projects += 1;
    files += keys.length;
    await removeBlobs(deps.blobs, keys, deps.log);
  }
  return { projects, files };
}
