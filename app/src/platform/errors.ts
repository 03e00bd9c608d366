// Failures of a phone facility, typed by what happened so callers choose their words by code and
// never read the facility's own texts (which stay for trace lines only).

export type PlatformErrorCode =
  /** the user closed a chooser, scanner or dialog */
  | 'cancelled'
  | 'timeout'
  /** no connection, or the connection broke */
  | 'network'
  | 'not-found'
  /** the system or the user refused (permission, activity, installer) */
  | 'refused'
  /** the facility does not exist here */
  | 'unavailable'
  | 'failed';

export class PlatformError extends Error {
  constructor(
    readonly code: PlatformErrorCode,
    message: string = code,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

/** The failure's code; "" when it is no platform failure. */
export function platformErrorCode(error: unknown): PlatformErrorCode | '' {
  return error instanceof PlatformError ? error.code : '';
}

export function isCancelled(error: unknown): boolean {
  return platformErrorCode(error) === 'cancelled';
}

/** The failure's message, else its `msg`, else the failure as text, else "unknown". */
export function errorText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (error && typeof error === 'object' && 'msg' in error && typeof error.msg === 'string' && error.msg)
    return error.msg;
  if (typeof error === 'string' && error) return error;
  if (typeof error === 'number' || typeof error === 'boolean' || typeof error === 'bigint') return String(error);
  return 'unknown';
}
