// Check digits and formats of Chinese identifiers (GB 32100, GB 11714, GB 11643, GS 15-2006 …).

const USCC_CHARS = '0123456789ABCDEFGHJKLMNPQRTUWXY';
/**
 * Powers of 3 modulo 31, one for each of the first 17 positions; the order matters.
 */
const USCC_WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28];
/**
 * The letters allowed here are exactly those of USCC_CHARS (no I, O, S, V, Z), so a code that
 * passes the format can be summed without an unknown character.
 */
const USCC_FORMAT = /^[0-9A-HJ-NPQRTUWXY]{2}\d{6}[0-9A-HJ-NPQRTUWXY]{10}$/;

/** Early Fujian / Xiamen pilot codes: legal, yet they fail the checksum. */
export const USCC_PILOT_EXCEPTIONS = new Set(['91350100M0001TGQXM', '91350211M0000XUF46', '91350203M0001FUE2P']);

/**
 * Weighted sum modulo 31, where a character's value is its index in USCC_CHARS. Gives null for
 * fewer than 17 characters or one outside the alphabet; characters past the 17th are not read.
 */
export function usccCheckChar(first17: string): string | null {
  if (first17.length < 17) return null;
  let sum = 0;
  for (let i = 0; i < 17; i += 1) {
    const value = USCC_CHARS.indexOf(first17[i] ?? '');
    if (value < 0) return null;
    sum += value * (USCC_WEIGHTS[i] ?? 0);
  }
  const c = 31 - (sum % 31);
  // A remainder of 0 makes c 31, one past the end of the alphabet, and stands for "0".
  return USCC_CHARS[c === 31 ? 0 : c] ?? null;
}

/**
 * Modulo 11 over eight characters, with letters counted from A = 10. For "A0000000" the sum is 10
 * × 3 = 30, the remainder 8 and the check character 11 - 8 = "3". Lower case gives null, so
 * callers convert first.
 */
export function orgCodeCheckChar(body8: string): string | null {
  const weights = [3, 7, 9, 10, 5, 8, 4, 2];
  if (!/^[0-9A-Z]{8}$/.test(body8)) return null;
  let sum = 0;
  for (let i = 0; i < 8; i += 1) {
    const ch = body8[i] ?? '0';
    const value = /\d/.test(ch) ? Number(ch) : ch.charCodeAt(0) - 55;
    sum += value * (weights[i] ?? 0);
  }
  const c = 11 - (sum % 11);
  return c === 10 ? 'X' : c === 11 ? '0' : String(c);
}

/**
 * Shared by several checks, though only checkUscc returns pilotException.
 */
export type CodeVerdict = 'valid' | 'badFormat' | 'badCheck' | 'pilotException';

export interface UsccCheck {
  verdict: CodeVerdict;
  /** Registration authority (position 1) and entity type (position 2) in words. */
  authority?: string;
  entityType?: string;
  regionCode?: string;
  /**
   * Informative only: a wrong embedded organisation code does not change the verdict.
   */
  orgCodeValid?: boolean;
  /**
   * The check character that the first 17 characters call for, set only with badCheck.
   */
  expected?: string;
}

const AUTHORITIES: Record<string, string> = { '1': '机构编制', '5': '民政', '9': '工商（市场监管）', Y: '其他' };
const ENTITY_TYPES: Record<string, string> = {
  '11': '机关',
  '12': '事业单位',
  '13': '群团组织',
  '19': '其他机构编制单位',
  '51': '社会团体',
  '52': '民办非企业单位',
  '53': '基金会',
  '59': '其他民政登记单位',
  '91': '企业',
  '92': '个体工商户',
  '93': '农民专业合作社',
};

/**
 * Format comes first, then the checksum, then the pilot list, so a listed code is reported as an
 * exception only because its checksum failed. An unknown authority or entity type leaves that
 * field undefined and does not fail the code.
 */
