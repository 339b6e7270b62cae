import { CODE_OK, type Envelope } from '@hl/contract';

export const MSG_OK = '操作成功';
export const MSG_BUSY = '服务器繁忙，请稍后再试';
export const MSG_NOT_OPEN = '暂未开放';
export const MSG_BAD_REQUEST = '请求格式不正确';
export const MSG_TOO_LARGE = '提交的内容过大';
export const MSG_TIMEOUT = '请求超时，请重试';
export const MSG_TOO_OFTEN = '操作过于频繁，请稍后再试';
export const MSG_NOT_FOUND = '接口不存在';
export const MSG_SIGN_IN = '请先登录';
export const MSG_SESSION_EXPIRED = '登录已过期，请重新登录';

export function envelope<T>(code: number, msg: string, data: T): Envelope<T> {
  return { code, msg, data };
}

/** A success with a message of the handler's own, for screens that show it. */
export class Answer<T> {
  constructor(
    readonly data: T,
    readonly msg: string,
  ) {}
}

export function answer<T>(data: T, msg: string): Answer<T> {
  return new Answer(data, msg);
}

export function toEnvelope(result: unknown): Envelope {
  // A handler that gives nothing answers `data: null`, so the key is always there.
  return result instanceof Answer ? envelope(CODE_OK, result.msg, result.data ?? null) : envelope(CODE_OK, MSG_OK, result ?? null);
}
