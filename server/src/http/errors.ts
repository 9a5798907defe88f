/** An expected failure with its HTTP status, envelope code and a message fit for the user. */
export class ServiceError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

export const badRequest = (message: string, code = 40000): ServiceError =>
  new ServiceError(400, code, message);
export const unauthorized = (code: number, message: string): ServiceError =>
  new ServiceError(401, code, message);
export const forbidden = (message = '没有权限执行此操作'): ServiceError =>
  new ServiceError(403, 40300, message);
export const notFound = (message = '内容不存在或已删除'): ServiceError =>
  new ServiceError(404, 40400, message);
export const conflict = (code: number, message: string): ServiceError =>
  new ServiceError(409, code, message);
export const tooManyRequests = (message: string): ServiceError =>
  new ServiceError(429, 42900, message);
/**
 * The client closed its connection before the work began; nobody reads the answer, but the
 * request log shows why it ended (499, as proxies name a request the client gave up on).
 */
export const clientGone = (): ServiceError => new ServiceError(499, 49900, '连接已断开');
