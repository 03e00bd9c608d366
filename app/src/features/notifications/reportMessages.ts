// The local copy of the service's report notifications: the message store, its sync with the
// service (the service's list and read marks win; the app keeps only whether it already announced
// a message and values the service left empty), the unread count, and read marks.
import { usePlatform } from '../../platform';
import { apiRequest, isLoggedIn } from '../../utils/api';
import { setBadgeCount } from './badge';
import { projectTitle } from '../projects/project';
import { buildAddress } from '../../runtime/address';
import { text } from '../../utils/serviceData';
import { readStored, writeStored } from '../../utils/storage';

export interface ReportMessage {
  /** The service's notification id, else "{reportId}#{leadId}". */
  key: string;
  /** The project's projectUniqueId. */
  reportId: string;
  leadId: string;
  title: string;
  /** Unix ms; 0 when not given. */
  finishedAt: number;
  read: boolean;
  /** Already announced by the app (local only). */
  notified: boolean;
  status: 'ready' | 'failed';
}

export const messageKeys = {
  messages: 'report:messages',
  seeded: 'report:seeded',
  serverUnread: 'report:server-unread',
} as const;

export const unreadChangedEvent = 'report:unread-changed';
/** A report page already on top is asked to read its report again (payload: the page's full path). */
export const reportReissuedEvent = 'report:reissued';
const storedLimit = 50;

function readStore(key: string): unknown {
  const value = readStored(key);
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return undefined;
  }
}

function writeStore(key: string, value: unknown): void {
  // a failed write only loses the copy
  writeStored(key, value);
}

function emitUnreadChanged(): void {
  try {
    usePlatform().events.emit(unreadChangedEvent);
  } catch {
    // nobody listens without a platform
  }
}

/** The first of the fields that is present (null counts as absent). */
function first(item: Record<string, unknown>, fields: string[]): unknown {
  for (const field of fields) {
    const value = item[field];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

export function reportMessageKey(reportId: unknown, leadId: unknown): string {
  return `${text(reportId)}#${text(leadId)}`;
}

/** Seconds below 1e12, milliseconds from 1e12; numeric texts alike; other texts as dates; else 0. */
export function toEpochMillis(value: unknown): number {
  const fromNumber = (n: number) => (n < 1e12 ? Math.round(n * 1000) : Math.round(n));
  if (typeof value === 'number') return Number.isFinite(value) ? fromNumber(value) : 0;
  if (typeof value !== 'string' || value.trim() === '') return 0;
  const n = Number(value);
  if (Number.isFinite(n)) return fromNumber(n);
  const parsed = Date.parse(value);
  return Number.isFinite(parsed) ? parsed : 0;
}

/** The unread count a reply carries, or null when it carries none. */
export function unreadFromReply(reply: unknown): number | null {
  if (typeof reply === 'number') return Number.isFinite(reply) ? reply : null;
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) return null;
  const record = reply as Record<string, unknown>;
  for (const field of ['unread', 'unreadCount', 'unreadNum']) {
    const value = record[field];
    if (value === undefined || value === null) continue;
    const n = typeof value === 'string' && value.trim() === '' ? NaN : Number(value);
    if (Number.isFinite(n)) return n;
  }
  return null;
}

/** The message of an item, and whether the item named its own title (else it got the project wording). */
function readItem(item: unknown): { message: ReportMessage; ownTitle: boolean } | null {
  if (!item || typeof item !== 'object' || Array.isArray(item)) return null;
  const record = item as Record<string, unknown>;
  const id = text(first(record, ['notificationId', 'msgId', 'id']));
  const reportId = text(first(record, ['projectUniqueId', 'projectId', 'reportId']));
  const leadId = text(first(record, ['leadId']));
  let key = id;
  if (!key && reportId) key = reportMessageKey(reportId, leadId);
  if (!key) return null;
  const statusText = text(first(record, ['status', 'type', 'kind'])).toLowerCase();
  const own = text(first(record, ['title', 'projectName', 'name']));
  const message: ReportMessage = {
    key,
    reportId,
    leadId,
    title: own || projectTitle(record),
    finishedAt: toEpochMillis(first(record, ['createdAt', 'finishedAt', 'time', 'updatedAt'])),
    read: record.read === true,
    notified: false,
    status: statusText.includes('fail') || statusText.includes('error') ? 'failed' : 'ready',
  };
  return { message, ownTitle: own !== '' };
}

export function toReportMessage(item: unknown): ReportMessage | null {
  return readItem(item)?.message ?? null;
}

function storedMessage(value: unknown): ReportMessage | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const m = value as Record<string, unknown>;
  const finishedAt = typeof m.finishedAt === 'number' && Number.isFinite(m.finishedAt) ? m.finishedAt : 0;
  return {
    key: text(m.key) || reportMessageKey(m.reportId, m.leadId),
    reportId: text(m.reportId),
    leadId: text(m.leadId),
    title: text(m.title),
    finishedAt,
    read: m.read === true,
    notified: m.notified === true,
    status: m.status === 'failed' ? 'failed' : 'ready',
  };
}

/** Newest first; equal times keep their order (the sort is stable). */
function newestFirst(list: ReportMessage[]): ReportMessage[] {
  return [...list].sort((a, b) => b.finishedAt - a.finishedAt);
}

export function readReportMessages(): ReportMessage[] {
  const stored = readStore(messageKeys.messages);
  if (!Array.isArray(stored)) return [];
  return newestFirst(stored.map(storedMessage).filter((m): m is ReportMessage => m !== null));
}

