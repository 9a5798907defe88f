/** The one error value of service calls: a code and a message fit to show to the user. */
export class ApiException extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiException';
  }
}

/** Codes 40100 to 40199: the login is no longer valid. */
export function isAuthFailure(error: unknown): error is ApiException {
  return error instanceof ApiException && error.code >= 40100 && error.code <= 40199;
}
