import { ApiException } from './apiException';
import { isJsonObject } from './decode';
import { isHttpError, type HttpResponse } from './httpRequest';

/** The body of service answers; code 0 means success and `data` is the payload. */
export interface ApiEnvelope {
  code: number;
  message?: string;
  data: unknown;
}

export const MESSAGE_REQUEST_FAILED = '请求失败';
export const MESSAGE_AUTH_UNVERIFIABLE = '登录状态暂时无法验证，请检查网络后重试';
export const MESSAGE_OFFLINE = '连不上服务器，检查一下网络';
export const MESSAGE_EXPIRED = '登录状态已过期，请重新登录';
export const MESSAGE_FORBIDDEN = '没有权限做这件事';
export const MESSAGE_NOT_FOUND = '内容不存在或已被删除';
export const MESSAGE_TOO_MANY = '操作太频繁，歇一会儿再来';
export const MESSAGE_SOMETHING_WRONG = '出了点问题，稍后再试';

function integerCode(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value ?? 0);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/**
 * The envelope rule: a body that is not an object with a `code` is the payload itself; code 0
 * gives `data` (null when absent); any other code is raised with the body's message.
 */
export function unwrapBody(body: unknown): unknown {
  if (!isJsonObject(body) || !('code' in body)) return body;
  const code = integerCode(body.code);
  if (code === 0) return body.data ?? null;
  const message = typeof body.message === 'string' ? body.message : MESSAGE_REQUEST_FAILED;
  throw new ApiException(code, message);
}

export function unwrap(response: HttpResponse): unknown {
  return unwrapBody(response.data);
}

/** Turns any failure of the HTTP layer into the exception screens show; first match wins. */
export function mapTransportError(error: unknown): ApiException {
  if (!isHttpError(error)) return new ApiException(-1, MESSAGE_SOMETHING_WRONG);
  if (error.request.extras.refreshTemporarilyUnavailable === true) {
    return new ApiException(-1, MESSAGE_AUTH_UNVERIFIABLE);
  }
  const body = error.response?.data;
  if (isJsonObject(body) && typeof body.message === 'string' && body.message !== '') {
    return new ApiException(integerCode(body.code), body.message);
  }
  switch (error.kind) {
    case 'connectionTimeout':
    case 'receiveTimeout':
    case 'connectionError':
      return new ApiException(-1, MESSAGE_OFFLINE);
    default:
      break;
  }
  switch (error.response?.status) {
    case 401:
      return new ApiException(40101, MESSAGE_EXPIRED);
    case 403:
      return new ApiException(40300, MESSAGE_FORBIDDEN);
    case 404:
      return new ApiException(40400, MESSAGE_NOT_FOUND);
    case 429:
      return new ApiException(42900, MESSAGE_TOO_MANY);
    default:
      return new ApiException(-1, MESSAGE_SOMETHING_WRONG);
  }
}
