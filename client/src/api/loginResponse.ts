/*
 * Turns an unchecked login payload into a typed result, failing on a wrong shape instead of
 * passing it on.
 */
import { DecodeError, expectObject } from './decode';
import { decodeUserProfile, type UserProfile } from './userProfile';

/** The payload of login, registration, password reset and refresh. */
export interface LoginResponse {
  accessToken: string | null;
  refreshToken: string | null;
  user: UserProfile;
}

function optionalToken(obj: Record<string, unknown>, key: string): string | null {
  const value = obj[key];
  // Missing and null both become null, but an empty string is returned as it is, so a non-null
  // token may still be empty.
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new DecodeError(`${key}: expected a string`);
  return value;
}

export function decodeLoginResponse(value: unknown): LoginResponse {
  const obj = expectObject(value, 'login');
  return {
    accessToken: optionalToken(obj, 'accessToken'),
    refreshToken: optionalToken(obj, 'refreshToken'),
    user: decodeUserProfile(obj.user),
  };
}
