// Projects of an account: creation (with a conversation to come, or as a draft), role changes,
// ownership lookups and the records the app reads (list and detail).
import type { Selectable } from 'kysely';
import { preparedQuery } from '../db/prepared.js';
import type { Db } from '../db/schema.js';
import type { ProjectsTable } from '../db/tables/projects.js';
import { errors } from '../core/errors.js';
import { randomId } from '../util/ids.js';
import type { Now } from '../util/time.js';
import { projectFiles, storedBytesByProject } from './materials.js';
import type { ProjectFile } from './materials.js';
import type { HarnessStatus, RoundRow } from './rounds.js';
import { harnessStatusOf, newestRounds } from './rounds.js';
import { NO_OUTLOOK, pendingOutlooks, type RunOutlook } from './runOutlook.js';

export type ProjectRow = Selectable<ProjectsTable>;

export const PROJECT_NOT_FOUND = '项目不存在或无权查看';

export interface NewProject {
  accountId: string;
  projectName: string;
  userRole: string;
  description: string;
}

export async function createProject(db: Db, input: NewProject, now: Now): Promise<ProjectRow> {
  const row = {
    id: randomId(),
    account_id: input.accountId,
    project_name: input.projectName,
    report_title: input.projectName,
    user_role: input.userRole,
    initial_description: input.description,
    session_id: null,
    lead_id: null,
    project_status: 0,
    verify_status: '',
    verify_fail_reason: '',
    project_industry: '',
    gap_count: 0,
    report_ready: 0,
    archive_time: null,
    materials_status: 'retained',
    materials_cleared_at: null,
    deleted_ms: null,
    created_at: now.text,
    created_ms: now.ms,
    updated_at: now.text,
    updated_ms: now.ms,
  };
  await db.insertInto('projects').values(row).execute();
  return row;
}

/** The caller's project (not deleted), else 404 — one answer for unknown and foreign ids. */
export async function findOwnedProject(db: Db, accountId: string, projectId: string): Promise<ProjectRow> {
  const row = await db
    .selectFrom('projects')
    .selectAll()
    .where('id', '=', projectId)
    .where('account_id', '=', accountId)
    .where('deleted_ms', 'is', null)
    .executeTakeFirst();
  if (!row) throw errors.notFound(PROJECT_NOT_FOUND);
  return row;
}

export async function touchProject(db: Db, projectId: string, now: Now): Promise<void> {
  await db
    .updateTable('projects')
    .set({ updated_at: now.text, updated_ms: now.ms })
    .where('id', '=', projectId)
    .execute();
}

/** P5: the role of the project and of its conversation; only before confirmation. */
export async function changeProjectRole(
  db: Db,
  accountId: string,
  projectId: string,
  userRole: string,
  now: Now,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const project = await findOwnedProject(trx, accountId, projectId);
    if (project.lead_id) throw errors.conflict('核验已提交，核验身份不能再修改');
    await trx
      .updateTable('projects')
      .set({ user_role: userRole, updated_at: now.text, updated_ms: now.ms })
      .where('id', '=', project.id)
      .execute();
    await trx
      .updateTable('conversations')
      .set({ user_role: userRole, updated_ms: now.ms })
      .where('project_id', '=', project.id)
      .execute();
  });
}

export interface HarnessRecord {
  leadId: string;
  reportTitle: string;
  reportStatus: HarnessStatus;
  workOrderId: string;
}

export interface ProjectRecord {
  projectUniqueId: string;
  leadId: string;
  harness?: HarnessRecord;
  harnessReportStatus: HarnessStatus;
  reportReady: boolean;
  gapCount: number;
  projectStatus: number;
  verifyStatus: string;
  verifyFailReason: string;
  reportTitle: string;
  createTime: string;
  createdAt: string;
  archiveTime: string;
  updateTime: string;
  projectIndustry: string;
  materialsBytes: number;
  projectName: string;
  /** when the report comes, while the run is queued or running (0 and 0 otherwise) */
  queuePosition: number;
  typicalDurationMs: number;
}

/** The columns a project record is made of (a list reads only these: wide rows cost per column). */
const RECORD_COLUMNS = [
  'id',
  'lead_id',
  'report_ready',
  'gap_count',
  'project_status',
  'verify_status',
  'verify_fail_reason',
  'report_title',
  'created_at',
  'archive_time',
  'updated_at',
  'project_industry',
  'project_name',
] as const satisfies readonly (keyof ProjectRow)[];
type RecordColumns = Pick<ProjectRow, (typeof RECORD_COLUMNS)[number]>;

export function toProjectRecord(
  project: RecordColumns,
  round: RoundRow | undefined,
  materialsBytes: number,
  outlook: RunOutlook = NO_OUTLOOK,
): ProjectRecord {
  const reportReady = Number(project.report_ready) === 1;
  const status = project.lead_id ? harnessStatusOf(round) : '';
  const record: ProjectRecord = {
    projectUniqueId: project.id,
    leadId: project.lead_id ?? '',
    harnessReportStatus: status,
    reportReady,
    gapCount: Number(project.gap_count),
    projectStatus: Number(project.project_status),
    verifyStatus: project.verify_status,
    verifyFailReason: project.verify_fail_reason,
    reportTitle: project.report_title,
    createTime: project.created_at,
    createdAt: project.created_at,
    archiveTime: project.archive_time ?? '',
    updateTime: project.updated_at,
    projectIndustry: project.project_industry,
    materialsBytes,
    projectName: project.project_name,
    queuePosition: outlook.queuePosition,
    typicalDurationMs: outlook.typicalDurationMs,
  };
  // a lead whose runs all failed shows no run, so the detail offers the report-generation task
  if (project.lead_id && round && (reportReady || status !== 'failed')) {
    record.harness = {
      leadId: project.lead_id,
      reportTitle: project.report_title,
      reportStatus: status,
      workOrderId: round.id,
    };
  }
  return record;
}

