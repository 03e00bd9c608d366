// Push bindings: which account a device's push client id belongs to.
import type { ColumnType } from 'kysely';

export interface PushBindingsTable {
  /** unique: a client id belongs to one account at a time */
  client_id: string;
  account_id: string;
  platform: string;
  app_version: string;
  bound_at: string;
  bound_ms: number;
  created_ms: ColumnType<number, number, never>;
  /** SHA-256 of the session that bound it; while that session lives, no other account takes the client id */
  session_hash: string | null;
}

export interface PushTables {
  push_bindings: PushBindingsTable;
}
