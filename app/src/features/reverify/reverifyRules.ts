// Rules of the follow-up verification ("追加核验"): the screen's address, what the balance card
// and the submit button say, which check stops a submission, how the upload's reply reads and
// the dialogs after it. Plain functions over plain records; the price is always handed in (one
// source: the points prices of features/pricing/credits).
import { buildAddress } from '../../runtime/address';

export const reverifyRoute = 'pages/reverify/index';
export const archiveRoute = 'pages/archive/index';
export const pricingRoute = 'pages/pricing/index';
export const fatalText = '缺少核验线索，无法追加核验';
export const quotaUnavailable = '衡点信息暂时不可用';
export const submitFallback = '提交失败';
export const networkFallback = '网络连接不稳定，请稍后再试';

export interface ReverifyParams {
  leadId: string;
  projectUniqueId: string;
  projectName: string;
}

/**
 * The screen's parameters. The runtime has decoded the query once; the name is used as it comes
 * (decoding it again would break a name with "%" in it).
 */
export function readParams(query: Record<string, string | undefined>): ReverifyParams {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    leadId: text(query.leadId),
    projectUniqueId: text(query.projectUniqueId),
    projectName: text(query.projectName),
  };
}

/** The screen's address: the lead id always, the project key and name when non-empty; each value encoded once. */
export function reverifyAddress(p: ReverifyParams): string {
  return buildAddress(reverifyRoute, {
    leadId: p.leadId,
    ...(p.projectUniqueId ? { projectUniqueId: p.projectUniqueId } : {}),
    ...(p.projectName ? { projectName: p.projectName } : {}),
  });
}

/** Sign-in first, then back to this screen with the same parameters. */
export function loginAddress(p: ReverifyParams): string {
  return buildAddress('pages/login/index', { redirect: reverifyAddress(p) });
}

export function confirmText(price: number): string {
  return `将按规则扣 ${price} 衡点，你上传的新资料会和原有资料一起重新核验。首轮报告不会被覆盖。`;
}

export interface QuotaState {
  loading: boolean;
  /** why reading the balance failed; "" when it did not */
  error: string;
  remaining: number;
}

export function balanceText(q: QuotaState): string {
  if (q.loading) return '读取中…';
  if (q.error) return '读取失败';
  return `${q.remaining} 衡点`;
}

export type BalanceNote =
  | { kind: 'loading' }
  | { kind: 'error'; text: string }
  /** the price line; `short` adds the way to the pricing screen */
  | { kind: 'cost'; text: string; short: boolean };

/** Below the balance: the failure with "重试", else the price (and, when the balance is short of it, "去升级"). */
export function balanceNote(q: QuotaState, price: number): BalanceNote {
  if (q.loading) return { kind: 'loading' };
  if (q.error) return { kind: 'error', text: q.error };
  return { kind: 'cost', text: costText(price), short: q.remaining < price };
}

export function costText(price: number): string {
  return `每追加一轮消耗 ${price} 衡点，由后端扣减，前端只读。`;
}

export const upgradeLink = '衡点不足，去升级 ›';

export interface SubmitState extends QuotaState {
  submitting: boolean;
  description: string;
}

/** The first check that stops a submission, as its toast; "" when it may go. A running upload answers null (nothing happens). */
export function submitBlock(s: SubmitState): string | null {
  if (s.submitting) return null;
  if (!s.description.trim()) return '请填写追加说明';
  if (s.loading) return '衡点还在读取，请稍候';
  if (s.error) return '衡点读取失败，请先点重试';
  if (s.remaining < 1) return '衡点不足，请先去「衡点兑换」再追加';
  return '';
}

export function submitEnabled(s: SubmitState): boolean {
  return submitBlock(s) === '';
}

export function submitHint(s: SubmitState, price: number): string {
  if (!s.description.trim()) return '请填写追加说明';
  if (!s.loading && !s.error && s.remaining < price) return '衡点不足，去升级';
  return '提交成功后回到档案页，状态变「核验中」';
}

export interface ReverifyReply {
  alreadySubmitted: boolean;
  round: number;
  workOrderId: string;
}

export function readReply(data: unknown): ReverifyReply {
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  const round = typeof d.round === 'number' && Number.isFinite(d.round) && d.round > 0 ? d.round : 2;
  return {
    alreadySubmitted: d.alreadySubmitted === true,
    round,
    workOrderId: typeof d.workOrderId === 'string' ? d.workOrderId : '',
  };
}

/** The dialog after a submission. */
export function doneDialog(r: ReverifyReply): { title: string; content: string } {
  if (r.alreadySubmitted)
    return { title: '这一轮已经提交过了', content: '同样的追加说明与材料刚刚已提交过，这次不会再扣衡点。' };
  return {
    title: '追加核验已提交',
    content: `已生成第 ${r.round} 轮工单${r.workOrderId ? `（${r.workOrderId}）` : ''}。核验完成后可在档案里查看新报告。`,
  };
}

export type UploadOutcome = { ok: true; data: unknown } | { ok: false; message: string; code: number };

/** The upload's reply body read as JSON: the envelope decides, else the status code. */
export function readUploadReply(statusCode: number, body: string): UploadOutcome {
  if (!body.trim()) return { ok: false, message: '提交失败：服务器没有返回内容', code: statusCode };
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    parsed = undefined;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed) || !('code' in parsed)) {
    return { ok: false, message: `提交失败（状态码 ${statusCode}）`, code: statusCode };
  }
  const envelope = parsed as Record<string, unknown>;
  const code = Number(envelope.code);
  if (code === 200) return { ok: true, data: envelope.data };
  const msg = typeof envelope.msg === 'string' && envelope.msg.trim() ? envelope.msg : submitFallback;
  return { ok: false, message: msg, code };
}

/** A refusal for want of 衡点: the balance is set to 0 and read again. */
export function isShortOfPoints(message: string): boolean {
  return message.includes('额度不足');
}

export function uploadProgressText(percent: number, files: number): string {
  return files > 0 ? `正在上传材料（${percent}%）` : '正在提交…';
}

export interface ListedFile {
  name: string;
  size: number;
}

/**
 * Adds picked files in turn under the count, per-file and per-batch limits; gives the new list
 * and the toast each refused file raises (the count limit stops taking files).
 */
export function addReverifyFiles<F extends ListedFile>(
  list: readonly F[],
  picked: readonly F[],
  limits: {
    maxFiles: number;
    maxFileBytes: number;
    maxBatchBytes: number;
    fileLabel: string;
    batchLabel: string;
    sizeText: (n: number) => string;
  },
): { files: F[]; toasts: string[] } {
  const files = [...list];
  const toasts: string[] = [];
  for (const file of picked) {
    if (files.length >= limits.maxFiles) {
      toasts.push(`先提交这一批：单批合计不能超过 ${limits.batchLabel}`);
      break;
    }
    if (file.size > limits.maxFileBytes) {
      toasts.push(`这个文件 ${limits.sizeText(file.size)}，超过单个 ${limits.fileLabel} 上限`);
      continue;
    }
    if (files.reduce((n, f) => n + f.size, 0) + file.size > limits.maxBatchBytes) {
      toasts.push(`本次上传合计不能超过 ${limits.batchLabel}`);
      continue;
    }
    files.push(file);
  }
  return { files, toasts };
}

/** "-" for nothing, "{n} B", "{x.x} KB", "{x.x} MB". */
export function listedSizeText(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '-';
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1048576).toFixed(1)} MB`;
}
