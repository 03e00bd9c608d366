// Finds a Chinese font file on this machine (Debian fonts-noto-cjk or WenQuanYi), or says clearly that none is there.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export interface CjkFont {
  path: string;
  /** Face inside a TrueType collection (.ttc), e.g. "NotoSansCJKsc-Regular". */
  face?: string;
  /** Family name for documents that refer to fonts by name (Word). */
  family: string;
}

const KNOWN: CjkFont[] = [
  {
    path: '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
    face: 'NotoSansCJKsc-Regular',
    family: 'Noto Sans CJK SC',
  },
  {
    path: '/usr/share/fonts/noto-cjk/NotoSansCJK-Regular.ttc',
    face: 'NotoSansCJKsc-Regular',
    family: 'Noto Sans CJK SC',
  },
  {
    path: '/usr/share/fonts/opentype/noto/NotoSerifCJK-Regular.ttc',
    face: 'NotoSerifCJKsc-Regular',
    family: 'Noto Serif CJK SC',
  },
  { path: '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc', face: 'WenQuanYiMicroHei', family: 'WenQuanYi Micro Hei' },
  { path: '/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc', face: 'WenQuanYiZenHei', family: 'WenQuanYi Zen Hei' },
];

export class MissingFontError extends Error {
  constructor() {
    super(
      '没有找到中文字体：请安装 Debian 软件包 fonts-noto-cjk（apt-get install fonts-noto-cjk），或用环境变量 LANHENG_CJK_FONT 指定字体文件',
    );
    this.name = 'MissingFontError';
  }
}

let cached: CjkFont | undefined;

/** LANHENG_CJK_FONT (a .ttf/.otf/.ttc path, optionally "path#Face") wins; then known paths; then fc-list. */
export function findCjkFont(override = process.env.LANHENG_CJK_FONT): CjkFont {
  if (override) {
    const [path = '', face] = override.split('#');
    if (!existsSync(path)) throw new MissingFontError();
    return {
      path,
      face: face ?? (path.endsWith('.ttc') ? 'NotoSansCJKsc-Regular' : undefined),
      family: 'Noto Sans CJK SC',
    };
  }
  if (cached) return cached;
  const known = KNOWN.find((f) => existsSync(f.path));
  if (known) return (cached = known);
  try {
    const out = execFileSync('fc-list', [':lang=zh', 'file', 'family'], { encoding: 'utf8', timeout: 5000 });
    const line = out.split('\n').find((l) => /\.(ttf|otf)\s*:/i.test(l));
    if (line) {
      const [path = '', family = 'sans-serif'] = line.split(':').map((s) => s.trim());
      return (cached = { path, family: family.split(',')[0] ?? family });
    }
  } catch {
    // fc-list missing: fall through to the clear error below.
  }
  throw new MissingFontError();
}
