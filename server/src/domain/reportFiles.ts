// The three files of a round's report: rendered once when the report is issued (HTML in the
// account's skin at that moment, Word never skinned, PDF with Chinese fonts), kept in the blob
// store and served at capability URLs "/api/report-files/{token}/{workOrderId}.{ext}". The
// token is random per round, so the file behind a URL never changes.
import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import type { Selectable } from 'kysely';
import { renderReport } from '@lanheng/verifier';
import type { RenderableReport, RenderedReport, RenderOptions } from '@lanheng/verifier';
import type { Db } from '../db/schema.js';
import type { ReportFilesTable } from '../db/tables/reportFiles.js';
import type { BlobStore } from '../storage/blobStore.js';
import { MAX_FILE_BYTES } from '../storage/blobStore.js';
import { isAlnumId } from '../util/ids.js';
import type { Now } from '../util/time.js';
import { effectiveSkin } from './reportSkins.js';
import type { ReportAsset } from '@lanheng/shared/wire';

export type { ReportAsset };

export const FILE_KINDS = ['html', 'docx', 'pdf'] as const;
export type FileKind = (typeof FILE_KINDS)[number];

export const CONTENT_TYPES: Record<FileKind, string> = {
  html: 'text/html; charset=utf-8',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  pdf: 'application/pdf',
};

/** L1 `assets`. */
export interface ReportAssets {
  html: ReportAsset;
  docx: ReportAsset;
  pdf: ReportAsset;
  contentSha256: string;
}

export interface StoredFile {
  key: string;
  bytes: number;
  sha256: string;
}

export interface ReportFiles {
  workOrderId: string;
  accountId: string;
  projectUniqueId: string;
  leadId: string;
  token: string;
  skinId: string;
  files: Record<FileKind, StoredFile>;
  contentSha256: string;
  createdAt: string;
}

/** What the files are made from: the stored report of one round. */
export interface IssuedReport {
  accountId: string;
  projectUniqueId: string;
  leadId: string;
  workOrderId: string;
  /** the round's capability token (letters and digits, unique) */
  token: string;
  /** the account's skin when the report was issued */
  skinId: string;
  reportMarkdown: string;
  reportTitle: string;
  /** text time of issue */
  generatedAt: string;
  finalScore: number;
  riskLevel?: string;
}

/** The columns of a stored report (one per round) the files are made from. */
export interface StoredReport {
  round_id: string;
  lead_id: string;
  project_id: string;
  account_id: string;
  report_markdown: string;
  report_title: string;
  generated_at: string;
  final_score: number;
  risk_level?: string;
  skin_id: string;
  file_token: string;
}

export function issuedReportOf(row: StoredReport): IssuedReport {
  return {
    accountId: row.account_id,
    projectUniqueId: row.project_id,
    leadId: row.lead_id,
    workOrderId: row.round_id,
    token: row.file_token,
    skinId: row.skin_id,
    reportMarkdown: row.report_markdown,
    reportTitle: row.report_title,
    generatedAt: row.generated_at,
    finalScore: Number(row.final_score),
    riskLevel: row.risk_level ?? '',
  };
}

export type Renderer = (report: RenderableReport, options: RenderOptions) => Promise<RenderedReport>;

export function sha256Hex(data: string | Buffer): string {
  return createHash('sha256').update(data).digest('hex');
}

function toReportFiles(row: Selectable<ReportFilesTable>): ReportFiles {
  const file = (kind: FileKind): StoredFile => ({
    key: row[`${kind}_key`],
    bytes: Number(row[`${kind}_bytes`]),
    sha256: row[`${kind}_sha256`],
  });
  return {
    workOrderId: row.work_order_id,
    accountId: row.account_id,
    projectUniqueId: row.project_unique_id,
    leadId: row.lead_id,
    token: row.token,
    skinId: row.skin_id,
    files: { html: file('html'), docx: file('docx'), pdf: file('pdf') },
    contentSha256: row.content_sha256,
    createdAt: row.created_at,
  };
}

export function reportFileUrl(files: Pick<ReportFiles, 'token' | 'workOrderId'>, kind: FileKind): string {
  return `/api/report-files/${files.token}/${encodeURIComponent(files.workOrderId)}.${kind}`;
}

export function reportAssets(files: ReportFiles): ReportAssets {
  const asset = (kind: FileKind): ReportAsset => ({
    url: reportFileUrl(files, kind),
    bytes: files.files[kind].bytes,
    sha256: files.files[kind].sha256,
  });
  return { html: asset('html'), docx: asset('docx'), pdf: asset('pdf'), contentSha256: files.contentSha256 };
}

export async function findReportFiles(db: Db, workOrderId: string): Promise<ReportFiles | null> {
  const row = await db
    .selectFrom('report_files')
    .selectAll()
    .where('work_order_id', '=', workOrderId)
    .executeTakeFirst();
  return row ? toReportFiles(row) : null;
}

/**
 * The files of a capability URL; null for an unknown token, a work order that is not the
 * token's, and once the record is gone for its owner (project deleted, with or without its
 * material, or the account closed): the URL is revoked with the record.
 */
export async function findReportFilesByToken(db: Db, token: string, workOrderId: string): Promise<ReportFiles | null> {
  if (!isAlnumId(token) || workOrderId === '') return null;
  const row = await db
    .selectFrom('report_files')
    .innerJoin('projects', 'projects.id', 'report_files.project_unique_id')
    .innerJoin('users', 'users.id', 'report_files.account_id')
    .selectAll('report_files')
    .where('report_files.token', '=', token)
    .where('projects.deleted_ms', 'is', null)
    .where('users.state', '=', 'active')
    .executeTakeFirst();
  return row && row.work_order_id === workOrderId ? toReportFiles(row) : null;
}