export function storedUnreadCount(): number {
  const value = readStore(messageKeys.serverUnread);
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

/** Stores the count, sets the icon badge and tells the listeners. */
export function setUnreadCount(count: unknown): void {
  const n = Number(count);
  const whole = Number.isFinite(n) ? Math.max(0, Math.floor(n)) : 0;
  writeStore(messageKeys.serverUnread, whole);
  setBadgeCount(whole);
  emitUnreadChanged();
}

function replyItems(reply: unknown): unknown[] {
  if (Array.isArray(reply)) return reply;
  if (!reply || typeof reply !== 'object') return [];
  const record = reply as Record<string, unknown>;
  for (const field of ['items', 'list', 'records', 'rows', 'messages']) {
    if (Array.isArray(record[field])) return record[field] as unknown[];
  }
  return [];
}

/** Replaces the stored list with the service's; gives the newest message still to announce, or null. */
export async function syncReportMessages(): Promise<ReportMessage | null> {
  if (!isLoggedIn()) return null;
  let reply: unknown;
  try {
    reply = await apiRequest<unknown>({ url: '/api/notifications', data: { limit: 100 } });
  } catch {
    return null;
  }
  const firstSync = readStore(messageKeys.seeded) !== true;
  const known = new Map(readReportMessages().map((m) => [m.key, m]));
  const seen = new Set<string>();
  const merged: ReportMessage[] = [];
  for (const item of replyItems(reply)) {
    const read = readItem(item);
    if (!read || seen.has(read.message.key)) continue;
    const fresh = read.message;
    seen.add(fresh.key);
    const old = known.get(fresh.key);
    merged.push({
      key: fresh.key,
      status: fresh.status,
      read: fresh.read,
      reportId: fresh.reportId || old?.reportId || '',
      leadId: fresh.leadId || old?.leadId || '',
      // A stored title beats the project wording that stands in for a title the service left out.
      title: (read.ownTitle ? fresh.title : old?.title) || fresh.title,
      finishedAt: fresh.finishedAt || old?.finishedAt || 0,
      notified: old ? old.notified : firstSync,
    });
  }
  const ordered = newestFirst(merged);
  writeStore(messageKeys.messages, ordered.slice(0, storedLimit));
  if (firstSync) writeStore(messageKeys.seeded, true);
  setUnreadCount(unreadFromReply(reply) ?? ordered.filter((m) => !m.read).length);
  return ordered.find((m) => !m.notified && !m.read && m.status === 'ready') ?? null;
}

/**
 * At sign-in: this account's messages start from the service's list as it stands, all counted as
 * announced, so the report loop announces every report that finishes afterwards — even one that
 * finishes before the loop's next pass. Another account's copy on this device is dropped first.
 * Waited for before the user can submit anything; a failed request leaves the next pass to seed.
 */
export async function seedReportMessages(maxWaitMs = seedWaitMs): Promise<void> {
  writeStore(messageKeys.messages, []);
  writeStore(messageKeys.seeded, false);
  const { clock } = usePlatform();
  let timer: ReturnType<typeof clock.setTimeout> | null = null;
  // a slow service does not hold the user on the sign-in screen: the sync then finishes later
  const waited = new Promise<void>((resolve) => {
    timer = clock.setTimeout(resolve, maxWaitMs);
  });
  await Promise.race([syncReportMessages().then(() => undefined), waited]);
  clock.clearTimeout(timer);
}

const seedWaitMs = 8000;

function updateStored(change: (m: ReportMessage) => ReportMessage | null): void {
  const stored = readStore(messageKeys.messages);
  if (!Array.isArray(stored)) return;
  writeStore(
    messageKeys.messages,
    (stored as unknown[]).map((raw): unknown => {
      const m = storedMessage(raw);
      return (m && change(m)) ?? raw;
    }),
  );
}

export function markReportNotified(key: string): void {
  if (!key) return;
  updateStored((m) => (m.key === key ? { ...m, notified: true } : null));
}

async function postRead(body: Record<string, unknown>): Promise<void> {
  try {
    const reply = await apiRequest<unknown>({ url: '/api/notifications/read', method: 'POST', data: body });
    const unread = unreadFromReply(reply);
    if (unread !== null) setUnreadCount(unread);
    else await afterReadWithoutCount(body);
  } catch {
    // the next sync brings the service's read marks
  }
}

async function afterReadWithoutCount(body: Record<string, unknown>): Promise<void> {
  if (body.all === true) setUnreadCount(0);
  await syncReportMessages();
}

/** Marks one message read here at once, then on the service. */
export async function markReportRead(key: string): Promise<void> {
  if (!key) return;
  updateStored((m) => (m.key === key ? { ...m, read: true, notified: true } : null));
  await postRead({ notificationIds: [key] });
  setBadgeCount(storedUnreadCount());
  emitUnreadChanged();
}

/** Every message read here at once, then on the service ("全部已读"). */
export async function markAllReportsRead(): Promise<void> {
  updateStored((m) => ({ ...m, read: true, notified: true }));
  await postRead({ all: true });
  setBadgeCount(storedUnreadCount());
  emitUnreadChanged();
}

/** The verification report when the message has a lead id, else the project detail. */
export function reportMessageLink(message: Pick<ReportMessage, 'leadId' | 'reportId'>): string {
  if (message.leadId) return buildAddress('pages/verify-report/index', { leadId: message.leadId });
  return buildAddress('pages/detail/index', { projectUniqueId: message.reportId });
}
