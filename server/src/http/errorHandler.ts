// The one place that writes failures: every error becomes the envelope {code,msg,bizCode,data}
// with HTTP status = code. Faults answer 500 without internals; the log keeps the details.
import type { FastifyError } from 'fastify';
import fp from 'fastify-plugin';
import { failure } from './envelope.js';
import { AppError, errors } from '../core/errors.js';
import { isMalformedMultipart, MALFORMED_UPLOAD_MSG } from './multipart.js';
import { DISK_FULL_MSG, isSpaceError } from '../storage/diskHealth.js';

/**
 * Keyed by the error's `code`. The values are functions, so each failure gets its own new
 * AppError.
 */
const fastifyCodes: Record<string, () => AppError> = {
  FST_ERR_CTP_BODY_TOO_LARGE: () => errors.payloadTooLarge(),
  FST_ERR_CTP_INVALID_MEDIA_TYPE: () => errors.unsupportedMediaType(),
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: () => errors.badRequest('请求长度不正确'),
  FST_ERR_CTP_EMPTY_JSON_BODY: () => errors.invalidJson(),
  FST_ERR_CTP_INVALID_JSON_BODY: () => errors.invalidJson(),
  FST_REQ_FILE_TOO_LARGE: () => errors.fileTooLarge(),
  FST_FILES_LIMIT: () => errors.payloadTooLarge('一次上传的文件太多'),
  FST_PARTS_LIMIT: () => errors.payloadTooLarge('一次上传的内容太多'),
  FST_FIELDS_LIMIT: () => errors.payloadTooLarge('一次上传的字段太多'),
  FST_INVALID_MULTIPART_CONTENT_TYPE: () => errors.badRequest('请以 multipart/form-data 上传文件'),
  FST_PROTO_VIOLATION: () => errors.badRequest(),
};

/** Maps anything thrown to a catalogue error. */
export function toAppError(error: unknown): AppError {
  // Errors already in catalogue form pass through untouched, keeping their own message, bizCode
  // and data.
  if (error instanceof AppError) return error;
  const e = error as Partial<FastifyError> & {
    validation?: Array<{ instancePath?: string; params?: Record<string, unknown> }>;
  };
  if (e.validation) {
    const fields = e.validation
      .map((v) => {
        // A missing required property is reported at its parent, so the name is joined on:
        // instancePath "/user" with missingProperty "name" gives "user/name", and at the root just
        // "name". Other failures keep their path, "/items/0" becoming "items/0".
        const missing = v.params?.missingProperty;
        const path = (v.instancePath ?? '').replace(/^\//, '');
        return typeof missing === 'string' ? [path, missing].filter(Boolean).join('/') : path;
      })
      .filter(Boolean);
    return errors.badRequest(undefined, { fields });
  }
  if (isMalformedMultipart(error)) return errors.badRequest(MALFORMED_UPLOAD_MSG);
  // a write that failed for space (disk, quota, database file): the user may try again later
  if (isSpaceError(error)) return new AppError(507, DISK_FULL_MSG);
  // Looked up before the status, so a listed code keeps its specific message instead of the
  // general one for its status.
  const mapped = e.code ? fastifyCodes[e.code] : undefined;
  if (mapped) return mapped();
  const status = typeof e.statusCode === 'number' ? e.statusCode : 500;
  if (status === 404) return errors.notFound();
  if (status === 413) return errors.payloadTooLarge();
  if (status === 429) return errors.tooManyRequests();
  // Remaining 4xx statuses fold into one bad request, so a 409 carried by a foreign error does not
  // reach the client as 409.
  if (status >= 400 && status < 500) return errors.badRequest();
  return errors.internal();
}

/**
 * `fp` lifts the handler out of this plugin's own scope; without it, routes registered elsewhere
 * would not use it.
 */
export const errorHandlerPlugin = fp(
  (app, _opts, done) => {
    app.setErrorHandler((error, request, reply) => {
      const appError = toAppError(error);
      // Covers both a space error mapped above and an AppError thrown with 507 directly.
      if (appError.code === 507) app.diskHealth.noteFull(app.now().ms);
      // deliberate refusals (AppError) are not faults; anything else that ends in 5xx is
      if (appError.code >= 500 && !(error instanceof AppError)) {
        // The condition tests the original `error`, because `appError` is an AppError in every
        // case. A mapped space error is therefore logged, a thrown 503 AppError is not.
        request.log.error({ err: error }, 'request failed');
      }
      // `data` may be null or of any shape, hence the optional access and the number check. The
      // header takes the value as is, which HTTP reads as seconds.
      const retryAfter = (appError.data as { retryAfter?: unknown } | null)?.retryAfter;
      if (appError.code === 429 && typeof retryAfter === 'number') void reply.header('retry-after', String(retryAfter));
      return reply
        .code(appError.code)
        .type('application/json; charset=utf-8')
        .send(failure(appError.code, appError.msg, appError.bizCode, appError.data));
    });
    done();
  },
  { name: 'error-handler', dependencies: ['disk-health'] },
);
