// The six report skins: presentation only; the findings and numbers never change with the skin.
export interface Skin {
  /**
   * The key `skinById` looks up; it has to be unique, since the first match wins.
   */
  id: string;
  name: string;
  /**
   * A whole stylesheet. Its selectors carry the literal class `skin-X` whatever the id, so two of
   * these sheets on one page would style the same elements.
   */
  css: string;
}

/**
 * Fills one shared layout with a skin's colours and fonts, so a change to a rule here reaches all
 * the skins. Values go into the CSS text as they are: font names need their own quotes and sizes
 * their units.
 */
const base = (v: {
  bg: string;
  paper: string;
  ink: string;
  muted: string;
  /**
   * Used for the bar beside h2, for h3, for the score box and for the text of references.
   */
  accent: string;
  line: string;
  head: string;
  /**
   * Background of a reference, with `accent` as the text on it, so the two must contrast: the dark
   * skin 05 pairs a deep blue chip with a light blue accent.
   */
  chip: string;
  font: string;
  /**
   * Left out, headings take `font`; skin 03 sets it to put sans headings over a serif body.
   */
  headFont?: string;
  size?: string;
  lh?: string;
  width?: string;
}) => `
body.skin-X{margin:0;background:${v.bg};color:${v.ink};font:${v.size ?? '15px'}/${v.lh ?? '1.7'} ${v.font};}
.skin-X .sheet{max-width:${v.width ?? '820px'};margin:0 auto;background:${v.paper};padding:32px 28px 48px;box-sizing:border-box;}
.skin-X h1,.skin-X h2,.skin-X h3{font-family:${v.headFont ?? v.font};color:${v.ink};line-height:1.35;}
.skin-X h1{font-size:1.6em;margin:0 0 12px;}
.skin-X h2{font-size:1.2em;margin:28px 0 10px;padding-left:10px;border-left:4px solid ${v.accent};}
.skin-X h3{font-size:1.05em;margin:18px 0 6px;color:${v.accent};}
.skin-X p{margin:6px 0;}
.skin-X .meta{color:${v.muted};font-size:.85em;margin-bottom:18px;border-bottom:1px solid ${v.line};padding-bottom:10px;}
.skin-X table{border-collapse:collapse;width:100%;margin:8px 0;font-size:.92em;}
.skin-X th,.skin-X td{border:1px solid ${v.line};padding:6px 8px;text-align:left;vertical-align:top;min-width:88px;}
.skin-X th{background:${v.head};}
.skin-X .tablewrap{overflow-x:auto;}
.skin-X .ref{display:inline-block;padding:0 5px;margin:0 1px;border-radius:4px;background:${v.chip};color:${v.accent};font-size:.85em;font-weight:600;}
.skin-X hr{border:0;border-top:1px solid ${v.line};margin:24px 0;}
.skin-X ul,.skin-X ol{padding-left:1.4em;margin:6px 0;}
.skin-X .score{display:inline-block;border:2px solid ${v.accent};color:${v.accent};border-radius:8px;padding:2px 10px;font-weight:700;}
.skin-X footer{color:${v.muted};font-size:.8em;margin-top:28px;}
`;

/**
 * Also appended to other font lists, as in skins 02 and 05; the text before it must end with a
 * comma or the two lists run together into one invalid value.
 */
const SANS = '"Noto Sans CJK SC","PingFang SC","Microsoft YaHei","Hiragino Sans GB",sans-serif';
const SERIF = '"Noto Serif CJK SC","Songti SC","SimSun","STSong",serif';

/**
 * The order matters in one place: the first entry is what `skinById` falls back to.
 */
export const SKINS: Skin[] = [
  {
    id: '01',
    name: '咨询指挥台',
    css: base({
      bg: '#EEF3FA',
      paper: '#ffffff',
      ink: '#1f2937',
      muted: '#6b7280',
      accent: '#1C3B72',
      line: '#cbd5e1',
      head: '#e8eef8',
      chip: '#dbe6f6',
      font: SANS,
    }),
  },
  {
    id: '02',
    name: '瑞士绘图仪',
    css: base({
      bg: '#F4F4F5',
      paper: '#ffffff',
      ink: '#111827',
      muted: '#52525b',
      accent: '#111827',
      line: '#a1a1aa',
      head: '#f4f4f5',
      chip: '#e4e4e7',
      font: '"Helvetica Neue",Arial,' + SANS,
      size: '14px',
      lh: '1.55',
      width: '900px',
    }),
  },
  {
    id: '03',
    name: '编辑卷宗',
    css: base({
      bg: '#FBF7F0',
      paper: '#fffdf8',
      ink: '#292524',
      muted: '#78716c',
      accent: '#7C2D12',
      line: '#d6c7b0',
      head: '#f5ecdd',
      chip: '#f3e1cf',
      font: SERIF,
      headFont: SANS,
    }),
  },
  {
    id: '04',
    name: '东方手卷',
    css: base({
      bg: '#F7F1E8',
      paper: '#fbf8f2',
      ink: '#3b2f2f',
      muted: '#8a7b6b',
      accent: '#7F1D1D',
      line: '#dccfbd',
      head: '#f1e6d6',
      chip: '#f2dcd6',
      font: SERIF,
      lh: '2',
      width: '760px',
    }),
  },
  {
    id: '05',
    name: '深色终端',
    css: base({
      bg: '#0F172A',
      paper: '#111827',
      ink: '#E5E7EB',
      muted: '#9ca3af',
      accent: '#38bdf8',
      line: '#334155',
      head: '#1f2937',
      chip: '#0c4a6e',
      font: '"Noto Sans Mono CJK SC","JetBrains Mono",Menlo,monospace,' + SANS,
      size: '14px',
    }),
  },
  {
    id: '06',
    name: '中文公文',
    css: base({
      bg: '#FDFDFB',
      paper: '#ffffff',
      ink: '#111827',
      muted: '#4b5563',
      accent: '#111827',
      line: '#9ca3af',
      head: '#f3f4f6',
      chip: '#e5e7eb',
      font: '"FangSong","STFangsong",' + SERIF,
      headFont: '"SimHei","Noto Sans CJK SC",sans-serif',
      size: '16px',
      lh: '1.9',
      width: '794px',
    }),
  },
];

export function skinById(id: string | undefined): Skin {
  // An undefined or unknown id, such as "07", gives skin 01 instead of an error. The cast holds as
  // long as the list is not empty.
  return SKINS.find((s) => s.id === id) ?? (SKINS[0] as Skin);
}
