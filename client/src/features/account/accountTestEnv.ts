/*
 * Gives the account tests an environment whose service calls succeed at once, unless a test
 * overrides one.
 */
import { vi } from 'vitest';
import type { AccountActions, AccountScreenEnv } from './accountActions';

/** Account actions as mocks, plus the toasts and keyboard hides the models asked for. */
export function accountTestEnv() {
  const actions = {
    login: vi.fn<AccountActions['login']>(async () => {}),
    resetPassword: vi.fn<AccountActions['resetPassword']>(async () => {}),
    requestEmailCode: vi.fn<AccountActions['requestEmailCode']>(async () => {}),
    verifyEmailCode: vi.fn<AccountActions['verifyEmailCode']>(async () => 'ticket-1'),
    register: vi.fn<AccountActions['register']>(async () => {}),
  };
  const toasts: string[] = [];
  const hideKeyboard = vi.fn();
  // The env holds the very actions object and toasts array that are returned, so later mock
  // overrides reach the model, and a test must empty the array in place.
  const env: AccountScreenEnv = { actions, toast: (text) => toasts.push(text), hideKeyboard };
  return { env, actions, toasts, hideKeyboard };
}
