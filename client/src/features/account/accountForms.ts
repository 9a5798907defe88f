import { lazyScreen } from '../../ui/lazyScreen';

/*
 * The sign-in screen's other two forms. A visitor sees the login first, so their code comes
 * just after it (fetched while the login form waits for input) rather than with it.
 */

export const registrationFormScreen = lazyScreen(() =>
  import('./RegistrationForm').then((m) => m.RegistrationForm),
);

export const resetFormScreen = lazyScreen(() => import('./ResetForm').then((m) => m.ResetForm));

/** Fetches both forms in the background; a failed fetch is tried again when a form is shown. */
export function prefetchAccountForms(): void {
  void registrationFormScreen.load().catch(() => {});
  void resetFormScreen.load().catch(() => {});
}
