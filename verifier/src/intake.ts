// What was submitted: one summary per file, and whether anything at all could be checked.
import type { FactBase } from './rules/types.js';
import type { DocFacts, ExtractedDoc } from './types.js';
import type { FileSummary, VerifyResult } from './verifyTypes.js';

export function summariseFiles(extracted: ExtractedDoc[], docs: DocFacts[]): FileSummary[] {
  return extracted.map((d) => {
    const facts = docs.find((x) => x.doc === d);
    return {
      fileName: d.fileName,
      sha256: d.sha256,
      fileKind: d.fileKind,
      docKind: facts?.kind ?? 'other',
      docKindLabel: facts?.kindLabel ?? '仅存档',
      processable: d.processable,
      method: d.method,
      pages: d.pages.length,
      chars: d.pages.reduce((n, p) => n + p.text.length, 0),
      ...(d.reason ? { reason: d.reason } : {}),
      ...(d.unreadPages?.length ? { unreadPages: d.unreadPages } : {}),
    };
  });
}

/** Nothing checkable: no file could be read and the description names no party, number, amount or demand. */
export function intakeOf(files: FileSummary[], facts: FactBase): VerifyResult['intake'] {
  const processableFiles = files.filter((f) => f.processable).length;
  const described = facts.docs
    .filter((d) => d.source !== 'file')
    .some((d) => d.entities.some((e) => e.type !== 'date'));
  const checkable = processableFiles > 0 || described;
  return checkable
    ? { processableFiles, checkable }
    : {
        processableFiles,
        checkable,
        reason: files.length
          ? '上传的材料都无法读取，项目描述中也没有可核验的单位、编号或金额'
          : '没有上传材料，项目描述中也没有可核验的单位、编号或金额',
      };
}
