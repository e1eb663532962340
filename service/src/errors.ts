/**
 * Every refusal of the service, in one table: envelope code, HTTP status and default Chinese message.
 *
 * 40101 and 40102 have a fixed meaning for the app: 40101 makes it renew the access token and
 * retry, 40102 ends the session. They are used for token state only, never for a wrong password or a
 * missing right.
 */
export interface ErrorDef {
  readonly code: number;
  readonly status: number;
  readonly message: string;
}

export const Errors = {
  /** A request field is missing or malformed (the message names the field). */
  VALIDATION: { code: 40000, status: 400, message: '请求参数不合法' },
  /** The SMS code is wrong, expired, used or burnt, or was sent for another scene. */
  SMS_CODE_INVALID: { code: 40001, status: 400, message: '验证码错误或已过期' },
  /** Access token missing, unknown, revoked or expired: the app renews and retries. */
  ACCESS_TOKEN_INVALID: { code: 40101, status: 401, message: '登录状态已失效，请重新登录' },
  /** Refresh token unknown, used, expired or revoked: the session is over. */
  REFRESH_TOKEN_INVALID: { code: 40102, status: 401, message: '登录已过期，请重新登录' },
  /** Wrong phone number or password at password sign-in (deliberately not 401/40101). */
  BAD_CREDENTIALS: { code: 40103, status: 400, message: '手机号或密码错误' },
  /** Not enough points for an AI assistant reply (a balance of 0). */
  POINTS_INSUFFICIENT: { code: 40201, status: 402, message: '积分不足, 可以去积分中心获取积分' },
  /** The signed-in user may not read or change this record. */
  FORBIDDEN: { code: 40301, status: 403, message: '无权访问' },
  /** No route answers this method and path. */
  ROUTE_NOT_FOUND: { code: 40400, status: 404, message: '接口不存在' },
  /** The record asked for does not exist. */
  NOT_FOUND: { code: 40401, status: 404, message: '记录不存在' },
  /** The phone number has no account (SMS for sign-in or reset). */
  PHONE_NOT_REGISTERED: { code: 40402, status: 404, message: '该手机号未注册' },
  /** The request conflicts with the stored state. */
  CONFLICT: { code: 40900, status: 409, message: '操作冲突，请刷新后重试' },
  /** Registration or an SMS for registration with a number that already has an account. */
  PHONE_REGISTERED: { code: 40901, status: 409, message: '该手机号已注册' },
  /**
   * Too many requests: a request limit per client address or phone, the pause between two SMS codes,
   * the daily cap of codes, or a sign-in locked after wrong passwords (each with its own message).
   */
  TOO_MANY_REQUESTS: { code: 42900, status: 429, message: '操作过于频繁，请稍后再试' },
  /** The language model behind the AI assistant did not answer (the relay's upstream failed). */
  ASSISTANT_UNAVAILABLE: { code: 50200, status: 502, message: '智能助手暂时不可用，请稍后再试' },
  /** Not ready for requests: the database unreachable or not migrated, or the service stopping. */
  UNAVAILABLE: { code: 50300, status: 503, message: '服务暂不可用，请稍后再试' },
  /** Anything unexpected; the details go to the log, never to the client. */
  INTERNAL: { code: 50000, status: 500, message: '服务器开小差了，请稍后再试' },
} as const satisfies Record<string, ErrorDef>;

/** A domain refusal: thrown anywhere, turned into the envelope by the error handler. */
export class AppError extends Error {
  readonly code: number;
  readonly statusCode: number;
  readonly data: unknown;

  constructor(def: ErrorDef, message?: string, data: unknown = null) {
    super(message ?? def.message);
    this.name = 'AppError';
    this.code = def.code;
    this.statusCode = def.status;
    this.data = data;
  }
}

/** Shorthand: `throw refuse(Errors.NOT_FOUND)`. */
export function refuse(def: ErrorDef, message?: string): AppError {
  return new AppError(def, message);
}
