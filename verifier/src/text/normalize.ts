// Text normalisation applied to everything that was read, before classification and rules.

const CJK = '\\u3400-\\u9fff\\uf900-\\ufaff';
const BETWEEN_CJK = new RegExp(`([${CJK}，。：；、（）“”])[ \\u3000]+(?=[${CJK}，。：；、（）“”])`, 'g');

/** NFKC (full-width letters, digits and colons become half-width), blanks between Chinese characters removed. */
export function normalizeText(text: string): string {
  return text
    .normalize('NFKC')
    .replace(/\r\n?/g, '\n')
    .replace(/[\u200b-\u200d\ufeff]/g, '')
    .replace(BETWEEN_CJK, '$1')
    .replace(/(?<=[\u4e00-\u9fff）)])[ \t]*:/g, '：')
    .replace(/[ \u3000]+/g, ' ')
    .replace(/[ \t]*\n[ \t]*/g, '\n')
    .trim();
}

/** OCR confusions of capital numerals and the currency sign, repaired only inside amount context. */
export function repairOcrText(text: string): string {
  return text
    .replace(/[参參]拾|[参參]佰|[参參]仟|[参參]万|[参參]亿|[参參]元/g, (m) => `叁${m.slice(1)}`)
    .replace(/(?<=[壹贰叁肆伍陆柒捌玖])什/g, '仟')
    .replace(/过(?=[拾佰仟万亿元])/g, '壹')
    .replace(/(?<=[壹贰叁肆伍陆柒捌玖零])[园圆](?=[整正零壹贰叁肆伍陆柒捌玖角]|$)/g, '元')
    .replace(/汇人/g, '汇入')
    .replace(/习(?=\s*\d)/g, '¥');
}
