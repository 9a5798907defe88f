import { unwrap } from './apiEnvelope';
import type { HttpResponse } from './httpRequest';
import { isHttpError } from './httpRequest';
import type { Session } from './session';
import { decodeUserProfile, type UserProfile } from './userProfile';

/**
 * Restores the stored login at start-up: confirmed with `GET /me` (`fetchMe`, through the main
 * client so that a 401 goes through the refresh), or the stored profile when the service cannot
 * be reached (an offline start still lands signed in). Every step re-checks the generation, so
 * a login completed meanwhile wins.
 */
export async function restoreLogin(
  session: Session,
  fetchMe: () => Promise<HttpResponse>,
): Promise<UserProfile | null> {
  const restored = await session.restore();
  if (restored === null || !restored.hasRefreshToken) return null;
  const g = restored.generation;

  if (!restored.hasAccessToken) {
    const refreshed = await session.refresh();
    if (!refreshed) {
      if (session.generation !== g || session.refreshToken === null) return null;
      return session.storedProfile(g);
    }
  }

  let body: unknown;
  try {
    body = unwrap(await fetchMe());
  } catch (error) {
    if (!isHttpError(error)) throw error;
    if (session.generation !== g) return null;
    const status = error.response?.status;
    if (status === undefined || status > 499) return session.storedProfile(g);
    // A 401 here already went through the refresh; a token that is still held was not rejected.
    if (status === 401 && session.refreshToken !== null) return session.storedProfile(g);
    return null;
  }
  if (session.generation !== g) return null;
  const profile = decodeUserProfile(body);
  await session.adoptProfile(profile, g);
  return session.generation === g ? profile : null;
}
