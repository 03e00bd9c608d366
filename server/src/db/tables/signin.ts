// Sign-up and sign-in: captchas, SMS codes and their send log, failed logins.
import type { ColumnType } from 'kysely';

export interface CaptchasTable {
  /** random letters and digits, handed to the client */
  ticket: string;
  /** "slider" | "pick" */
  type: string;
  width: number;
  height: number;
  /** JSON text: {"gapX"} for a slider, {"boxes":[{x,y,w,h}×3]} for a pick puzzle, in tap order */
  solution: string;
  created_ms: ColumnType<number, number, never>;
  expires_ms: number;
  /** solved at an SMS request; it may then be presented once more at registration */
  passed_ms: number | null;
  /** used up: answered wrongly, or presented at registration */
  consumed_ms: number | null;
  /** the first answer taken for judging; every later answer is refused unjudged */
  answered_ms: number | null;
}

export interface SmsCodesTable {
  /** one live code per phone and scene; a new send replaces it */
  phone: string;
  /** "register" */
  scene: string;
  /** SHA-256 hex of salt, phone and code; the code itself is never stored */
  code_hash: string;
  salt: string;
  sent_at: string;
  sent_ms: number;
  expires_ms: number;
  wrong_tries: number;
  consumed_ms: number | null;
}

export interface SmsSendsTable {
  id: string;
  phone: string;
  /** client address of the request */
  ip: string;
  sent_ms: number;
  /** "YYYY-MM-DD" in the service's time zone, for the daily cap */
  day: string;
}

export interface LoginFailuresTable {
  id: string;
  /** the phone as typed (trimmed), also when it names no account */
  phone: string;
  failed_ms: number;
}

export interface SigninTables {
  captchas: CaptchasTable;
  sms_codes: SmsCodesTable;
  sms_sends: SmsSendsTable;
  login_failures: LoginFailuresTable;
}
