// The settings screen's rules: switches and their defaults, the retention options, deletion
// request words, the keys a cache clearing keeps, and the texts of the version and test rows.
import { localMinuteText } from '@lanheng/shared';

export const notifyKey = 'settings:notify';

/** "通知提醒": on unless a non-empty stored value says otherwise. */
export function readNotifySwitch(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true;
  return value === true || value === 'true' || value === 1;
}

export type RetentionMode = 'keep' | 'auto_delete';

export const retentionOptions: ReadonlyArray<{ mode: RetentionMode; label: string; description: string }> = [
  { mode: 'keep', label: '保留', description: '材料留在云端，之后追加核验不用重传' },
  { mode: 'auto_delete', label: '处理完即删', description: '报告出具 7 天后自动删除原始材料（报告永久保留）' },
];

export const retentionNote =
  '选了「处理完即删」后，原始材料会在报告出具 7 天后清理；清理后若想重新核验，需要重新上传材料。报告不受影响。';

export function retentionMode(value: unknown): RetentionMode {
  return value === 'auto_delete' ? 'auto_delete' : 'keep';
}

export function retentionOption(mode: unknown) {
  return retentionOptions.find((o) => o.mode === retentionMode(mode))!;
}

const deletionWords: Record<string, string> = {
  PENDING: '已提交，等待处理',
  PROCESSING: '处理中',
  DONE: '已完成注销',
  REJECTED: '申请未成功',
};

export interface DeletionRequest {
  id: string;
  status: string;
}

/** A reply object is a request when it has an id or a status. */
export function readDeletionRequest(data: unknown): DeletionRequest | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
  const d = data as Record<string, unknown>;
  const id = typeof d.id === 'string' || typeof d.id === 'number' ? String(d.id) : '';
  const status = typeof d.status === 'string' ? d.status : '';
  return id || status ? { id, status } : null;
}

export function deletionWordsOf(status: string): string {
  return deletionWords[status.toUpperCase()] ?? '';
}

const keptKeys = new Set(['token', 'api.base', 'api.downloadBase', 'push:bound', 'diag:on', notifyKey]);

/** The keys a cache clearing keeps. */
export function keptOnClear(key: string): boolean {
  return keptKeys.has(key) || key.startsWith('update:auto');
}

function hms(ms: number): string {
  if (!Number.isFinite(ms) || ms <= 0) return '—';
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** The line under "30 秒后发一条测试通知". */
export function testScheduleLine(record: unknown): string {
  const r = record && typeof record === 'object' ? (record as Record<string, unknown>) : null;
  const scheduled = Number(r?.scheduledAt ?? 0);
  const fired = Number(r?.firedAt ?? 0);
  if (r && fired > 0)
    return `上次 ${hms(scheduled)} 排定、${hms(fired)} 已发出：${typeof r.detail === 'string' && r.detail ? r.detail : '无返回'}`;
  if (r && scheduled > 0) return `上次 ${hms(scheduled)} 排定，但到点没发出（定时器被系统冻了）`;
  return '点一下开始计时，立刻锁屏，到点看锁屏上有没有';
}

/** The UTC time the app was built (empty outside a build). */
export function builtAt(): string {
  return typeof __LH_BUILD_TIME__ === 'string' ? __LH_BUILD_TIME__ : '';
}

/** The build time in local time as YYYY-MM-DD HH:mm; unchanged when unreadable. */
export function buildTimeText(iso: string): string {
  const ms = Date.parse(iso);
  if (!Number.isFinite(ms)) return iso;
  return localMinuteText(ms);
}

/**
 * The line under "版本" in words a user reads: the build number only when the runtime has one
 * (the installed app), and when this version was built.
 */
export function versionLine(code: string, buildTime: string): string {
  const built = buildTime ? `${buildTime} 发布` : '';
  const number = code === '-' || code === '' ? '网页版' : `第 ${code} 版`;
  return [number, built].filter(Boolean).join(' · ');
}

export function versionRight(name: string, code: string): string {
  return code === '-' ? name : `${name} (${code})`;
}

/** Download progress shown only at multiples of 5 and from 99 on. */
export function progressStep(percent: number, last: number): boolean {
  return percent !== last && (percent % 5 === 0 || percent >= 99);
}

/** The trace modal's text: the last 40 lines cut to 3000 characters, or the hint. */
export function traceModalText(tail: string): string {
  if (tail.trim() === '') return '（还没有记录。先去首页点「上传材料 → 文件」选一个文件，再回来看这里。）';
  return tail.length > 3000 ? tail.slice(-3000) : tail;
}

export function updateOfferText(
  info: { versionName: string; versionCode: number; changelog: string },
  sizeText: string,
): string {
  return [
    `新版本 ${info.versionName}（${info.versionCode}）`,
    sizeText ? `安装包 ${sizeText}` : '',
    info.changelog || '（本次没有更新说明）',
  ]
    .filter(Boolean)
    .join('\n');
}
