import { Broadcast } from './broadcast';

/**
 * Whether the device has a network, as the platform reports its changes. A browser tells with
 * the window's `online` and `offline` events (the Android WebView passes the system's changes
 * on the same way).
 */
export interface AppConnectivity {
  /** Calls `listener` on every change; the returned function stops it. */
  observe(listener: (online: boolean) => void): () => void;
}

export class BrowserConnectivity implements AppConnectivity {
  constructor(private readonly win: Window = window) {}

  observe(listener: (online: boolean) => void): () => void {
    const online = () => listener(true);
    const offline = () => listener(false);
    this.win.addEventListener('online', online);
    this.win.addEventListener('offline', offline);
    return () => {
      this.win.removeEventListener('online', online);
      this.win.removeEventListener('offline', offline);
    };
  }
}

/** For tests: `emit` plays a change of the network. */
export class FakeConnectivity implements AppConnectivity {
  private readonly changes = new Broadcast<boolean>();

  observe(listener: (online: boolean) => void): () => void {
    return this.changes.subscribe(listener);
  }

  emit(online: boolean): void {
    this.changes.publish(online);
  }
}
