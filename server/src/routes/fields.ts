// Small helpers for request schemas and fields shared by the route modules.
import { errors } from '../core/errors.js';

/** JSON-schema properties of optional text fields with their maximum lengths. */
export function textProps(fields: Record<string, number>): Record<string, { type: 'string'; maxLength: number }> {
  return Object.fromEntries(Object.entries(fields).map(([name, maxLength]) => [name, { type: 'string', maxLength }]));
}

/** A query (or params) schema with one required id (any other text is simply not found). */
export function idQuery(name: string) {
  return { type: 'object', required: [name], properties: { [name]: { type: 'string', minLength: 1, maxLength: 64 } } } as const;
}

/** A text field of a parsed JSON body ("" when absent or not text). */
export function bodyText(body: unknown, name: string): string {
  const value = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' ? value : '';
}

/**
 * A whole-number query field. Texts beyond the safe-integer range would reach the database as
 * inexact or infinite numbers: they are refused as bad input (see `safeWhole` for "1e400",
 * which the schema lets through as Infinity).
 */
export function wholeNumber(minimum: number, extra: { default?: number } = {}) {
  return { type: 'integer', minimum, maximum: Number.MAX_SAFE_INTEGER, ...extra } as const;
}

/** The number itself when it is a safe integer; 400 otherwise. */
export function safeWhole(value: number): number {
  if (!Number.isSafeInteger(value)) throw errors.badRequest();
  return value;
}
