import type { ApiClient } from '../api/apiClient';
import { fetchAppVersion, type AppVersionInfo } from '../api/appVersion';
import { appBuildNumber, appVersionName } from '../platform/appInfo';
import { Observable } from '../platform/observable';
import type { InstallApkResult } from '../platform/nativeHost';
import type { FileSink, TemporaryFiles } from '../platform/temporaryFiles';
import { compareVersions } from './compareVersions';

export type { AppVersionInfo } from '../api/appVersion';

export interface InstalledApp {
  versionName: string;
  buildNumber: number;
}

/** The one native call the update needs (the native host's "installApk"). */
export interface ApkInstaller {
  installApk(path: string): Promise<InstallApkResult>;
}

/** Where a download and the installer hand-off stand. `total` below 1: size not announced. */
export type UpdatePhase =
  | { kind: 'idle' }
  | { kind: 'downloading'; received: number; total: number }
  | { kind: 'downloaded'; path: string }
  | { kind: 'permissionRequired'; path: string }
  | { kind: 'installerOpened'; path: string }
  | { kind: 'downloadFailed' }
  | { kind: 'installFailed'; path: string };

export const UPDATE_FILE_NAME = '/lendmate-update.apk';

export interface UpdateCheckerDeps {
  installed?: InstalledApp;
  installer: ApkInstaller;
  files: TemporaryFiles;
}

const buildInstalledApp: InstalledApp = {
  versionName: appVersionName,
  buildNumber: appBuildNumber,
};

/**
 * The address the package may come from: HTTPS with a host, nothing else. The package is
 * handed to the system installer, so it must not travel where anyone on the way can swap it.
 */
export function usableDownloadUrl(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return url.protocol === 'https:' && url.hostname !== '' ? url : null;
}

/** The announced size, unless the body is transfer-compressed (then it is not the file's). */
function announcedTotal(headers: Headers): number {
  if ((headers.get('content-encoding') ?? 'identity').toLowerCase() !== 'identity') return 0;
  const total = Number(headers.get('content-length') ?? 0);
  return Number.isFinite(total) && total > 0 ? total : 0;
}

/**
 * The running version, the latest version information, and the download and installer
 * hand-off of a newer package. Every change calls the listeners (AppState re-notifies them).
 */
export class UpdateChecker extends Observable {
  runningVersion = '';
  buildNumber = 0;
  latest: AppVersionInfo | null = null;
  phase: UpdatePhase = { kind: 'idle' };
  /** A download or an installer hand-off runs. */
  busy = false;
  private checkInFlight: Promise<void> | null = null;
  private readonly installed: InstalledApp;

  constructor(
    readonly client: ApiClient,
    private readonly deps: UpdateCheckerDeps,
  ) {
    super();
    this.installed = deps.installed ?? buildInstalledApp;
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

  get updateAvailable(): boolean {
    if (this.required) return true;
    return (
      this.latest !== null && compareVersions(this.latest.latestVersion, this.runningVersion) >= 1
    );
  }

  /** "v" + running version, or "未知" when the platform did not say. */
  get versionText(): string {
    return this.runningVersion === '' ? '未知' : `v${this.runningVersion}`;
  }

  /** Downloads the latest package into the temporary directory, then opens the installer. */
  async startUpdateDownload(): Promise<void> {
    if (this.busy) return;
    const url = usableDownloadUrl(this.latest?.downloadUrl ?? '');
    if (!url) {
      this.phase = { kind: 'downloadFailed' };
      this.notify();
      return;
    }
    this.setBusy(true);
    try {
      const path = (await this.deps.files.temporaryDirectory()) + UPDATE_FILE_NAME;
      this.phase = { kind: 'downloading', received: 0, total: 0 };
      this.notify();
      await this.download(url, path);
      this.phase = { kind: 'downloaded', path };
      await this.handOff(path);
    } catch {
      this.phase = { kind: 'downloadFailed' };
      this.notify();
    } finally {
      this.setBusy(false);
    }
  }

  /** "继续安装" and the other installer buttons: the same file again, without downloading. */
  async installDownloadedUpdate(): Promise<void> {
    const phase = this.phase;
    if (!('path' in phase) || this.busy) return;
    this.setBusy(true);
    try {
      await this.handOff(phase.path);
    } finally {
      this.setBusy(false);
    }
  }

  /** The panel shows its button busy while this is set. */
  private setBusy(busy: boolean): void {
    this.busy = busy;
    this.notify();
  }

  private async download(url: URL, path: string): Promise<void> {
    // A plain client: no base address, no token, no time-outs (a large file on a slow line).
    const http = this.client.createHttpClient({ baseUrl: '' });
    const response = await http.request<ReadableStream<Uint8Array>>('GET', url.href, {
      responseType: 'stream',
    });
    const total = announcedTotal(response.headers);
    let sink: FileSink;
    try {
      sink = await this.deps.files.create(path);
    } catch (error) {
      await response.data.cancel().catch(() => {});
      throw error;
    }
    const reader = response.data.getReader();
    let received = 0;
    try {
      for (;;) {
        const chunk = await reader.read();
        if (chunk.done) break;
        await sink.write(chunk.value);
        received += chunk.value.byteLength;
        this.phase = { kind: 'downloading', received, total };
        this.notify();
      }
      await sink.close();
    } catch (error) {
      await reader.cancel().catch(() => {});
      await sink.abort().catch(() => {});
      throw error;
    }
  }

  private async handOff(path: string): Promise<void> {
    try {
      const answer = await this.deps.installer.installApk(path);
      this.phase =
        answer === 'permissionRequired'
          ? { kind: 'permissionRequired', path }
          : { kind: 'installerOpened', path };
    } catch {
      this.phase = { kind: 'installFailed', path };
    }
    this.notify();
  }
}
