import { unwrap } from './apiEnvelope';
import type { ApiClient } from './apiClient';
import { fetchMeResponse } from './accountApi';
import { isHttpError } from './httpClient';
import { ACCESS_TOKEN_KEY, PROFILE_KEY, REFRESH_TOKEN_KEY } from './storageKeys';
import { decodeUserProfile, userProfileToJson, type UserProfile } from './userProfile';

/**
 * Restores the stored login at start-up: confirmed with `GET /me`, or the stored profile when
 * the service cannot be reached (an offline start still lands signed in). Every step re-checks
 * the generation, so a login completed meanwhile wins.
 */
export async function restoreLogin(client: ApiClient): Promise<UserProfile | null> {
  const g = client.authGeneration;
  const refreshToken = await client.store.read(REFRESH_TOKEN_KEY);
  const accessToken = await client.store.read(ACCESS_TOKEN_KEY);
  if (client.authGeneration !== g) return null;
  client.refreshToken = refreshToken;
  client.accessToken = accessToken;
  if (refreshToken === null) return null;

  if (accessToken === null) {
    const refreshed = await client.refresh();
    if (!refreshed) {
      if (client.authGeneration !== g || client.refreshToken === null) return null;
      return readStoredProfile(client, g);
    }
  }

  let body: unknown;
  try {
    body = unwrap(await fetchMeResponse(client));
  } catch (error) {
    if (!isHttpError(error)) throw error;
    if (client.authGeneration !== g) return null;
    const status = error.response?.status;
    if (status === undefined || status > 499) return readStoredProfile(client, g);
    // A 401 here already went through the refresh; a token that is still held was not rejected.
    if (status === 401 && client.refreshToken !== null) return readStoredProfile(client, g);
    return null;
  }
  if (client.authGeneration !== g) return null;
  const profile = decodeUserProfile(body);
  client.cachedProfile = profile;
  await client.enqueueWrite(async () => {
    if (client.authGeneration !== g) return;
    await client.store.write(PROFILE_KEY, userProfileToJson(profile));
  });
  return client.authGeneration === g ? profile : null;
}

/** The stored profile, unless the generation passed; unreadable text gives null. */
export async function readStoredProfile(
  client: ApiClient,
  generation: number,
): Promise<UserProfile | null> {
  const text = await client.store.read(PROFILE_KEY);
  if (text === null || client.authGeneration !== generation) return null;
  let profile: UserProfile;
  try {
    profile = decodeUserProfile(JSON.parse(text) as unknown);
  } catch {
    return null;
  }
  client.cachedProfile = profile;
  return profile;
}
