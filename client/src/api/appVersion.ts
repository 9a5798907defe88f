import type { ApiClient } from './apiClient';
import { expectObject, isJsonObject, optionalInt, optionalString } from './decode';
import { isHttpError } from './httpRequest';

/** The service's word on the newest release (`GET /app/version`). */
export interface AppVersionInfo {
  /** Lowest build number that may still run; 0 means no minimum. */
  minVersionCode: number;
  /** Version name of the newest release, with or without a leading "v". */
  latestVersion: string;
  /** HTTPS address of the newest package. */
  downloadUrl: string;
  releaseNotes: string;
}

export function decodeAppVersionInfo(value: unknown): AppVersionInfo {
  const obj = expectObject(value, 'app version');
  return {
    minVersionCode: optionalInt(obj, 'minVersionCode', 0),
    latestVersion: optionalString(obj, 'latestVersion', ''),
    downloadUrl: optionalString(obj, 'downloadUrl', ''),
    releaseNotes: optionalString(obj, 'releaseNotes', ''),
  };
}

/**
 * Asks the service without a token (an app too old to sign in must still learn that it is).
 * A failed request gives null; a body that is not version information is raised. An envelope
 * is recognised by its `code` key alone, whose value is not examined.
 */
export async function fetchAppVersion(client: ApiClient): Promise<AppVersionInfo | null> {
  const http = client.createHttpClient({ connectTimeoutMs: 5000, receiveTimeoutMs: 5000 });
  let body: unknown;
  try {
    body = (await http.request('GET', '/app/version')).data;
  } catch (error) {
    if (isHttpError(error)) return null;
    throw error;
  }
  const info = isJsonObject(body) && 'code' in body ? body.data : body;
  if (info === null || info === undefined) return null;
  return decodeAppVersionInfo(info);
}
