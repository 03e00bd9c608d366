// How the object store's failures read to the rest of the service: a missing key is "not there"
// (null / false), a full bucket or quota is a space failure (507, health degraded).

/** Codes S3-compatible servers answer when a bucket, quota or their disks are full. */
const FULL_CODES = new Set([
  'QuotaExceeded',
  'XMinioStorageFull',
  'XMinioAdminBucketQuotaExceeded',
  'InsufficientStorage',
]);
const MISSING_CODES = new Set(['NoSuchKey', 'NotFound']);

/** the code `isSpaceError` (diskHealth.ts) counts as out of space */
export const OBJECT_STORE_FULL = 'OBJECT_STORE_FULL';

interface SdkFailure {
  name?: unknown;
  Code?: unknown;
  $metadata?: { httpStatusCode?: unknown };
}

function codeOf(error: unknown): { code: string; status: number | undefined } {
  if (!error || typeof error !== 'object') return { code: '', status: undefined };
  const e = error as SdkFailure;
  const code = typeof e.Code === 'string' ? e.Code : typeof e.name === 'string' ? e.name : '';
  const status = typeof e.$metadata?.httpStatusCode === 'number' ? e.$metadata.httpStatusCode : undefined;
  return { code, status };
}

export function isMissingObject(error: unknown): boolean {
  const { code, status } = codeOf(error);
  // a missing bucket is a setup fault, not a missing blob
  return MISSING_CODES.has(code) || (status === 404 && code !== 'NoSuchBucket');
}

export function isStoreFull(error: unknown): boolean {
  const { code, status } = codeOf(error);
  return FULL_CODES.has(code) || status === 507;
}

/** The error to pass on: a space failure gets the code the error handler answers 507 for. */
export function toStoreError(error: unknown): unknown {
  if (!isStoreFull(error)) return error;
  return Object.assign(new Error('the object store has no space left'), { code: OBJECT_STORE_FULL, cause: error });
}
