/*
 * Forwards method calls and events to a single Capacitor plugin, with the channel name travelling
 * inside each message. Plugin rejections are translated into the error types of nativeChannels, so
 * callers see the same failures as with the other transports.
 */
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { MissingPluginError, PlatformError, type NativeTransport } from './nativeChannels';

interface HostPlugin {
  invoke(options: {
    channel: string;
    method: string;
    args?: unknown;
  }): Promise<{ value?: unknown }>;
  addListener(
    eventName: 'channelEvent',
    listener: (event: { channel: string; event: unknown }) => void,
  ): Promise<PluginListenerHandle>;
}

const host = registerPlugin<HostPlugin>('LendmateHost');

/** Inside the Android shell one Capacitor plugin carries all four channels. */
export class CapacitorNativeTransport implements NativeTransport {
  async invokeMethod(channel: string, method: string, args?: unknown): Promise<unknown> {
    try {
      const answer = await host.invoke({ channel, method, args });
      return answer.value ?? null;
    } catch (error) {
      const code = (error as { code?: string }).code ?? 'error';
      // Both codes mean that no handler exists, which NativeHost.showNotification reads as false;
      // other codes stay real failures.
      if (code === 'UNIMPLEMENTED' || code === 'notImplemented') {
        throw new MissingPluginError(channel, method);
      }
      throw new PlatformError(code, (error as Error).message);
    }
  }

  listen(channel: string, onEvent: (event: unknown) => void): () => void {
    let handle: PluginListenerHandle | null = null;
    // The handle arrives asynchronously. When the caller stops before that, there is nothing to
    // remove yet, so this flag makes the later callback remove the listener.
    let stopped = false;
    void host
      .addListener('channelEvent', (message) => {
        // Events of all channels share one event name, so each listener picks out its own.
        if (message.channel === channel) onEvent(message.event);
      })
      .then((h) => {
        handle = h;
        if (stopped) void h.remove();
      })
      .catch(() => {
        // No plugin in this build: no events, as with a missing handler.
      });
    return () => {
      stopped = true;
      void handle?.remove();
    };
  }
}