/** Record columns with the stored bytes of the project's material. */
type PageRow = RecordColumns & { materials_bytes: number | null };

async function recordsOf(db: Db, projects: PageRow[]): Promise<ProjectRecord[]> {
  return (await recordsWithOutlook(db, projects)).records;
}

/** The records, and whether any of them shows an outlook (a queued or running round). */
async function recordsWithOutlook(
  db: Db,
  projects: PageRow[],
): Promise<{ records: ProjectRecord[]; withOutlook: boolean }> {
  const rounds = await newestRounds(
    db,
    projects.flatMap((p) => (p.lead_id ? [p.lead_id] : [])),
  );
  const outlooks = await pendingOutlooks(db, [...rounds.values()]);
  const records = projects.map((p) => {
    const round = p.lead_id ? rounds.get(p.lead_id) : undefined;
    return toProjectRecord(p, round, Number(p.materials_bytes ?? 0), round && outlooks.get(round.id));
  });
  return { records, withOutlook: outlooks.size > 0 };
}

/**
 * Every list request reads a page, so its query is built once, and each row comes as one JSON
 * array (the record columns, then the stored bytes of the project's material): the driver makes
 * a JS value per column, which for a page of records costs more than the query itself.
 */
const projectPage = preparedQuery((db: Db, v: { accountId: string; limit: number; offset: number }, dialect) =>
  db
    .selectFrom('projects')
    .select((eb) =>
      eb
        .fn<string | unknown[]>(dialect === 'postgres' ? 'json_build_array' : 'json_array', [
          ...RECORD_COLUMNS.map((c) => eb.ref(c)),
          eb
            .selectFrom('materials')
            .select((sub) => sub.fn.sum<number>('materials.file_size').as('bytes'))
            .whereRef('materials.project_id', '=', 'projects.id')
            .where('materials.blob_key', 'is not', null),
        ])
        .as('row'),
    )
    .where('account_id', '=', v.accountId)
    .where('deleted_ms', 'is', null)
    .orderBy('updated_ms', 'desc')
    .orderBy('id', 'desc')
    .limit(v.limit)
    .offset(v.offset),
);

/** A page row back in column form (SQLite answers the JSON text, PostgreSQL the parsed array). */
function pageRow(json: string | unknown[]): PageRow {
  const values = (typeof json === 'string' ? JSON.parse(json) : json) as unknown[];
  const row: Record<string, unknown> = {};
  for (let i = 0; i < RECORD_COLUMNS.length; i += 1) row[RECORD_COLUMNS[i]!] = values[i];
  row.materials_bytes = values[RECORD_COLUMNS.length];
  return row as PageRow;
}

/** P2: newest change first, ties by id, so offset paging is exact. */
export async function listProjects(db: Db, accountId: string, offset: number, limit: number): Promise<ProjectRecord[]> {
  return (await listProjectPage(db, accountId, offset, limit)).records;
}

/**
 * P2 and whether the page may be kept for the account's list version: a queued or running round
 * shows its place in the queue and the typical duration, which other accounts' rounds change.
 */
export async function listProjectPage(
  db: Db,
  accountId: string,
  offset: number,
  limit: number,
): Promise<{ records: ProjectRecord[]; keepable: boolean }> {
  const rows = await projectPage(db, { accountId, limit, offset });
  const { records, withOutlook } = await recordsWithOutlook(
    db,
    rows.map((r) => pageRow(r.row)),
  );
  return { records, keepable: !withOutlook };
}

export interface ProjectDetail extends ProjectRecord {
  conversationSessionId: string;
  messages: { messageRole: string; content: string }[];
  files: ProjectFile[];
  materialsStatus: string;
  materialsClearedAt: string;
  userRole: string;
}

/** P3 */
export async function projectDetail(db: Db, accountId: string, projectId: string): Promise<ProjectDetail> {
  const project = await findOwnedProject(db, accountId, projectId);
  const bytes = await storedBytesByProject(db, [project.id]);
  const [record] = await recordsOf(db, [{ ...project, materials_bytes: bytes.get(project.id) ?? 0 }]);
  const messages = project.session_id
    ? await db
        .selectFrom('conversation_messages')
        .select(['role', 'content'])
        .where('session_id', '=', project.session_id)
        .orderBy('seq')
        .execute()
    : [];
  return {
    ...record!,
    conversationSessionId: project.session_id ?? '',
    messages: messages.map((m) => ({ messageRole: m.role, content: m.content })),
    files: await projectFiles(db, project.id),
    materialsStatus: project.materials_status,
    materialsClearedAt: project.materials_cleared_at ?? '',
    userRole: project.user_role,
  };
}
