/**
 * The shapes the HTTP layer passes around: a request with its extras, its response, and the one
 * failure type with a kind, so that the mapping to user-facing messages can be exact.
 */

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** `json`: the body parsed as JSON (text when it is not JSON, null when empty). */
export type ResponseType = 'json' | 'stream' | 'bytes';

export type QueryValue = string | number | boolean | null | undefined;

export interface RequestOptions {
  query?: Record<string, QueryValue>;
  headers?: Record<string, string>;
  /** JSON-encoded when present. */
  body?: unknown;
  extras?: Record<string, unknown>;
  responseType?: ResponseType;
  /** Per-request overrides of the client's time-outs; null switches one off. */
  connectTimeoutMs?: number | null;
  sendTimeoutMs?: number | null;
  receiveTimeoutMs?: number | null;
  signal?: AbortSignal;
  /** Download progress: bytes so far and the announced total (0 when not announced). */
  onReceiveProgress?: (received: number, total: number) => void;
}

export interface HttpRequest extends RequestOptions {
  method: HttpMethod;
  path: string;
  query: Record<string, QueryValue>;
  headers: Record<string, string>;
  extras: Record<string, unknown>;
  responseType: ResponseType;
}

export interface HttpResponse<T = unknown> {
  request: HttpRequest;
  status: number;
  headers: Headers;
  data: T;
}

export type HttpErrorKind =
  | 'connectionTimeout'
  | 'receiveTimeout'
  | 'sendTimeout'
  | 'connectionError'
  | 'badResponse'
  | 'cancel'
  | 'unknown';

export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    readonly request: HttpRequest,
    /** Set for `badResponse`: the status and the body (parsed as for `json`). */
    readonly response?: HttpResponse,
    options?: { cause?: unknown },
  ) {
    super(response ? `${kind} (HTTP ${response.status})` : kind, options);
    this.name = 'HttpError';
  }
}

export function isHttpError(error: unknown): error is HttpError {
  return error instanceof HttpError;
}
