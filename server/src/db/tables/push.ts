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

/** A push handed to the other processes (kept a few minutes). */
export interface PushEventsTable {
  id: string;
  account_id: string;
  /** JSON of the push */
  payload: string;
  /** the process that wrote it and delivered it to its own streams already */
  origin: string;
  created_ms: number;
}

export interface PushTables {
  push_bindings: PushBindingsTable;
  push_events: PushEventsTable;
}