/** The newest round's files of a project, for R1 `reportFileUrl`, R2 and R3. */
export async function newestReportFiles(db: Db, projectUniqueId: string): Promise<ReportFiles | null> {
  const row = await db
    .selectFrom('report_files')
    .selectAll()
    .where('project_unique_id', '=', projectUniqueId)
    .orderBy('created_ms', 'desc')
    .orderBy('work_order_id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? toReportFiles(row) : null;
}

async function putBuffer(blobs: BlobStore, data: Buffer): Promise<StoredFile> {
  const info = await blobs.put(Readable.from([data]), { maxBytes: MAX_FILE_BYTES, area: 'reports' });
  return { key: info.key, bytes: info.size, sha256: info.sha256 };
}

/**
 * Renders and stores the round's three files once: a second call for the same work order (a job
 * that runs again, or a reader who came first) returns the stored ones. Only the HTML follows
 * the skin fixed at issue.
 */
export async function issueReportFiles(
  db: Db,
  blobs: BlobStore,
  report: IssuedReport,
  now: Now,
  render: Renderer = renderReport,
): Promise<ReportFiles> {
  const existing = await findReportFiles(db, report.workOrderId);
  if (existing) return existing;
  const skinId = effectiveSkin(report.skinId).id;
  const rendered = await render(
    {
      reportMarkdown: report.reportMarkdown,
      reportTitle: report.reportTitle,
      generatedAt: report.generatedAt,
      finalScore: report.finalScore,
      riskLevel: report.riskLevel ?? '',
    },
    { skinId, workOrderId: report.workOrderId },
  );
  const stored: Partial<Record<FileKind, StoredFile>> = {};
  try {
    for (const kind of FILE_KINDS) stored[kind] = await putBuffer(blobs, rendered[kind]);
  } catch (error) {
    await Promise.all(Object.values(stored).map((f) => blobs.delete(f.key)));
    throw error;
  }
  const { html, docx, pdf } = stored as Record<FileKind, StoredFile>;
  const inserted = await db
    .insertInto('report_files')
    .values({
      work_order_id: report.workOrderId,
      account_id: report.accountId,
      project_unique_id: report.projectUniqueId,
      lead_id: report.leadId,
      token: report.token,
      skin_id: skinId,
      html_key: html.key,
      html_bytes: html.bytes,
      html_sha256: html.sha256,
      docx_key: docx.key,
      docx_bytes: docx.bytes,
      docx_sha256: docx.sha256,
      pdf_key: pdf.key,
      pdf_bytes: pdf.bytes,
      pdf_sha256: pdf.sha256,
      content_sha256: sha256Hex(report.reportMarkdown),
      created_at: now.text,
      created_ms: now.ms,
    })
    .onConflict((oc) => oc.column('work_order_id').doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) === 0) {
    // another run of the job stored its files first: keep those, drop ours
    await Promise.all([html, docx, pdf].map((f) => blobs.delete(f.key)));
  }
  return (await findReportFiles(db, report.workOrderId))!;
}

/** The round's files, made now when they are missing (a reader came before the round's hook finished). */
export function ensureReportFiles(
  db: Db,
  blobs: BlobStore,
  report: StoredReport,
  now: Now,
  render?: Renderer,
): Promise<ReportFiles> {
  return issueReportFiles(db, blobs, issuedReportOf(report), now, render);
}

/** L1 `assets` of a round: null while it has no report; made now when its files are missing. */
export async function roundAssets(
  db: Db,
  blobs: BlobStore,
  workOrderId: string,
  now: Now,
  render?: Renderer,
): Promise<ReportAssets | null> {
  const stored = await findReportFiles(db, workOrderId);
  if (stored) return reportAssets(stored);
  const report = await db.selectFrom('reports').selectAll().where('round_id', '=', workOrderId).executeTakeFirst();
  return report ? reportAssets(await ensureReportFiles(db, blobs, report, now, render)) : null;
}

/**
 * The files behind a capability URL: stored ones, else made from the round's report when the
 * token is a report's of a project that still exists (so a URL handed out before the files were
 * written still works).
 */
export async function reportFilesForUrl(
  db: Db,
  blobs: BlobStore,
  token: string,
  workOrderId: string,
  now: Now,
  render?: Renderer,
): Promise<ReportFiles | null> {
  const stored = await findReportFilesByToken(db, token, workOrderId);
  if (stored || !isAlnumId(token)) return stored;
  // never made again for a deleted project: its files went with it
  const report = await db
    .selectFrom('reports')
    .innerJoin('projects', 'projects.id', 'reports.project_id')
    .innerJoin('users', 'users.id', 'reports.account_id')
    .selectAll('reports')
    .where('reports.file_token', '=', token)
    .where('projects.deleted_ms', 'is', null)
    .where('users.state', '=', 'active')
    .executeTakeFirst();
  return report && report.round_id === workOrderId ? ensureReportFiles(db, blobs, report, now, render) : null;
}

/** Removes a project's report files: their records, then their stored bytes (lead deleted with its files). */
export async function deleteProjectReportFiles(db: Db, blobs: BlobStore, projectUniqueId: string): Promise<number> {
  const rows = await db
    .selectFrom('report_files')
    .selectAll()
    .where('project_unique_id', '=', projectUniqueId)
    .execute();
  await db.deleteFrom('report_files').where('project_unique_id', '=', projectUniqueId).execute();
  for (const row of rows) {
    for (const kind of FILE_KINDS) await blobs.delete(toReportFiles(row).files[kind].key);
  }
  return rows.length;
}
