// Readers for loose service data: replies are read field by field, never cast, and a missing or
// mistyped field reads as empty rather than throwing.

/** A text as is, a finite number as its digits, anything else as ''. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** A finite number, or a text that reads as one; anything else as 0. */
export function num(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** A count: a positive number rounded down, else 0. */
export function wholeNumber(value: unknown): number {
  const n = num(value);
  return n > 0 ? Math.floor(n) : 0;
}

/** An object's fields, or none for anything that is not a plain object. */
export function record(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}
