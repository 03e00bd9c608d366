// What the message centre shows of a stored report message.
import type { ReportMessage } from '../../features/notifications/reportMessages';

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local time as YYYY-MM-DD HH:mm; "" without a valid time. */
export function timeText(ms: number): string {
  if (!ms) return '';
  const d = new Date(ms);
  if (!Number.isFinite(d.getTime())) return '';
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export function unreadText(unread: number): string {
  return unread > 0 ? `${unread} 条未读` : '没有未读消息';
}

export function statusTag(message: Pick<ReportMessage, 'status'>): { text: string; tone: 'is-ready' | 'is-failed' } {
  return message.status === 'ready' ? { text: '已完成', tone: 'is-ready' } : { text: '未完成', tone: 'is-failed' };
}
