import { Capacitor } from '@capacitor/core';
import type { NativeTransport } from './nativeChannels';
import { BrowserNativeTransport } from './browserNativeTransport';
import { CapacitorNativeTransport } from './capacitorNativeTransport';

/** Chosen once at start-up: the Android shell's plugin, or the browser's facilities. */
export function createNativeTransport(): NativeTransport {
  return Capacitor.isNativePlatform()
    ? new CapacitorNativeTransport()
    : new BrowserNativeTransport();
}
