import { NativeModules } from 'react-native';

/** The Android side registers itself under this module name and serves the channel below. */
export const NATIVE_MODULE_NAME = 'RovaloNative';
export const NATIVE_CHANNEL_NAME = 'rovalo/native';

/** One asynchronous function per method, each taking the method's argument map. */
export type NativeModuleShape = Record<string, ((args?: Record<string, unknown>) => Promise<unknown>) | undefined>;

export function findNativeModule(): NativeModuleShape | null {
  const mod = (NativeModules as Record<string, unknown>)[NATIVE_MODULE_NAME];
  return mod && typeof mod === 'object' ? (mod as NativeModuleShape) : null;
}
