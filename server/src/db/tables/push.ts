// Push bindings: which account a device's push client id belongs to.
import type { ColumnType } from 'kysely';

export interface PushBindingsTable {
  /** unique: a client id belongs to the newest account that bound it */
  client_id: string;
  account_id: string;
  platform: string;
  app_version: string;
  bound_at: string;
  bound_ms: number;
  created_ms: ColumnType<number, number, never>;
}

export interface PushTables {
  push_bindings: PushBindingsTable;
}
