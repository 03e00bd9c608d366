// Values the operator stores in the database (they win over the configured defaults).
import type { Db } from '../db/schema.js';
import type { Now } from '../util/time.js';

/**
 * Gives undefined both for a missing key and for text that is not valid JSON, so callers need one
 * fallback. `T` is only asserted, never checked.
 */
export async function getStoredSetting<T>(db: Db, key: string): Promise<T | undefined> {
  const row = await db.selectFrom('settings_kv').select('value').where('key', '=', key).executeTakeFirst();
  if (!row) return undefined;
  try {
    return JSON.parse(row.value) as T;
  } catch {
    return undefined;
  }
}

export async function setStoredSetting(db: Db, key: string, value: unknown, now: Now): Promise<void> {
  const text = JSON.stringify(value);
  // A single upsert: writing a key again replaces its value and time.
  await db
    .insertInto('settings_kv')
    .values({ key, value: text, updated_at: now.text })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: text, updated_at: now.text }))
    .execute();
}
