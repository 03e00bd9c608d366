// Push bindings (PU1/PU2): which account a device's push client id belongs to. Binding is an
// upsert on the client id, so repeats and concurrent duplicates are harmless and a client id
// moves to the newest account that binds it.
import type { Db } from '../db/schema.js';
import type { Now } from '../util/time.js';

export interface BindInput {
  accountId: string;
  clientId: string;
  platform: string;
  appVersion: string;
}

/** Client ids as push services issue them: letters, digits and . _ : - */
export function isClientId(value: string): boolean {
  return /^[A-Za-z0-9._:-]{1,128}$/.test(value);
}

export async function bindPushClient(db: Db, input: BindInput, now: Now): Promise<void> {
  const fields = { account_id: input.accountId, platform: input.platform, app_version: input.appVersion, bound_at: now.text, bound_ms: now.ms };
  await db.insertInto('push_bindings').values({ client_id: input.clientId, ...fields, created_ms: now.ms })
    .onConflict((oc) => oc.column('client_id').doUpdateSet(fields))
    .execute();
}

/** Removes the account's binding of the client id; false when there was none. */
export async function unbindPushClient(db: Db, accountId: string, clientId: string): Promise<boolean> {
  const result = await db.deleteFrom('push_bindings').where('client_id', '=', clientId).where('account_id', '=', accountId).executeTakeFirst();
  return result.numDeletedRows > 0n;
}

export async function isBoundTo(db: Db, clientId: string, accountId: string): Promise<boolean> {
  const row = await db.selectFrom('push_bindings').select('client_id')
    .where('client_id', '=', clientId).where('account_id', '=', accountId).executeTakeFirst();
  return row !== undefined;
}

export async function boundClientIds(db: Db, accountId: string): Promise<string[]> {
  const rows = await db.selectFrom('push_bindings').select('client_id').where('account_id', '=', accountId)
    .orderBy('bound_ms', 'desc').execute();
  return rows.map((r) => r.client_id);
}
