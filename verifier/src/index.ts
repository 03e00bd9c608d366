// The engine's public interface: what the service (and the CLI) call. Keep it stable.
export { inspectFile } from './extract/inspect.js';
export type { FileInspection, FileFormat } from './extract/inspect.js';
export { OcrPool } from './extract/ocr.js';
export { verifyProject, extractMaterial, zonedTime, STAGE_LABELS, ENGINE_VERSION } from './verify.js';
export type {
  VerifyInput,
  VerifyOptions,
  VerifyResult,
  StageLabel,
  ReportSections,
  FileSummary,
  SourceNote,
  PreviousRound,
} from './verify.js';
export {
  missingKeyFacts,
  parseStructuredAnswers,
  deriveProjectName,
  KEY_QUESTIONS,
  KEY_FACT_GAPS,
} from './questions.js';
export type { StructuredQuestion, KeyFactInput } from './questions.js';
export { renderReport } from './report/render.js';
export type { RenderableReport, RenderOptions, RenderedReport } from './report/render.js';
export { SKINS } from './report/skins.js';
export { findCjkFont, MissingFontError } from './report/fonts.js';
export { parseReportText, tokenizeInline } from '@lanheng/shared';
export { ROLE_CODES, normalizeRole } from './roles.js';
export type { RoleCode } from './roles.js';
export { RULES } from './rules/index.js';
export type { Finding } from './rules/types.js';
export { offlineRegistry, openRegistryDb } from './registry/offline.js';
export { importBundle, readRegistryFile, parseCsv } from './registry/importData.js';
export type { RegistryBundle, ImportCounts } from './registry/importData.js';
export { httpRegistry } from './registry/http.js';
export type { HttpRegistryOptions } from './registry/http.js';
export { sampleRegistry, SAMPLE_REGISTRY_PATH } from './registry/sample.js';
export { noRegistry, RegistryUnavailableError } from './registry/types.js';
export type {
  RegistryAdapter,
  RegistryInfo,
  CompanyRecord,
  Listing,
  ListName,
  QualificationRecord,
  ProjectCodeRecord,
  TenderRecord,
  PermitRecord,
} from './registry/types.js';
export type {
  Answer,
  InputFile,
  ExtractedDoc,
  DocEvidence,
  RegistryEvidence,
  Severity,
  FindingStatus,
} from './types.js';
