import type { ApiClient } from '../api/apiClient';
import { expectObject, isJsonObject, optionalInt, optionalString } from '../api/decode';
import { isHttpError } from '../api/httpClient';
import { appBuildNumber, appVersionName } from '../platform/appInfo';

/** The service's word on the newest release (`GET /app/version`). */
export interface AppVersionInfo {
  /** Lowest build number that may still run; 0 means no minimum. */
  minVersionCode: number;
  latestVersion: string;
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
 * A failed request gives null; a body that is not version information is raised.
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

export interface InstalledApp {
  versionName: string;
  buildNumber: number;
}

const installedApp: InstalledApp = { versionName: appVersionName, buildNumber: appBuildNumber };

/** Holds the running version and the latest version information; notifies on every check. */
export class UpdateChecker {
  runningVersion = '';
  buildNumber = 0;
  latest: AppVersionInfo | null = null;
  private checkInFlight: Promise<void> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly client: ApiClient,
    private readonly installed: InstalledApp = installedApp,
  ) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Reads the installed version, then checks the service once. */
  async start(): Promise<void> {
    this.runningVersion = this.installed.versionName;
    this.buildNumber = Number.isInteger(this.installed.buildNumber)
      ? this.installed.buildNumber
      : 0;
    await this.check();
  }

  /** Concurrent callers share the check that runs. */
  check(): Promise<void> {
    if (this.checkInFlight) return this.checkInFlight;
    const pending: Promise<void> = (async () => {
      const info = await fetchAppVersion(this.client);
      if (info) this.latest = info;
      this.notify();
    })().finally(() => {
      if (this.checkInFlight === pending) this.checkInFlight = null;
    });
    this.checkInFlight = pending;
    return pending;
  }

  /** The latest information when the running build is below its minimum. */
  requiredUpdate(): AppVersionInfo | null {
    const latest = this.latest;
    if (!latest || latest.minVersionCode <= 0) return null;
    return this.buildNumber < latest.minVersionCode ? latest : null;
  }

  get required(): boolean {
    return this.requiredUpdate() !== null;
  }

  /** "v" + running version, or "未知" when the platform did not say. */
  get versionText(): string {
    return this.runningVersion === '' ? '未知' : `v${this.runningVersion}`;
  }
}
