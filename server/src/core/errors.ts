// The one catalogue of coded failures. Throw these from handlers and domain code; the error
// handler writes them as envelopes with HTTP status = code. Texts reach users word for word.

export class AppError extends Error {
  override name = 'AppError';

  constructor(
    /** envelope code and HTTP status */
    readonly code: number,
    /** readable Chinese sentence */
    readonly msg: string,
    readonly bizCode = '',
    readonly data: unknown = null,
  ) {
    super(msg);
  }
}

function sizeText(bytes: number): string {
  return bytes >= 1_048_576 ? `${Math.floor(bytes / 1_048_576)}MB` : `${Math.max(1, Math.floor(bytes / 1024))}KB`;
}

export const UNAUTHORIZED_MSG = '登录已过期，请重新登录';
export const INTERNAL_MSG = '服务暂时不可用，请稍后再试';

export const errors = {
  /** 400: bad input; pass the sentence the user should read */
  badRequest: (msg = '请求参数不正确，请检查后重试', data: unknown = null) => new AppError(400, msg, '', data),
  invalidJson: () => new AppError(400, '请求内容不是有效的 JSON'),
  unsupportedMediaType: () => new AppError(400, '不支持的请求格式'),
  /** 401: only a missing, unknown, expired or revoked session — never a business refusal */
  unauthorized: () => new AppError(401, UNAUTHORIZED_MSG),
  /** 404: unknown or someone else's record (one answer for both) */
  notFound: (msg = '要找的内容不存在') => new AppError(404, msg),
  routeNotFound: () => new AppError(404, '接口不存在'),
  /** 409: the record's state does not allow the action */
  conflict: (msg: string) => new AppError(409, msg),
  /** 413 */
  payloadTooLarge: (msg = '请求内容超过大小上限') => new AppError(413, msg),
  fileTooLarge: (limitBytes = 104_857_600) =>
    new AppError(413, `文件超过 ${sizeText(limitBytes)} 上限，请压缩或拆分后再上传`),
  /** 429 */
  tooManyRequests: (msg = '操作太频繁，请稍后再试', data: { retryAfter: number } | null = null) =>
    new AppError(429, msg, '', data),
  insufficientPoints: (price: number, balance: number) =>
    new AppError(400, `衡点额度不足：本次需要 ${price}，当前余额 ${balance}`, 'INSUFFICIENT_POINTS', {
      price,
      balance,
    }),
  storageFull: (usedMb: number, limitMb: number) =>
    new AppError(
      400,
      `项目存储空间已满（已用 ${usedMb}MB / 共 ${limitMb}MB），请删除旧的项目或材料后再上传`,
      'STORAGE_FULL',
      { usedMb, limitMb },
    ),
  runFailed: (reason: string) => new AppError(422, `本轮核验未能完成：${reason}`, 'RUN_FAILED'),
  /** 501: the operation exists but is not built yet */
  notBuilt: () => new AppError(501, '该功能尚未开放'),
  /** 500: a fault; internals stay in the log */
  internal: () => new AppError(500, INTERNAL_MSG),
} as const;
