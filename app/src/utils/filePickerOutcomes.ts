// What one document pick made of each item, and how the refusals are explained: the dialogs in
// their fixed order, then the batch total that drops what would push the sum above 200MB.
import { usePlatform } from '../platform';
import { trace } from './trace';
import {
  formatFileSize,
  joinNames,
  maxBatchBytes,
  maxBatchLabel,
  maxFileLabel,
  type PickedFile,
} from './filePickerRules';

/**
 * The result of one chosen item, told apart by `kind`. `item` of a too large file is finished
 * display text with name and size, while the other refusals carry the bare name.
 */
export type ItemOutcome =
  | { kind: 'accepted'; file: PickedFile }
  | { kind: 'tooLarge'; item: string }
  | { kind: 'blocked'; name: string }
  | { kind: 'corrupt'; name: string; reason: string }
  | { kind: 'failed'; name: string };

/**
 * Returns without waiting for the user to close the dialog, and neither a throw nor a rejection
 * reaches the caller, so it can be called at any point of a pick's ending.
 */
export function showNotice(title: string, content: string): void {
  try {
    usePlatform()
      .ui.modal({ title, content, showCancel: false, confirmText: '知道了' })
      .catch(() => undefined);
  } catch {
    // the notice is all we could do
  }
}

/** Counts for the "pick-handled" line. */
export function outcomeCounts(outcomes: readonly ItemOutcome[]): string {
  // Scans the list once per kind; two accepted and one blocked give "ok=2 err=0 corrupt=0
  // tooLarge=0 exe=1".
  const count = (kind: ItemOutcome['kind']) => outcomes.filter((o) => o.kind === kind).length;
  return `ok=${count('accepted')} err=${count('failed')} corrupt=${count('corrupt')} tooLarge=${count('tooLarge')} exe=${count('blocked')}`;
}

/** Raises the refusal dialogs and applies the batch total; gives the files to deliver. */
export function settleOutcomes(outcomes: readonly ItemOutcome[]): PickedFile[] {
  const { log } = usePlatform();
  // `flatMap` filters and narrows in one step: other kinds yield an empty array and vanish. Order
  // within a kind stays that of the pick.
  const tooLarge = outcomes.flatMap((o) => (o.kind === 'tooLarge' ? [o.item] : []));
  const blocked = outcomes.flatMap((o) => (o.kind === 'blocked' ? [o.name] : []));
  const corrupt = outcomes.flatMap((o) => (o.kind === 'corrupt' ? [o] : []));
  const failed = outcomes.flatMap((o) => (o.kind === 'failed' ? [o.name] : []));

  if (tooLarge.length > 0)
    showNotice('文件太大', `单个文件不能超过 ${maxFileLabel}，已忽略 ${tooLarge.length} 个：${tooLarge.join('、')}`);
  if (blocked.length > 0) {
    log.warn(`[filePicker] EXE_BLOCKED:${blocked.join('；')}`);
    showNotice('不支持可执行文件', `请打包成压缩包再传：${joinNames(blocked)}`);
  }
  if (corrupt.length > 0) {
    log.warn(`[filePicker] COPY_CORRUPT:${corrupt.map((c) => `${c.name}（${c.reason}）`).join('；')}`);
    const names = joinNames(corrupt.map((c) => c.name));
    showNotice(
      '文件内容读错了',
      `有 ${corrupt.length} 个文件读到的内容和原文件不一致（可能被截断或读成空白），已阻止上传。请重新选择这几个文件：${names}`,
    );
  }
  if (failed.length > 0) {
    log.warn(`[filePicker] COPY_FAIL:${failed.join('；')}`);
    showNotice('文件复制失败', `有 ${failed.length} 个文件没复制成功，可以换一个文件再试，或先用「相册」上传图片。`);
  }

  const kept: PickedFile[] = [];
  const dropped: string[] = [];
  // Fills the batch in pick order and goes on after a file that does not fit. Sizes of 90, 80, 60
  // and 20 MB reach 170, drop the 60 because 230 is over 200, and still keep the 20 for 190. A sum
  // of exactly the limit is accepted.
  let sum = 0;
  for (const o of outcomes) {
    if (o.kind !== 'accepted') continue;
    if (sum + o.file.size > maxBatchBytes) {
      dropped.push(`${o.file.name}（${formatFileSize(o.file.size)}）`);
      continue;
    }
    sum += o.file.size;
    kept.push(o.file);
  }
  if (dropped.length > 0)
    showNotice('本次上传合计太大', `本次上传合计不能超过 ${maxBatchLabel}，已忽略 ${dropped.join('、')}`);
  return kept;
}

/** The "copy-verify" trace line. */
export function traceCopyVerify(
  bytes: number,
  check: { ok: boolean; srcSha: string; destSha: string; srcHead: string; destHead: string; reason?: string },
  file: string,
  copyMs: number,
  verifyMs: number,
  suffix = '',
): void {
  // Shows an empty hash or head as "-", so each field of the line keeps a visible value.
  const dash = (s: string) => s || '-';
  // Album checks pass no reason, so their line ends with the suffix.
  const reason = check.reason ? ` | ${check.reason}` : '';
  trace(
    'copy-verify',
    `bytes=${bytes} srcSha=${dash(check.srcSha)} destSha=${dash(check.destSha)} ok=${check.ok} srcHead=${dash(check.srcHead)} destHead=${dash(check.destHead)} file=${file} copyMs=${copyMs} verifyMs=${verifyMs}${suffix}${reason}`,
  );
}
