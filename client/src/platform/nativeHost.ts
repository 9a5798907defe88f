import {
  APK_INSTALLER_CHANNEL,
  BACKGROUND_SETTINGS_CHANNEL,
  EventChannel,
  MethodChannel,
  MissingPluginError,
  NOTIFICATION_TAPS_CHANNEL,
  NOTIFICATIONS_CHANNEL,
  type NativeTransport,
} from './nativeChannels';

export interface NotificationToShow {
  id: number;
  title: string;
  body: string;
}

export type InstallApkResult = 'permissionRequired' | 'started';

/**
 * The app's view of its native host: four channels with the answers the app relies on.
 * Readings of odd answers (null, a missing handler, a non-numeric tap) live here so that no
 * caller has to repeat them.
 */
export class NativeHost {
  private readonly notifications: MethodChannel;
  private readonly taps: EventChannel;
  private readonly backgroundSettings: MethodChannel;
  private readonly apkInstaller: MethodChannel;

  constructor(transport: NativeTransport) {
    this.notifications = new MethodChannel(NOTIFICATIONS_CHANNEL, transport);
    this.taps = new EventChannel(NOTIFICATION_TAPS_CHANNEL, transport);
    this.backgroundSettings = new MethodChannel(BACKGROUND_SETTINGS_CHANNEL, transport);
    this.apkInstaller = new MethodChannel(APK_INSTALLER_CHANNEL, transport);
  }

  /** Asks for the permission to post notifications; the answer and any failure are ignored. */
  async requestNotificationPermission(): Promise<void> {
    try {
      await this.notifications.invokeMethod('requestPermission');
    } catch {
      // Nothing depends on the answer: a refusal shows up as "show" answering false.
    }
  }

  /**
   * Posts a system notification carrying `id`. True only when the host says it was posted;
   * null or a missing handler count as false; a platform error reaches the caller.
   */
  async showNotification(notification: NotificationToShow): Promise<boolean> {
    let answer: unknown;
    try {
      answer = await this.notifications.invokeMethod('show', {
        id: notification.id,
        title: notification.title,
        body: notification.body,
      });
    } catch (error) {
      if (error instanceof MissingPluginError) return false;
      throw error;
    }
    return answer === true;
  }

  /** Calls `listener` with the id of every tapped system notification; other events are dropped. */
  onNotificationTap(listener: (id: number) => void): () => void {
    return this.taps.listen((event) => {
      if (typeof event !== 'number' || !Number.isFinite(event)) return;
      listener(Math.trunc(event));
    });
  }

  /** The phone's maker and model. Null reads as an empty map; failures reach the caller. */
  async deviceInfo(): Promise<Record<string, string>> {
    const answer = await this.backgroundSettings.invokeMethod('deviceInfo');
    if (answer === null || answer === undefined) return {};
    if (typeof answer !== 'object' || Array.isArray(answer)) return {};
    const info: Record<string, string> = {};
    for (const [key, value] of Object.entries(answer as Record<string, unknown>)) {
      if (typeof value === 'string') info[key] = value;
    }
    return info;
  }

  /** Opens the system page for background running; a rejection means it was not opened. */
  async openBackgroundSettings(): Promise<void> {
    await this.backgroundSettings.invokeMethod('open');
  }

  /**
   * Hands the downloaded package to the system installer. A rejection means the installer
   * was not started.
   */
  async installApk(path: string): Promise<InstallApkResult> {
    const answer = await this.apkInstaller.invokeMethod('installApk', path);
    return answer === 'permissionRequired' ? 'permissionRequired' : 'started';
  }
}
