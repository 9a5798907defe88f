/** Channel names of the native host; the Android side registers handlers under the same names. */
export const NOTIFICATIONS_CHANNEL = 'com.lendmate/notifications';
export const NOTIFICATION_TAPS_CHANNEL = 'com.lendmate/notification_taps';
export const BACKGROUND_SETTINGS_CHANNEL = 'com.lendmate/background_settings';
export const APK_INSTALLER_CHANNEL = 'com.lendmate/apk_installer';

/** No handler answers this channel or method on this device or build. */
export class MissingPluginError extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginError';
  }
}

/** The native side handled the call and reported a failure. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = 'PlatformError';
  }
}

/**
 * What carries method calls and events between the app and its host: the Android shell's
 * plugin, the browser's own facilities, or a scripted fake in tests.
 */
export interface NativeTransport {
  invokeMethod(channel: string, method: string, args?: unknown): Promise<unknown>;
  /** Starts delivering the channel's events; the returned function stops it. */
  listen(channel: string, onEvent: (event: unknown) => void): () => void;
}

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly transport: NativeTransport,
  ) {}

  invokeMethod(method: string, args?: unknown): Promise<unknown> {
    return this.transport.invokeMethod(this.name, method, args);
  }
}

export class EventChannel {
  constructor(
    readonly name: string,
    private readonly transport: NativeTransport,
  ) {}

  listen(onEvent: (event: unknown) => void): () => void {
    return this.transport.listen(this.name, onEvent);
  }
}
