import type { ApiClient } from '../api/apiClient';
import { fetchAppVersion, type AppVersionInfo } from '../api/appVersion';
import { appBuildNumber, appVersionName } from '../platform/appInfo';
import { Observable } from '../platform/observable';

export interface InstalledApp {
  versionName: string;
  buildNumber: number;
}

const installedApp: InstalledApp = { versionName: appVersionName, buildNumber: appBuildNumber };

/** Holds the running version and the latest version information; notifies on every check. */
export class UpdateChecker extends Observable {
  runningVersion = '';
  buildNumber = 0;
  latest: AppVersionInfo | null = null;
  private checkInFlight: Promise<void> | null = null;

  constructor(
    readonly client: ApiClient,
    private readonly installed: InstalledApp = installedApp,
  ) {
    super();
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
