import { NativeModules } from 'react-native';

import { RovaloNativeBridge } from '../src/native/RovaloNative';
import { createStandIn, type StandInStorage } from '../src/native/standIn';

const native = NativeModules as Record<string, unknown>;

/** Storage of the browser's kind, in memory. */
export function memoryStorage(): StandInStorage {
  const m = new Map<string, string>();
  return { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v) };
}

/**
 * The browser's stand-in of the Android side, installed as the app's native module for one test:
 * `bridge` reads and sets it as the app does, `inject` posts a wallet notification.
 */
export function installStandInPhone(fetchImpl: typeof fetch = fetch) {
  const standIn = createStandIn({ storage: memoryStorage(), fetch: fetchImpl, model: 'Pixel 8' });
  native.RovaloNative = standIn.module;
  return { ...standIn, bridge: new RovaloNativeBridge(() => standIn.module) };
}

export function removeNativeModule(): void {
  delete native.RovaloNative;
}
