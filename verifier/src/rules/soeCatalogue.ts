// The central state-owned groups and their main subsidiaries (data/central-soes.json), and how close a name comes to them.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const SOE_CATALOGUE_PATH = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'data',
  'central-soes.json',
);

interface CatalogueFile {
  groups: { group: string; aliases?: string[]; subsidiaries: { name: string; aliases?: string[] }[] }[];
}

export interface SoeName {
  /** The registered name of the company the name stands for. */
  name: string;
  /** The central group it belongs to. */
  group: string;
  /** Full name, or a short name such as 中建五局. */
  written: string;
  core: string;
  full: string;
}

export type SoeNameVerdict =
  /** The name of a listed group or subsidiary (full or short). */
  | { verdict: 'listed'; match: SoeName }
  /** A name that extends a listed one ("中建八局第一建设有限公司", "…分公司"): a unit below it, if real. */
  | { verdict: 'under'; match: SoeName }
  /** A listed name inside another trade name ("江苏中建八局建设有限公司"): borrowed, real only if the registry says so. */
  | { verdict: 'borrowed'; match: SoeName }
  /** One or two characters added, dropped, swapped or exchanged against a listed name. */
  | { verdict: 'lookalike'; match: SoeName }
  | { verdict: 'none' };

const LEGAL_FORM = /(?:（集团）)?(?:集团)?(?:股份)?(?:有限责任公司|有限公司|总公司|公司)$/;

export function nameKey(name: string): string {
  return name.normalize('NFKC').replace(/\s/g, '').replace(/\(/g, '（').replace(/\)/g, '）');
}

/** A name without its legal form: 中国建筑第八工程局有限公司 → 中国建筑第八工程局, 中铁十一局集团有限公司 → 中铁十一局. */
export function nameCore(name: string): string {
  return nameKey(name)
    .replace(/(分公司|项目经理部|项目部|指挥部)$/, '')
    .replace(LEGAL_FORM, '')
    .replace(/集团$/, '');
}

let loaded: SoeName[] | undefined;

export function soeNames(): SoeName[] {
  if (loaded) return loaded;
  const file = JSON.parse(readFileSync(SOE_CATALOGUE_PATH, 'utf8')) as CatalogueFile;
  const out: SoeName[] = [];
  const add = (name: string, group: string, written: string) =>
    out.push({ name, group, written, core: nameCore(written), full: nameKey(written) });
  for (const g of file.groups) {
    add(g.group, g.group, g.group);
    for (const a of g.aliases ?? []) add(g.group, g.group, a);
    for (const s of g.subsidiaries) {
      add(s.name, g.group, s.name);
      for (const a of s.aliases ?? []) add(s.name, g.group, a);
    }
  }
  loaded = out;
  return out;
}

/** Edit distance with adjacent transpositions (optimal string alignment). */
export function editDistance(a: string, b: string): number {
  const x = [...a];
  const y = [...b];
  const d: number[][] = Array.from({ length: x.length + 1 }, (_, i) =>
    Array.from({ length: y.length + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)),
  );
  for (let i = 1; i <= x.length; i += 1) {
    for (let j = 1; j <= y.length; j += 1) {
      const row = d[i] as number[];
      const cost = x[i - 1] === y[j - 1] ? 0 : 1;
      row[j] = Math.min(
        ((d[i - 1] as number[])[j] as number) + 1,
        (row[j - 1] as number) + 1,
        ((d[i - 1] as number[])[j - 1] as number) + cost,
      );
      if (i > 1 && j > 1 && x[i - 1] === y[j - 2] && x[i - 2] === y[j - 1])
        row[j] = Math.min(row[j] as number, ((d[i - 2] as number[])[j - 2] as number) + 1);
    }
  }
  return (d[x.length] as number[])[y.length] as number;
}

/**
 * Short names (中建五局) count as imitated only when one character inside is exchanged and the ending kept
 * (中建伍局, 中建九局), so that an unrelated trade name that merely shares two characters is not accused.
 */
function imitates(core: string, known: string): boolean {
  if (core.length < 4 || known.length < 4 || core === known) return false;
  const k = [...known];
  const c = [...core];
  if (k.length <= 5) {
    if (c.length !== k.length || c[c.length - 1] !== k[k.length - 1]) return false;
    return c.filter((ch, i) => ch !== k[i]).length === 1;
  }
  return editDistance(core, known) <= (k.length >= 10 ? 2 : 1);
}

/** Characters that look or read like the ones of a registered name: traditional forms, capital numerals, 有线 for 有限. */
const HOMOGLYPHS: Record<string, string> = {
  國: '国',
  囯: '国',
  圀: '国',
  築: '筑',
  設: '设',
  鐵: '铁',
  電: '电',
  團: '团',
  華: '华',
  鋼: '钢',
  礦: '矿',
  總: '总',
  開: '开',
  發: '发',
  廠: '厂',
  東: '东',
  長: '长',
  壹: '一',
  贰: '二',
  貳: '二',
  叁: '三',
  參: '三',
  肆: '四',
  伍: '五',
  陆: '六',
  陸: '六',
  柒: '七',
  捌: '八',
  玖: '九',
  拾: '十',
};

function canonical(name: string): string {
  return [...name]
    .map((c) => HOMOGLYPHS[c] ?? c)
    .join('')
    .replace(/有线(责任)?公司/g, '有限$1公司');
}

export function checkSoeName(name: string): SoeNameVerdict {
  const names = soeNames();
  const core = nameCore(name);
  const full = nameKey(name).replace(/(分公司|项目经理部|项目部|指挥部)$/, '');
  const listed = names.find((n) => n.core === core || n.full === full);
  if (listed) return { verdict: 'listed', match: listed };
  const disguised = canonical(full) !== full ? checkSoeName(canonical(full)) : undefined;
  if (disguised && disguised.verdict !== 'none') return { verdict: 'lookalike', match: disguised.match };
  const under = names
    .filter((n) => n.core.length >= 4 && core.startsWith(n.core))
    .sort((a, b) => b.core.length - a.core.length)[0];
  const like = names
    .filter(
      (n) => imitates(core, n.core) || (n.full.length >= 8 && full !== n.full && editDistance(full, n.full) === 1),
    )
    .sort((a, b) => b.core.length - a.core.length)[0];
  // "中国建筑第八工程有限公司" starts with 中国建筑 but imitates 中国建筑第八工程局: the closer name decides.
  if (like && (!under || like.core.length > under.core.length)) return { verdict: 'lookalike', match: like };
  if (under) return { verdict: 'under', match: under };
  const borrowed = names
    .filter((n) => n.core.length >= 4 && core.includes(n.core))
    .sort((a, b) => b.core.length - a.core.length)[0];
  return borrowed ? { verdict: 'borrowed', match: borrowed } : { verdict: 'none' };
}