export function checkUscc(raw: string): UsccCheck {
  const code = raw.trim().toUpperCase();
  if (!USCC_FORMAT.test(code)) return { verdict: 'badFormat' };
  const info = {
    authority: AUTHORITIES[code[0] ?? ''],
    entityType: ENTITY_TYPES[code.slice(0, 2)],
    regionCode: code.slice(2, 8),
    orgCodeValid: orgCodeCheckChar(code.slice(8, 16)) === code[16],
  };
  const expected = usccCheckChar(code.slice(0, 17)) ?? undefined;
  if (expected === code[17]) return { verdict: 'valid', ...info };
  if (USCC_PILOT_EXCEPTIONS.has(code)) return { verdict: 'pilotException', ...info };
  return { verdict: 'badCheck', expected, ...info };
}

export function checkOrgCode(raw: string): CodeVerdict {
  // Both the ASCII and the full-width hyphen are dropped, so the check character may be written
  // with or without one.
  const code = raw.trim().toUpperCase().replace(/[-－]/g, '');
  if (!/^[0-9A-Z]{8}[0-9X]$/.test(code)) return 'badFormat';
  return orgCodeCheckChar(code.slice(0, 8)) === code[8] ? 'valid' : 'badCheck';
}

/**
 * Only the first 17 characters are tested and read. The remainder modulo 11 indexes the string
 * below, so remainder 0 gives "1" and remainder 2 gives "X".
 */
export function idCheckChar(first17: string): string | null {
  if (!/^\d{17}/.test(first17)) return null;
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  let sum = 0;
  for (let i = 0; i < 17; i += 1) sum += Number(first17[i]) * (weights[i] ?? 0);
  return '10X98765432'[sum % 11] ?? null;
}

export interface IdNumberCheck {
  verdict: CodeVerdict | 'badDate';
  birthDate?: string;
  gender?: '男' | '女';
}

/**
 * Date.UTC rolls impossible dates over (30 February becomes a day in March), so the parts are read
 * back and compared. Years 0 to 99 fail too, because Date.UTC maps them to 1900 to 1999.
 */
