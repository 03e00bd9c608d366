// Company names that the name pattern cut after an inner 局 ("中建八局" + "华东建设有限公司"), joined again.
import type { Entity, PageText } from '../types.js';

/** A company name ending in 局 directly followed by another name of the same run is one name: 中建八局华东建设有限公司. */
export function joinSplitNames(entities: Entity[], pages: PageText[]): Entity[] {
  const out: Entity[] = [];
  for (const e of entities) {
    const prev = out[out.length - 1];
    const text = pages.find((p) => p.page === e.page)?.text ?? '';
    if (
      prev?.type === 'company' &&
      e.type === 'company' &&
      prev.page === e.page &&
      prev.norm.endsWith('局') &&
      /(?:有限责任公司|股份有限公司|有限公司|集团)$/.test(e.norm)
    ) {
      const end = text.indexOf(prev.norm, prev.offset) + prev.norm.length;
      if (end > prev.norm.length - 1 && e.offset === end && text.startsWith(e.norm, end)) {
        const name = `${prev.norm}${e.norm}`;
        out[out.length - 1] = { ...prev, value: name, norm: name };
        continue;
      }
    }
    out.push(e);
  }
  return out;
}
