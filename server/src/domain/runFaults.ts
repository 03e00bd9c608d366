// Runs whose engine process died on their material (out of memory, over time, crashed). Such a
// run is failed at once and refunded; the same material is never read again for that round
// (a report-generation task refuses it), until the material changes or an operator retries.
import { createHash } from 'node:crypto';
import type { Db } from '../db/schema.js';
import type { Now } from '../util/time.js';

export type FaultCause = 'memory' | 'time' | 'crash';

/** The reason a report-generation task gives for a round whose material killed its run. */
export const FAULTED_MATERIAL_MSG =
  '报告生成失败：材料中有文件无法在限定的内存和时间内读完，同样的材料不会再次核验；请删除或更换有问题的文件后再试';

/** One key for a set of files, whatever their order. */
export function materialKey(sha256s: readonly string[]): string {
  return createHash('sha256')
    .update([...sha256s].sort().join('\n'))
    .digest('hex');
}

/** The key of a project's stored material now. */
export async function projectMaterialKey(db: Db, projectId: string): Promise<string> {
  const rows = await db
    .selectFrom('materials')
    .select('sha256')
    .where('project_id', '=', projectId)
    .where('blob_key', 'is not', null)
    .execute();
  return materialKey(rows.map((r) => r.sha256));
}

export async function recordRunFault(
  db: Db,
  workOrderId: string,
  cause: FaultCause,
  key: string,
  now: Now,
): Promise<void> {
  await db
    .insertInto('run_faults')
    .values({ work_order_id: workOrderId, cause, material_key: key, created_ms: now.ms })
    .onConflict((oc) => oc.column('work_order_id').doUpdateSet({ cause, material_key: key, created_ms: now.ms }))
    .execute();
}

/** The fault of a round when its material is still the one that killed the run; else null. */
export async function faultOnSameMaterial(db: Db, workOrderId: string, projectId: string): Promise<FaultCause | null> {
  const fault = await db
    .selectFrom('run_faults')
    .selectAll()
    .where('work_order_id', '=', workOrderId)
    .executeTakeFirst();
  if (!fault) return null;
  return fault.material_key === (await projectMaterialKey(db, projectId)) ? (fault.cause as FaultCause) : null;
}

export async function clearRunFault(db: Db, workOrderId: string): Promise<boolean> {
  const r = await db.deleteFrom('run_faults').where('work_order_id', '=', workOrderId).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}
