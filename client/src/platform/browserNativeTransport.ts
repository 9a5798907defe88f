/*
 * Plays the native host with web APIs: calls are routed by a "channel#method" key to web
 * notifications, user-agent parsing or a file download, and anything else is rejected as a missing
 * plugin. Failures leave as PlatformError or MissingPluginError, the two kinds that callers such
 * as NativeHost tell apart. A click on a notification travels back through the taps broadcast to
 * whoever listens on the taps channel at that moment.
 */
import { Broadcast } from './broadcast';
import {
  APK_INSTALLER_CHANNEL,
  BACKGROUND_SETTINGS_CHANNEL,
  MissingPluginError,
  NOTIFICATION_TAPS_CHANNEL,
  NOTIFICATIONS_CHANNEL,
  PlatformError,
  type NativeTransport,
} from './nativeChannels';

/**
 * Searched from the top, and the first entry that matches either the model or the whole user agent
 * wins, so a new pattern must not match agents meant for an entry further down.
 */
const MAKERS: [RegExp, string][] = [
  [/\b(HUAWEI|HW-)/i, 'HUAWEI'],
  [/\bHONOR\b/i, 'HONOR'],
  [/\b(Xiaomi|Redmi|POCO|MI \d)/i, 'Xiaomi'],
  [/\bOnePlus\b/i, 'OnePlus'],
  [/\b(OPPO|CPH\d)/i, 'OPPO'],
  [/\bvivo\b/i, 'vivo'],
  [/\b(realme|RMX\d)/i, 'realme'],
  [/\b(SM-|Samsung)/i, 'samsung'],
  [/\bPixel\b/i, 'Google'],
  [/\bmeizu\b/i, 'Meizu'],
];

/** Maker and model as far as the browser reveals them (often only a reduced user agent). */
export function deviceInfoFromUserAgent(userAgent: string): Record<string, string> {
  // Captures what stands between the Android version and the closing bracket, lazily so that a "
  // Build/..." suffix stays out: "Android 13; 23049RAD8C Build/TKQ1.221114.001)" gives
  // "23049RAD8C". Agents without "Android" give no match and an empty model.
  const android = /Android [^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\)/.exec(userAgent);
  const rawModel = android?.[1]?.trim() ?? '';
  // Chrome's reduced user agent replaces the model with "K".
  const model = rawModel === 'K' ? '' : rawModel;
  const maker = MAKERS.find(([pattern]) => pattern.test(model) || pattern.test(userAgent));
  return { manufacturer: maker?.[1] ?? '', model };
}

interface UserAgentData {
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string }>;
}

async function readDeviceInfo(): Promise<Record<string, string>> {
  const info = deviceInfoFromUserAgent(navigator.userAgent);
  const uaData = (navigator as Navigator & { userAgentData?: UserAgentData }).userAgentData;
  // The hints are asked for only when the user agent gave no model.
  if (!info.model && uaData?.getHighEntropyValues) {
    try {
      const values = await uaData.getHighEntropyValues(['model']);
      // Wrapped like a user agent so that the same parsing and maker table apply: "Pixel 7"
      // becomes "(Linux; Android 0; Pixel 7)" and yields Google and "Pixel 7".
      if (values.model) return deviceInfoFromUserAgent(`(Linux; Android 0; ${values.model})`);
    } catch {
      // Hints refused: keep what the user agent said.
    }
  }
  return info;
}

/**
 * Finds the file in the origin's private file system and clicks a temporary download link for it.
 * A missing directory or file rejects, which the caller reports as install_failed.
 */
async function offerDownload(filePath: string): Promise<void> {
  const root = await navigator.storage.getDirectory();
  // Empty segments are dropped, so "/a/b.apk" and "a/b.apk" both lead to directory "a" and file
  // "b.apk".
  const parts = filePath.split('/').filter(Boolean);
  let dir = root;
  for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
  const handle = await dir.getFileHandle(parts[parts.length - 1] ?? '');
  const file = await handle.getFile();
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  document.body.append(link);
  link.click();
  link.remove();
  // The browser may still be reading the blob after the click returns, so the URL is kept for a
  // minute; releasing it at once could break the download.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** The native host as a plain browser can play it: web notifications and a download. */
export class BrowserNativeTransport implements NativeTransport {
  private readonly taps = new Broadcast<number>();

  async invokeMethod(channel: string, method: string, args?: unknown): Promise<unknown> {
    const key = `${channel}#${method}`;
    switch (key) {
      case `${NOTIFICATIONS_CHANNEL}#requestPermission`:
        if (typeof Notification === 'undefined') throw new MissingPluginError(channel, method);
        return Notification.requestPermission();
      case `${NOTIFICATIONS_CHANNEL}#show`:
        return this.show(channel, method, args);
      case `${BACKGROUND_SETTINGS_CHANNEL}#deviceInfo`:
        return readDeviceInfo();
      case `${BACKGROUND_SETTINGS_CHANNEL}#open`:
        // A page cannot open the system's settings, so the call rejects and the caller learns that
        // nothing was opened.
        throw new PlatformError('unimplemented', 'not implemented');
      case `${APK_INSTALLER_CHANNEL}#installApk`:
        if (typeof args !== 'string') throw new PlatformError('bad_args', 'path expected');
        try {
          await offerDownload(args);
        } catch (error) {
          throw new PlatformError('install_failed', (error as Error).message);
        }
        // Means only that the link was clicked; the download may still be running.
        return 'started';
      default:
        throw new MissingPluginError(channel, method);
    }
  }

  listen(channel: string, onEvent: (event: unknown) => void): () => void {
    if (channel !== NOTIFICATION_TAPS_CHANNEL) return () => {};
    return this.taps.subscribe(onEvent);
  }

  /**
   * Answers true only when a notification was created. Its exceptions become rejections because
   * invokeMethod is async.
   */
  private show(channel: string, method: string, args: unknown): boolean {
    if (typeof Notification === 'undefined') throw new MissingPluginError(channel, method);
    if (Notification.permission !== 'granted') return false;
    const { id, title, body } = (args ?? {}) as { id?: unknown; title?: unknown; body?: unknown };
    if (typeof id !== 'number') throw new PlatformError('bad_args', 'id expected');
    try {
      // The tag makes a second notification with the same id replace the first instead of standing
      // beside it.
      const notification = new Notification(String(title ?? ''), {
        body: String(body ?? ''),
        tag: `bannerkin-${id}`,
        icon: '/favicon.svg',
      });
      notification.onclick = () => {
        window.focus();
        notification.close();
        this.taps.publish(id);
      };
      return true;
    } catch {
      // Mobile browsers allow notifications only through a service worker: not posted.
      return false;
    }
  }
}
