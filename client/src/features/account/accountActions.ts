import type { RegistrationRequest } from '../../api/accountApi';
import { ApiException } from '../../api/apiException';

/** The AppState operations the account screen calls; each raises `ApiException` on failure. */
export interface AccountActions {
  login(email: string, password: string): Promise<void>;
  resetPassword(newPassword: string, ticket: string): Promise<void>;
  requestEmailCode(email: string): Promise<void>;
  verifyEmailCode(email: string, code: string): Promise<string>;
  register(request: RegistrationRequest): Promise<void>;
}

/** What the account screen needs from the view layer around its models. */
export interface AccountScreenEnv {
  actions: AccountActions;
  toast(text: string): void;
  hideKeyboard(): void;
}

export const submitFailureText = '出了点问题，稍后再试';
export const codeFailureText = '发不出去，稍后再试';

/** The service's own words for an `ApiException`, else the screen's fixed text. */
export function failureText(error: unknown, fallback: string): string {
  return error instanceof ApiException ? error.message : fallback;
}

export function apiErrorCode(error: unknown): number | null {
  return error instanceof ApiException ? error.code : null;
}
