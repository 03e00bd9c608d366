// Reads settings from the merged raw tree (config file, environment, overrides) by their schema
// (configSchema.ts): texts, numbers in range, flags, one of a choice, lists; every refusal names
// the setting and where it came from.
import { Kind } from '@sinclair/typebox';
import type { TObject, TSchema } from '@sinclair/typebox';
import { settingSchema, settingsSchema } from './configSchema.js';

/**
 * Turns raw setting values, typed JSON or plain texts from the environment, into checked ones, and
 * throws ConfigError at the first that does not fit. Text, number, flag and choice reads take the
 * rules from the schema, walk the tree for the raw value and use the schema's default when it is
 * absent. List and object reads check the shape only and leave the contents to the caller.
 * Refusals go through `fail`, which names the value's source.
 */
export class ConfigError extends Error {
  override name = 'ConfigError';
}

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

interface SettingRules {
  default?: unknown;
  minimum?: number;
  maximum?: number;
  anyOf?: { const: string }[];
}

/** Reads one setting from the merged raw tree and checks it by its schema (configSchema.ts). */
export class Reader {
  /**
   * `tree` and `schema` must share the same root, since one path is looked up in both. `prefix`
   * serves messages only: a reader for one list item takes "id" as path and reports
   * "membership.tiers[0].id".
   */
  constructor(
    private readonly tree: JsonObject,
    private readonly origin: Map<string, string>,
    private readonly prefix = '',
    private readonly schema: TObject = settingsSchema,
  ) {}

  /**
   * A path without a schema entry is a mistake in the calling code, not in the user's settings,
   * hence a plain Error instead of ConfigError.
   */
  private rules(path: string): SettingRules & TSchema {
    const schema = settingSchema(path, this.schema);
    if (!schema) throw new Error(`no setting "${this.prefix}${path}" in the settings schema`);
    return schema;
  }

  private where(path: string): string {
    return this.origin.get(path) ?? `setting "${this.prefix}${path}"`;
  }

  private raw(path: string): Json | undefined {
    let node: Json | undefined = this.tree;
    for (const part of path.split('.')) {
      // A missing or non-object parent counts as an absent setting, so the default applies.
      if (!isObject(node)) return undefined;
      node = node[part];
    }
    return node;
  }

  fail(path: string, message: string): never {
    throw new ConfigError(`Invalid ${this.where(path)}: ${message}`);
  }

  /**
   * Only a missing or null value gives the default; an explicit "" stays "". Callers that want the
   * default then use `textOrDefault`.
   */
  text(path: string): string {
    const fallback = String(this.rules(path).default ?? '');
    const value = this.raw(path);
    if (value === undefined || value === null) return fallback;
    if (typeof value !== 'string') this.fail(path, 'expected a text');
    return value.trim();
  }

  /** The text, or the default when it is empty. */
  textOrDefault(path: string): string {
    return this.text(path) || String(this.rules(path).default ?? '');
  }

  number(path: string): number {
    const rules = this.rules(path);
    const fallback = Number(rules.default ?? 0);
    const min = rules.minimum ?? 0;
    const max = rules.maximum ?? Number.MAX_SAFE_INTEGER;
    const integer = rules[Kind] === 'Integer';
    const value = this.raw(path);
    if (value === undefined || value === null || value === '') return fallback;
    // Environment values arrive as texts: for `port`, "8080" becomes 8080, while "80.5" (not
    // whole) and "70000" (above 65535) are refused.
    const n = typeof value === 'string' ? Number(value.trim()) : value;
    if (typeof n !== 'number' || !Number.isFinite(n) || (integer && !Number.isInteger(n)) || n < min || n > max) {
      const kind = integer ? 'a whole number' : 'a number';
      this.fail(path, `${JSON.stringify(value)} is not ${kind} from ${min} to ${max}`);
    }
    return n;
  }

  flag(path: string): boolean {
    const fallback = this.rules(path).default === true;
    const value = this.raw(path);
    if (value === undefined || value === null || value === '') return fallback;
    if (typeof value === 'boolean') return value;
    // A JSON number becomes its text here, so 1 and 0 work like "1" and "0".
    const text = typeof value === 'string' ? value.trim().toLowerCase() : JSON.stringify(value);
    if (['1', 'true', 'yes', 'on'].includes(text)) return true;
    if (['0', 'false', 'no', 'off'].includes(text)) return false;
    return this.fail(path, `${JSON.stringify(value)} is not true/false (1/0)`);
  }

  /**
   * The match is case-sensitive, and an explicit "" is refused unless it is a listed choice.
   */
  oneOf<T extends string>(path: string): T {
    const allowed = (this.rules(path).anyOf ?? []).map((literal) => literal.const);
    const value = this.text(path);
    if (!(allowed as readonly string[]).includes(value)) {
      this.fail(path, `${JSON.stringify(value)} is not one of ${allowed.map((a) => `"${a}"`).join(', ')}`);
    }
    return value as T;
  }

  list(path: string): Json[] {
    const value = this.raw(path);
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value)) this.fail(path, 'expected a list');
    return value;
  }

  object(path: string): JsonObject | undefined {
    const value = this.raw(path);
    if (value === undefined || value === null) return undefined;
    if (!isObject(value)) this.fail(path, 'expected an object');
    return value;
  }
}
