import { MissingPluginError, PlatformError } from '../../platform/nativeChannels';
import { Observable } from '../../platform/observable';
import type { DeviceInfo } from './vendorSteps';

/** The two native-host calls the guide makes. */
export interface BackgroundSettingsHost {
  deviceInfo(): Promise<Record<string, string>>;
  openBackgroundSettings(): Promise<void>;
}

export interface BackgroundGuideState {
  /** Null while the answer is pending, and for good when it failed. */
  deviceInfo: DeviceInfo;
  opening: boolean;
  saving: boolean;
}

export interface BackgroundGuideEnv {
  host: BackgroundSettingsHost;
  /** "我知道了": stores the flag (first run) or closes the page. May fail. */
  finish: () => Promise<void>;
  toast: (text: string) => void;
}

/** No handler, or a handler that answers "not implemented" (the browser's "open"). */
function isMissingHandler(error: unknown): boolean {
  return (
    error instanceof MissingPluginError ||
    (error instanceof PlatformError && error.code === 'unimplemented')
  );
}

/** The background-running guide's logic; the view renders its state. */
export class BackgroundGuideModel extends Observable {
  private current: BackgroundGuideState = { deviceInfo: null, opening: false, saving: false };
  private shown = false;
  private infoRequested = false;

  constructor(private readonly env: BackgroundGuideEnv) {
    super();
  }

  readonly getSnapshot = (): BackgroundGuideState => this.current;

  /** Asks for the device info the first time only; the answer is never refreshed. */
  attach(): void {
    this.shown = true;
    if (this.infoRequested) return;
    this.infoRequested = true;
    this.env.host.deviceInfo().then(
      (info) => {
        if (this.shown) this.update({ deviceInfo: info });
      },
      () => {
        // Without an answer the guide keeps "正在识别设备…" and the general steps.
      },
    );
  }

  detach(): void {
    this.shown = false;
  }

  async openSettings(): Promise<void> {
    if (this.current.opening) return;
    this.update({ opening: true });
    try {
      await this.env.host.openBackgroundSettings();
    } catch (error) {
      if (isMissingHandler(error)) {
        this.env.toast('当前平台不支持直接打开系统后台设置');
      } else if (error instanceof PlatformError) {
        this.env.toast('无法打开设置，请在系统设置中管理应用后台运行');
      } else {
        throw error;
      }
    } finally {
      if (this.shown) this.update({ opening: false });
    }
  }

  async finish(): Promise<void> {
    if (this.current.saving) return;
    this.update({ saving: true });
    try {
      await this.env.finish();
    } catch (error) {
      // The secure store is this platform's storage: in a browser its failures are plain
      // errors of IndexedDB or WebCrypto, so every failure but a missing handler is one.
      this.env.toast(isMissingHandler(error) ? '当前平台无法保存此设置' : '保存失败，请稍后再试');
    } finally {
      if (this.shown) this.update({ saving: false });
    }
  }

  private update(patch: Partial<BackgroundGuideState>): void {
    this.current = { ...this.current, ...patch };
    this.notify();
  }
}
