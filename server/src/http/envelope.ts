// The reply envelope every api operation answers with. The HTTP status always equals `code`.

export interface SuccessEnvelope<T> {
  code: 200;
  msg: '';
  data: T;
}

export interface FailureEnvelope {
  code: number;
  /** a readable Chinese sentence, shown to the user word for word */
  msg: string;
  /** machine-readable reason ("INSUFFICIENT_POINTS", "STORAGE_FULL", "RUN_FAILED") or "" */
  bizCode: string;
  data: unknown;
}

/** A success: return `ok(data)` from a handler (`ok()` = success with nothing). */
export function ok<T>(data: T): SuccessEnvelope<T>;
export function ok(): SuccessEnvelope<null>;
export function ok<T>(data?: T): SuccessEnvelope<T | null> {
  return { code: 200, msg: '', data: data === undefined ? null : data };
}

export function failure(code: number, msg: string, bizCode = '', data: unknown = null): FailureEnvelope {
  return { code, msg, bizCode, data };
}
