// Small helpers for request schemas and fields shared by the route modules.
import type { TObject, TOptional, TString } from '@sinclair/typebox';
import { Type } from '@sinclair/typebox';
import { errors } from '../core/errors.js';

/** An optional text field of at most `maxLength` characters. */
export function text(maxLength: number): TOptional<TString> {
  return Type.Optional(Type.String({ maxLength }));
}

/** A body of optional text fields with their maximum lengths (absent reads as ""). */
export function textBody<K extends string>(fields: Record<K, number>): TObject<Record<K, TOptional<TString>>> {
  const properties = Object.fromEntries(
    Object.entries<number>(fields).map(([name, maxLength]) => [name, text(maxLength)]),
  );
  return Type.Object(properties as Record<K, TOptional<TString>>);
}

/** A query (or params) schema with one required id (any other text is simply not found). */
export function idQuery<K extends string>(name: K): TObject<Record<K, TString>> {
  return Type.Object({ [name]: Type.String({ minLength: 1, maxLength: 64 }) } as Record<K, TString>);
}

/**
 * A whole-number query field. Texts beyond the safe-integer range would reach the database as
 * inexact or infinite numbers: they are refused as bad input (see `safeWhole` for "1e400",
 * which the schema lets through as Infinity).
 */
export function wholeNumber(minimum: number, extra: { default?: number } = {}) {
  return Type.Integer({ minimum, maximum: Number.MAX_SAFE_INTEGER, ...extra });
}

/** The number itself when it is a safe integer; 400 otherwise. */
export function safeWhole(value: number): number {
  if (!Number.isSafeInteger(value)) throw errors.badRequest();
  return value;
}
