// The 16 roles a user can play in a project, and the rule that maps any role text that reaches the
// app or the engine (old short codes, English words, free text) onto one of them or onto "未标注".

/** The catalogue, in the order the app offers it; a role's code is its name and is sent as `userRole`. */
export const ROLE_CODES = [
  '发包方 / 业主',
  '项目居间人',
  '投资方',
  '收购方 / 并购方',
  '金融机构 / 担保保险',
  '招标人 / 采购方',
  '招商方 / 园区平台',
  '企业内部法务 / 风控',
  '律所 / 律师',
  '承包方 / 施工方',
  '分包方 / 劳务队',
  '材料与设备供应商',
  '合作方 / 联合体',
  '渠道伙伴',
  '项目方 / 创业者',
  '个人出资人',
] as const;

export type RoleCode = (typeof ROLE_CODES)[number];
export const UNSTATED_ROLE = '未标注';

const CODES: ReadonlySet<string> = new Set(ROLE_CODES);

/** Codes older clients sent. */
const ALIASES: Readonly<Record<string, RoleCode>> = {
  'A-居间人': '项目居间人',
  'B-发包方': '发包方 / 业主',
  'C-承包方': '承包方 / 施工方',
  'D-投资方': '投资方',
  'E-收购方': '收购方 / 并购方',
  'F-合作方': '合作方 / 联合体',
  'G-创业者': '项目方 / 创业者',
  'H-风控方': '企业内部法务 / 风控',
  投资方: '投资方',
  contractor: '承包方 / 施工方',
  'B-分包商': '分包方 / 劳务队',
};

// Order matters: "分包" must win over "承包", "投资" over "出资" and "合作".
const KEYWORDS: readonly (readonly [string, RoleCode])[] = [
  ['分包', '分包方 / 劳务队'],
  ['劳务', '分包方 / 劳务队'],
  ['居间', '项目居间人'],
  ['承包', '承包方 / 施工方'],
  ['施工', '承包方 / 施工方'],
  ['投资', '投资方'],
  ['出资', '个人出资人'],
  ['发包', '发包方 / 业主'],
  ['业主', '发包方 / 业主'],
  ['收购', '收购方 / 并购方'],
  ['合作', '合作方 / 联合体'],
  ['联合体', '合作方 / 联合体'],
  ['创业', '项目方 / 创业者'],
  ['项目方', '项目方 / 创业者'],
  ['风控', '企业内部法务 / 风控'],
  ['法务', '企业内部法务 / 风控'],
  ['金融', '金融机构 / 担保保险'],
  ['担保', '金融机构 / 担保保险'],
  ['保险', '金融机构 / 担保保险'],
  ['招标', '招标人 / 采购方'],
  ['采购', '招标人 / 采购方'],
  ['招商', '招商方 / 园区平台'],
  ['园区', '招商方 / 园区平台'],
  ['律所', '律所 / 律师'],
  ['律师', '律所 / 律师'],
  ['供应', '材料与设备供应商'],
  ['材料', '材料与设备供应商'],
  ['设备', '材料与设备供应商'],
  ['渠道', '渠道伙伴'],
];

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

/** A catalogue role for any role text, or "未标注". */
export function normalizeRole(value: unknown): RoleCode | typeof UNSTATED_ROLE {
  const text = asText(value).trim();
  if (!text) return UNSTATED_ROLE;
  if (CODES.has(text)) return text as RoleCode;
  // Own keys only: "toString" is free text, not an alias.
  const alias = Object.prototype.hasOwnProperty.call(ALIASES, text) ? ALIASES[text] : undefined;
  if (alias) return alias;
  for (const [keyword, role] of KEYWORDS) if (text.includes(keyword)) return role;
  return UNSTATED_ROLE;
}
