// Push bindings (PU1/PU2): which account a device's push client id belongs to. Binding is an
// upsert on the client id, so repeats and concurrent duplicates are harmless. A client id moves
// to another account only once the session that bound it has ended (logout, expiry, revocation):
// knowing someone's client id is not enough to receive their pushes.
import { sql } from 'kysely';
import type { Db } from '../db/schema.js';
import type { Now } from '../util/time.js';

export interface BindInput {
  accountId: string;
  clientId: string;
  platform: string;
  appVersion: string;
  /** the binding session's token hash */
  sessionHash: string;
}

/** Client ids as push services issue them: letters, digits and . _ : - */
export function isClientId(value: string): boolean {
  return /^[A-Za-z0-9._:-]{1,128}$/.test(value);
}

export const CLIENT_HELD_MSG = '该设备的推送已绑定在另一个账号上，请先在该账号中退出登录';

/**
 * Binds the client id to the account; false (nothing changed) while another account holds it
 * through a live session. A binding from before sessions were recorded counts as held while its
 * account has any live session.
 */
export async function bindPushClient(db: Db, input: BindInput, now: Now): Promise<boolean> {
  const fields = {
    account_id: input.accountId,
    platform: input.platform,
    app_version: input.appVersion,
    bound_at: now.text,
    bound_ms: now.ms,
    session_hash: input.sessionHash,
  };
  const result = await db
    .insertInto('push_bindings')
    .values({ client_id: input.clientId, ...fields, created_ms: now.ms })
    .onConflict((oc) =>
      oc
        .column('client_id')
        .doUpdateSet(fields)
        .where((eb) =>
          eb.or([
            eb('push_bindings.account_id', '=', input.accountId),
            eb.not(
              eb.exists(
                eb
                  .selectFrom('sessions')
                  .innerJoin('users', 'users.id', 'sessions.account_id')
                  .select(sql`1`.as('one'))
                  .where('sessions.revoked_ms', 'is', null)
                  .where('sessions.expires_ms', '>', now.ms)
                  .where('users.state', '=', 'active')
                  .where((inner) =>
                    inner.or([
                      inner('sessions.token_hash', '=', inner.ref('push_bindings.session_hash')),
                      inner.and([
                        inner('push_bindings.session_hash', 'is', null),
                        inner('sessions.account_id', '=', inner.ref('push_bindings.account_id')),
                      ]),
                    ]),
                  ),
              ),
            ),
          ]),
        ),
    )
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
}

/** Removes the account's binding of the client id; false when there was none. */
export async function unbindPushClient(db: Db, accountId: string, clientId: string): Promise<boolean> {
  const result = await db
    .deleteFrom('push_bindings')
    .where('client_id', '=', clientId)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

export async function isBoundTo(db: Db, clientId: string, accountId: string): Promise<boolean> {
  const row = await db
    .selectFrom('push_bindings')
    .select('client_id')
    .where('client_id', '=', clientId)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function boundClientIds(db: Db, accountId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('push_bindings')
    .select('client_id')
    .where('account_id', '=', accountId)
    .orderBy('bound_ms', 'desc')
    .execute();
  return rows.map((r) => r.client_id);
}
