/*
 * Turns the account endpoints into typed calls on the shared `ApiClient`. Requests go out inside
 * `client.call`, and where the answer matters `unwrap` then takes the payload out of its envelope.
 * Checking an email code yields a ticket, which registration and password reset send along with
 * the new password. Login, registration and reset all end in `adopt`, so each of them leaves the
 * player signed in.
 */
import type { ApiClient } from './apiClient';
import { unwrap } from './apiEnvelope';
import { DecodeError, expectObject } from './decode';
import type { HttpResponse } from './httpRequest';
import { decodeLoginResponse } from './loginResponse';
import type { UserProfile, UserProfileChanges } from './userProfile';

/** The account calls. Paths under `/auth/` carry no token and are never refreshed. */

export async function requestEmailCode(client: ApiClient, email: string): Promise<void> {
  // Only transport failures count; the envelope is not read.
  await client.call(() => client.post('/auth/email/code', { email }));
}

export async function verifyEmailCode(
  client: ApiClient,
  email: string,
  code: string,
): Promise<string> {
  const response = await client.call(() => client.post('/auth/email/verify', { email, code }));
  // A missing or non-string ticket fails here, not later when it is sent with a registration or
  // reset.
  const data = expectObject(unwrap(response), 'verify');
  if (typeof data.ticket !== 'string') throw new DecodeError('ticket: expected a string');
  return data.ticket;
}

/**
 * Unwrapping and decoding come before `storeLogin`: an error envelope or a malformed answer throws
 * first, and the held session stays as it was.
 */
async function adopt(client: ApiClient, response: HttpResponse): Promise<UserProfile> {
  return client.session.storeLogin(decodeLoginResponse(unwrap(response)));
}

export async function login(
  client: ApiClient,
  email: string,
  password: string,
): Promise<UserProfile> {
  const response = await client.call(() => client.post('/auth/login', { email, password }));
  return adopt(client, response);
}

export interface RegistrationRequest {
  ticket: string;
  password: string;
  nickname: string;
  region: string;
  gameUid: string;
  /** Sent only when not empty after trimming. */
  inviteCode?: string;
}

export async function register(
  client: ApiClient,
  request: RegistrationRequest,
): Promise<UserProfile> {
  const body: Record<string, string> = {
    ticket: request.ticket,
    password: request.password,
    nickname: request.nickname,
    region: request.region,
    gameUid: request.gameUid,
  };
  // ' AB12 ' is sent as 'AB12'; a missing code or one of spaces ends up as '' and the key is left
  // out of the body.
  const inviteCode = request.inviteCode?.trim() ?? '';
  if (inviteCode !== '') body.inviteCode = inviteCode;
  const response = await client.call(() => client.post('/auth/register', body));
  return adopt(client, response);
}

export async function resetPassword(
  client: ApiClient,
  ticket: string,
  newPassword: string,
): Promise<UserProfile> {
  const response = await client.call(() =>
    client.post('/auth/password/reset', { ticket, newPassword }),
  );
  return adopt(client, response);
}

/** PATCH `/me` with only the given keys; the answer is the updated profile, undecoded. */
export async function updateProfile(
  client: ApiClient,
  changes: UserProfileChanges,
): Promise<unknown> {
  // The checks compare with `undefined`, not truthiness, so switching a notification off really
  // sends `false`. A plain truth test would drop that change.
  const body: Record<string, unknown> = {};
  if (changes.nickname !== undefined) body.nickname = changes.nickname;
  if (changes.friendRequestNotificationsEnabled !== undefined) {
    body.friendRequestNotificationsEnabled = changes.friendRequestNotificationsEnabled;
  }
  if (changes.emailNotificationsEnabled !== undefined) {
    body.emailNotificationsEnabled = changes.emailNotificationsEnabled;
  }
  const response = await client.call(() => client.patch('/me', body));
  return unwrap(response);
}
