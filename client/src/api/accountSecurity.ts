import type { ApiClient } from './apiClient';
import { unwrap } from './apiEnvelope';
import { decodeLoginResponse } from './loginResponse';
import type { UserProfile } from './userProfile';

/**
 * The two account calls that need the current password: deleting the account and changing the
 * password of a signed-in player. Both travel with the bearer token; a wrong password is
 * answered with 403 (not 401, which the client would take for an expired token and send
 * again after a refresh, counting a second wrong attempt).
 */

/** `DELETE /me {password}`: the account, its data and every sign-in of it are gone. */
export async function deleteAccount(client: ApiClient, password: string): Promise<void> {
  const response = await client.call(() => client.delete('/me', { body: { password } }));
  unwrap(response);
}

/**
 * `POST /me/password {currentPassword, newPassword}` → a fresh token pair. The service ends
 * every other sign-in and the one that asked, so the new pair replaces the held one. When a
 * sign-out came in between, the new pair belongs to nobody and is handed back to the service.
 */
export async function changePassword(
  client: ApiClient,
  currentPassword: string,
  newPassword: string,
): Promise<UserProfile> {
  const generation = client.session.generation;
  const response = await client.call(() =>
    client.post('/me/password', { currentPassword, newPassword }),
  );
  const payload = decodeLoginResponse(unwrap(response));
  if (client.session.generation !== generation) {
    if (payload.refreshToken !== null) await revokeQuietly(client, payload.refreshToken);
    return payload.user;
  }
  // A new family, adopted like a login: it starts a new generation, so a refresh of the old
  // family still on its way cannot clear the new pair when the service refuses it.
  return client.session.storeLogin(payload);
}

async function revokeQuietly(client: ApiClient, refreshToken: string): Promise<void> {
  try {
    const http = client.createHttpClient({
      connectTimeoutMs: 5000,
      sendTimeoutMs: 5000,
      receiveTimeoutMs: 5000,
    });
    await http.request('POST', '/auth/logout', { body: { refreshToken } });
  } catch {
    // The family expires on its own at the service.
  }
}
