// Accounts and their sign-in sessions.
import type { ColumnType, Generated } from 'kysely';

export interface UsersTable {
  id: string;
  /** mobile number, unique; deleted accounts get an anonymised value */
  phone: string;
  password_hash: string;
  nickname: Generated<string>;
  customer_name: Generated<string>;
  customer_type: Generated<number>;
  /** 8 upper-case letters/digits, unique */
  invite_code: string;
  invited_by: string | null;
  credit_score: Generated<number>;
  skin_id: Generated<string>;
  /** "keep" | "auto_delete" */
  retention_mode: Generated<string>;
  retention_updated_at: string | null;
  /** null = the `storage.limitMb` setting */
  storage_limit_mb: number | null;
  /** null = the first (free) membership tier */
  membership_tier: string | null;
  membership_expire_time: string | null;
  /** "active" | "deleted" */
  state: Generated<string>;
  created_at: ColumnType<string, string, never>;
  created_ms: ColumnType<number, number, never>;
}

export interface SessionsTable {
  /** SHA-256 of the bearer token, hex; the token itself is never stored */
  token_hash: string;
  account_id: string;
  created_at: ColumnType<string, string, never>;
  created_ms: ColumnType<number, number, never>;
  last_used_ms: number;
  /** last use + 30 days */
  expires_ms: number;
  revoked_ms: number | null;
}

export interface AccountTables {
  users: UsersTable;
  sessions: SessionsTable;
}
