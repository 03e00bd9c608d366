// The six report themes ("skins") the service can lay a report out in: the built-in list, reading
// the service's list and the user's choice, labels, and the thumbnail fallbacks.
import { apiRequest, getBaseAddress } from '../../utils/api';
import { text } from '../../utils/serviceData';

export interface ReportSkin {
  id: string;
  name: string;
  thumbUrl: string;
  enabled: boolean;
  isDefault: boolean;
}

export interface SkinLook {
  description: string;
  background: string;
  accent: string;
}

export const defaultSkinId = '01';

export const skinLooks: Readonly<Record<string, SkinLook & { name: string }>> = {
  '01': {
    name: '咨询指挥台',
    description: '正式、打印友好，信息层级清楚，可以直接打印呈交',
    background: '#EEF3FA',
    accent: '#1C3B72',
  },
  '02': {
    name: '瑞士绘图仪',
    description: '网格严谨、数据密度高，数字和表格多的时候，读起来不散',
    background: '#F4F4F5',
    accent: '#111827',
  },
  '03': {
    name: '编辑卷宗',
    description: '像一份卷宗：条款、附件、引用编号多的时候，翻起来像纸质档案',
    background: '#FBF7F0',
    accent: '#7C2D12',
  },
  '04': {
    name: '东方手卷',
    description: '留白多、中式排版，一页一页翻着看不挤',
    background: '#F7F1E8',
    accent: '#7F1D1D',
  },
  '05': { name: '深色终端', description: '深底高对比，适合在屏幕上逐条查阅', background: '#0F172A', accent: '#E5E7EB' },
  '06': {
    name: '中文公文',
    description: '宋体公文风：仿公文字号与行距，留档、打印装订都规整',
    background: '#FDFDFB',
    accent: '#111827',
  },
};

const shownIds = ['01', '02', '03', '04', '05', '06'];

export const builtInSkins: readonly ReportSkin[] = shownIds.map((id) => ({
  id,
  name: skinLooks[id]!.name,
  thumbUrl: '',
  enabled: true,
  isDefault: id === defaultSkinId,
}));

export const listNotice = '主题列表暂时读不到，先显示内置 6 套。';

/** "{id} {name}" for a shown id, else the id alone. */
export function skinLabel(id: string): string {
  const look = skinLooks[id];
  return look ? `${id} ${look.name}` : id;
}

export function defaultSkinLabel(): string {
  return skinLabel(defaultSkinId);
}

/** The service's list as received: an array, or an object whose `items` is one. */
export function readSkinList(reply: unknown): ReportSkin[] {
  const list = Array.isArray(reply)
    ? reply
    : reply && typeof reply === 'object' && Array.isArray((reply as { items?: unknown }).items)
      ? (reply as { items: unknown[] }).items
      : [];
  return list
    .filter((entry): entry is Record<string, unknown> => !!entry && typeof entry === 'object')
    .map((entry) => ({
      id: text(entry.id),
      name: text(entry.name),
      thumbUrl: text(entry.thumbUrl),
      enabled: entry.enabled !== false,
      isDefault: entry.isDefault === true,
    }));
}

/** Entries with a shown id that are not disabled; the built-ins when none remain. */
export function shownSkins(list: readonly ReportSkin[]): ReportSkin[] {
  const shown = list.filter((s) => s.id !== '' && s.enabled && shownIds.includes(s.id));
  return shown.length > 0 ? shown : [...builtInSkins];
}

/** The theme list, or the built-ins with the notice when it is empty or unreadable. */
export async function loadSkinList(): Promise<{ list: ReportSkin[]; notice: string }> {
  try {
    const list = readSkinList(await apiRequest<unknown>({ url: '/api/report-skins' }));
    if (list.length > 0) return { list, notice: '' };
  } catch {
    // the built-ins below
  }
  return { list: [...builtInSkins], notice: listNotice };
}

export interface SkinChoice {
  id: string;
  label: string;
}

/** "{skinId} {name}" when the reply names the skin, else the label of the id; null for an empty id. */
export function readSkinChoice(reply: unknown, fallbackId = ''): SkinChoice | null {
  const record = reply && typeof reply === 'object' ? (reply as Record<string, unknown>) : {};
  const id = text(record.skinId).trim() || fallbackId;
  if (!id) return null;
  const name = text(record.name).trim();
  return { id, label: name ? `${id} ${name}` : skinLabel(id) };
}

/** The user's current theme; "01" when it cannot be read. */
export async function loadSkinChoice(): Promise<SkinChoice | null> {
  try {
    return readSkinChoice(await apiRequest<unknown>({ url: '/api/user/report-skin' }));
  } catch {
    return { id: defaultSkinId, label: defaultSkinLabel() };
  }
}

/** Built-in picture of a theme. */
export function builtInThumb(id: string): string {
  return `/static/report-skins/${id}/thumb.jpg`;
}

/** A service picture address: http(s) unchanged, "/…" behind the base address, anything else unchanged. */
export function completeThumbUrl(url: string): string {
  if (/^https?:\/\//i.test(url)) return url;
  return url.startsWith('/') ? getBaseAddress() + url : url;
}

/** 0 built-in picture, 1 the service's picture, 2 the drawn placeholder. */
export type ThumbStage = 0 | 1 | 2;

export function nextThumbStage(stage: ThumbStage, skin: Pick<ReportSkin, 'thumbUrl'>): ThumbStage {
  if (stage === 0) return skin.thumbUrl ? 1 : 2;
  return 2;
}

export function skinColours(id: string): { background: string; accent: string } {
  const look = skinLooks[id];
  return look ? { background: look.background, accent: look.accent } : { background: '#EEF3FA', accent: '#1C3B72' };
}
