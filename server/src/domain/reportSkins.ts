// The six report skins and the account's choice. A skin changes presentation only; the HTML of
// a report keeps the skin the account had when the report was issued, the Word file never
// follows it.
import type { Db } from '../db/schema.js';
import { errors } from '../core/errors.js';
import type { SkinChoice } from '@lanheng/shared/wire';

export type { SkinChoice };

export interface ReportSkin {
  id: string;
  name: string;
  enabled: boolean;
  isDefault: boolean;
  /** colours of the thumbnail: page, sheet, text, accent */
  colours: { background: string; paper: string; ink: string; accent: string };
}

export const DEFAULT_SKIN_ID = '01';

export const REPORT_SKINS: readonly ReportSkin[] = [
  {
    id: '01',
    name: '咨询指挥台',
    colours: { background: '#EEF3FA', paper: '#FFFFFF', ink: '#1F2937', accent: '#1C3B72' },
  },
  {
    id: '02',
    name: '瑞士绘图仪',
    colours: { background: '#F4F4F5', paper: '#FFFFFF', ink: '#111827', accent: '#111827' },
  },
  {
    id: '03',
    name: '编辑卷宗',
    colours: { background: '#FBF7F0', paper: '#FFFDF8', ink: '#292524', accent: '#7C2D12' },
  },
  {
    id: '04',
    name: '东方手卷',
    colours: { background: '#F7F1E8', paper: '#FBF8F2', ink: '#3B2F2F', accent: '#7F1D1D' },
  },
  {
    id: '05',
    name: '深色终端',
    colours: { background: '#0F172A', paper: '#111827', ink: '#E5E7EB', accent: '#38BDF8' },
  },
  {
    id: '06',
    name: '中文公文',
    colours: { background: '#FDFDFB', paper: '#FFFFFF', ink: '#111827', accent: '#111827' },
  },
].map((s) => ({ ...s, enabled: true, isDefault: s.id === DEFAULT_SKIN_ID }));

export function findSkin(id: string): ReportSkin | undefined {
  return REPORT_SKINS.find((s) => s.id === id);
}

/** A stored id that is no (longer an) enabled skin reads as the default. */
export function effectiveSkin(id: string | null | undefined): ReportSkin {
  const skin = id ? findSkin(id) : undefined;
  return skin?.enabled ? skin : findSkin(DEFAULT_SKIN_ID)!;
}

export async function accountSkin(db: Db, accountId: string): Promise<SkinChoice> {
  const row = await db.selectFrom('users').select('skin_id').where('id', '=', accountId).executeTakeFirst();
  const skin = effectiveSkin(row?.skin_id);
  return { skinId: skin.id, name: skin.name };
}

/** Stores the account's skin for every report issued from now on; 400 for an id that is not an enabled skin. */
export async function chooseSkin(db: Db, accountId: string, skinId: string): Promise<SkinChoice> {
  const skin = findSkin(skinId);
  if (!skin?.enabled) throw errors.badRequest('没有这个版式主题，请重新选择');
  await db.updateTable('users').set({ skin_id: skin.id }).where('id', '=', accountId).execute();
  return { skinId: skin.id, name: skin.name };
}
