// Mojibake and binary noise are not text: a file that reads as such is archived, never checked as if it were clean.
import iconv from 'iconv-lite';

/** Characters looked at; the head of a long text tells as much as all of it. */
const SAMPLE = 200000;

/**
 * Characters that ordinary Chinese or English business text almost never holds, but text decoded with the wrong
 * character set does: control characters, the replacement character, private-use code points, Latin-1 and
 * Latin Extended letters and signs ("ÕÅÈý" is GBK read as Latin-1), box drawing and the like.
 */
const NOISE =
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is looked for
  /[\u0000-\u0008\u000b\u000e-\u001f\u007f-\u009f\u00a1-\u00a4\u00a6-\u00af\u00b2-\u00b6\u00b8-\u00d6\u00d8-\u00f6\u00f8-\u024f\u2500-\u259f\ue000-\uf8ff\ufffd]/u;
const CJK = /[\u3400-\u9fff\uf900-\ufaff]/u;

const commonCache = new Map<string, boolean>();

/**
 * True for the 3755 characters of everyday Chinese (GB 2312 level 1, lead bytes B0–D7). UTF-8 text decoded as GBK
 * ("鎴戜滑" for "我们") lands almost entirely outside them, genuine text almost entirely inside.
 */
function isCommonHanzi(ch: string): boolean {
  let common = commonCache.get(ch);
  if (common === undefined) {
    const bytes = iconv.encode(ch, 'gb18030');
    common = bytes.length === 2 && (bytes[0] ?? 0) >= 0xb0 && (bytes[0] ?? 0) <= 0xd7;
    commonCache.set(ch, common);
  }
  return common;
}

export interface Readability {
  /** Share of noise among the characters that carry content (not blanks, ASCII digits or ASCII punctuation). */
  noise: number;
  /** Share of everyday characters among the Chinese characters (1 when there are none). */
  commonHanzi: number;
  hanzi: number;
}

export function readability(text: string): Readability {
  let content = 0;
  let noise = 0;
  let hanzi = 0;
  let common = 0;
  for (const ch of text.slice(0, SAMPLE)) {
    if (/[\s0-9!-/:-@[-`{-~]/u.test(ch) && ch !== '\u000b' && ch !== '\u007f') continue;
    content += 1;
    if (NOISE.test(ch)) noise += 1;
    else if (CJK.test(ch)) {
      hanzi += 1;
      if (isCommonHanzi(ch)) common += 1;
    }
  }
  return { noise: content ? noise / content : 0, commonHanzi: hanzi ? common / hanzi : 1, hanzi };
}

/** Why a text cannot be taken as readable, or undefined when it reads. */
export function unreadableReason(text: string): string | undefined {
  const r = readability(text);
  if (r.noise > 0.3) return '内容大部分是乱码或控制字符，无法读取，仅存档';
  // A handful of characters is too little to judge by frequency: names and places are often rare characters.
  if (r.hanzi >= 12 && r.commonHanzi < 0.6) return '内容是乱码（字符编码错误），无法读取，仅存档';
  return undefined;
}