function validDate(y: number, m: number, d: number): boolean {
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

/**
 * Reads 18-character numbers and the older 15-digit form, which has a two-digit year taken as 19xx
 * and no check character. birthDate and gender are filled in for every verdict but badFormat, so
 * with badDate the birthDate may be no real day.
 */
export function checkIdNumber(raw: string): IdNumberCheck {
  const id = raw.trim().toUpperCase();
  let y: number;
  let m: number;
  let d: number;
  let seq: number;
  if (/^\d{17}[\dX]$/.test(id)) {
    y = Number(id.slice(6, 10));
    m = Number(id.slice(10, 12));
    d = Number(id.slice(12, 14));
    seq = Number(id.slice(14, 17));
  } else if (/^\d{15}$/.test(id)) {
    y = 1900 + Number(id.slice(6, 8));
    m = Number(id.slice(8, 10));
    d = Number(id.slice(10, 12));
    seq = Number(id.slice(12, 15));
  } else {
    return { verdict: 'badFormat' };
  }
  const birthDate = `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
  // An odd sequence number means male, an even one female.
  const gender = seq % 2 === 1 ? '男' : '女';
  // The date is judged before the check character, so a number wrong in both is reported as
  // badDate.
  if (!validDate(y, m, d) || y < 1900) return { verdict: 'badDate', birthDate, gender };
  if (id.length === 18 && idCheckChar(id.slice(0, 17)) !== id[17]) return { verdict: 'badCheck', birthDate, gender };
  return { verdict: 'valid', birthDate, gender };
}

/** "3701********9973": never show a whole ID number. */
export function maskIdNumber(id: string): string {
  // With eight characters or fewer, the first and last four would reveal the whole value, so all
  // of it is starred.
  if (id.length <= 8) return '*'.repeat(id.length);
  return `${id.slice(0, 4)}${'*'.repeat(id.length - 8)}${id.slice(-4)}`;
}

/**
 * ISO 7064 MOD 11,10: each digit is folded into p, which starts at 10. A first digit of 1 gives s
 * = 11 % 10 = 1 and p = 2.
 */
export function regNo15CheckDigit(first14: string): string | null {
  if (!/^\d{14}$/.test(first14)) return null;
  let p = 10;
  for (const ch of first14) {
    let s = (p + Number(ch)) % 10;
    // Zero counts as 10, which keeps p from ever becoming 0 and the final 11 - p between 1 and 10;
    // 10 is then written as "0".
    if (s === 0) s = 10;
    p = (2 * s) % 11;
  }
  return String((11 - p) % 10);
}

export function checkRegNo15(raw: string): CodeVerdict {
  const n = raw.trim();
  if (!/^\d{15}$/.test(n)) return 'badFormat';
  return regNo15CheckDigit(n.slice(0, 14)) === n[14] ? 'valid' : 'badCheck';
}

/** Investment project code YYYY-RRRRRR-MM-TT-NNNNNC (24 characters); its check character is not public. */
export function checkProjectCode(
  raw: string,
  now?: Date,
): { verdict: 'valid' | 'badFormat' | 'badYear'; year?: number; regionCode?: string } {
  const code = raw.trim().toUpperCase();
  if (!/^\d{4}-\d{6}-\d{2}-\d{2}-[0-9A-Z]{6}$/.test(code)) return { verdict: 'badFormat' };
  const year = Number(code.slice(0, 4));
  const regionCode = code.slice(5, 11);
  // Without `now` there is no upper limit on the year; with it, the current UTC year still passes.
  if (year < 2014 || (now && year > now.getUTCFullYear())) return { verdict: 'badYear', year, regionCode };
  return { verdict: 'valid', year, regionCode };
}

/** Construction-permit number: 6-digit region, 8-digit date, 2-digit sequence, 2-digit category, optional suffix letter. */
export function checkPermitNo(
  raw: string,
  now?: Date,
): { verdict: 'valid' | 'badFormat' | 'badDate' | 'future'; date?: string; regionCode?: string } {
  const no = raw.trim().toUpperCase();
  const m = /^(\d{6})(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})([SJZA])?$/.exec(no);
  if (!m) return { verdict: 'badFormat' };
  const [, region, ys, ms, ds, , category] = m;
  const y = Number(ys);
  const mo = Number(ms);
  const d = Number(ds);
  const date = `${ys}-${ms}-${ds}`;
  // The category must be 01 to 19, and a category out of range is reported as badDate as well.
  if (!validDate(y, mo, d) || y < 1990 || Number(category) < 1 || Number(category) > 19)
    return { verdict: 'badDate', date, regionCode: region };
  // Both sides are zero-padded YYYY-MM-DD, so comparing strings compares dates. Today's UTC date
  // is not in the future.
  if (now && date > now.toISOString().slice(0, 10)) return { verdict: 'future', date, regionCode: region };
  return { verdict: 'valid', date, regionCode: region };
}

/** Platform tender number: "E" and 19 digits, beginning with the region code. */
export function checkTenderNo(raw: string): { verdict: 'valid' | 'badFormat'; regionCode?: string } {
  const no = raw.trim().toUpperCase();
  if (!/^E\d{19}$/.test(no)) return { verdict: 'badFormat' };
  return { verdict: 'valid', regionCode: no.slice(1, 7) };
}

/** LEI, ISO 17442 (MOD 97-10). */
export function checkLei(raw: string): boolean {
  const lei = raw.trim().toUpperCase();
  if (!/^[0-9A-Z]{18}\d{2}$/.test(lei)) return false;
  // Only the remainder is carried along, because the full number is too large for a JavaScript
  // number to hold exactly. A letter adds two digits, A as 1 then 0.
  let rest = 0;
  for (const ch of lei) {
    const digits = /\d/.test(ch) ? ch : String(ch.charCodeAt(0) - 55);
    for (const d of digits) rest = (rest * 10 + Number(d)) % 97;
  }
  return rest === 1;
}

/**
 * Spaces are ignored, but any other separator fails the 12 to 19 digit test.
 */
export function luhnValid(raw: string): boolean {
  const digits = raw.replace(/\s/g, '');
  if (!/^\d{12,19}$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i += 1) {
    // Counted from the right, so the last digit is never doubled whatever the length.
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      // Same as adding the two digits: 7 doubles to 14, and 14 - 9 = 5 = 1 + 4.
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/**
 * Expects the bare 11 digits: a country code or inner spaces make it false.
 */
export function isMobile(raw: string): boolean {
  return /^1[3-9]\d{9}$/.test(raw.trim());
}
