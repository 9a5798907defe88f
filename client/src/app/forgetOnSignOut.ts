import type { AppState } from '../core/AppState';

type SignInSource = Pick<AppState, 'subscribe' | 'starting' | 'isSignedIn'>;

/**
 * A user's own kept answers (`KeptAnswers`) go when nobody is signed in any more: at a
 * sign-out, and at the end of a start-up that restored no sign-in.
 */
export function forgetKeptAnswersOnSignOut(
  state: SignInSource,
  kept: { forgetPersonal(): Promise<void> },
): () => void {
  let signedIn: boolean | null = null;
  return state.subscribe(() => {
    if (state.starting) return;
    const now = state.isSignedIn();
    if (now === signedIn) return;
    signedIn = now;
    if (!now) kept.forgetPersonal().catch(() => {});
  });
}
