/*
 * Turns loosely typed answers from a native module into the typed values the app uses. Calls
 * funnel through one path that looks the method up, runs it and absorbs its failure; small
 * converters then shape whatever came back, so callers handle defaults rather than exceptions. The
 * bridge holds no state of its own beyond the resolver it was built with. Opening a link takes a
 * slightly different path, because there the caller must know whether the native side replied, not
 * what it said.
 */
import { Linking } from 'react-native';

import { findNativeModule, type NativeModuleShape } from './channel';

export interface InstalledApp {
  pkg: string;
  label: string;
}

export interface DetectedApp {
  app: InstalledApp;
  wallet: string;
}

/** What the Android side reports about the notification pairing and its send queue. */
export type DeviceState = Record<string, unknown>;

/**
 * Null and undefined become an empty string, while other falsy values keep their text: 0 gives "0"
 * and false gives "false".
 */
const asText = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/**
 * Arrays are ruled out explicitly because typeof reports them as "object" too.
 */
const asMap = (v: unknown): Record<string, unknown> | null =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;

const textMap = (v: unknown): Record<string, string> =>
  Object.fromEntries(Object.entries(asMap(v) ?? {}).map(([k, val]) => [k, asText(val)]));

const installedApp = (v: unknown): InstalledApp => {
  const m = asMap(v) ?? {};
  return { pkg: asText(m.pkg), label: asText(m.label) };
};

/**
 * The app's calls to its Android side. A missing module or method, or an error reported by the
 * native side, gives null, and each method then answers its default.
 */
export class RovaloNativeBridge {
  constructor(private readonly resolveModule: () => NativeModuleShape | null = findNativeModule) {}

  async _call(method: string, args?: Record<string, unknown>): Promise<unknown> {
    return (await this._answer(method, args)).value;
  }

  /** The native answer, and whether the native side answered at all (it may answer nothing). */
  async _answer(method: string, args?: Record<string, unknown>): Promise<{ answered: boolean; value: unknown }> {
    const none = { answered: false, value: null };
    // The module is looked up on every call, so nothing is cached if it was absent the first time.
    const fn = this.resolveModule()?.[method];
    if (typeof fn !== 'function') return none;
    let pending: Promise<unknown>;
    try {
      // Promise.resolve lets a method that returns a plain value be awaited like one that returns
      // a promise.
      pending = Promise.resolve(fn(args ?? {}));
    } catch {
      return none; // the native side threw while starting the call
    }
    try {
      // An undefined answer is folded into null, so callers need to test for null only.
      return { answered: true, value: (await pending) ?? null };
    } catch {
      return none;
    }
  }

  async deviceState(): Promise<DeviceState> {
    return asMap(await this._call('deviceState')) ?? {};
  }

  async listenerEnabled(): Promise<boolean> {
    // Only a literal true counts, so a missing answer reads as no access.
    return (await this._call('listenerEnabled')) === true;
  }

  async getAuto(): Promise<boolean> {
    // The opposite default of listenerEnabled: anything but a literal false, null included, reads
    // as on.
    return (await this._call('getAuto')) !== false;
  }

  async setAuto(on: boolean): Promise<void> {
    await this._call('setAuto', { on });
  }

  async getApps(): Promise<Record<string, string>> {
    return textMap(await this._call('getApps'));
  }

  async setApps(apps: Record<string, string>): Promise<void> {
    await this._call('setApps', { apps });
  }

  async getBlocked(): Promise<string[]> {
    const v = await this._call('getBlocked');
    return Array.isArray(v) ? v.map(asText) : [];
  }

  async setBlocked(pkgs: string[]): Promise<void> {
    await this._call('setBlocked', { pkgs });
  }

  async launchableApps(): Promise<InstalledApp[]> {
    const v = await this._call('launchableApps');
    return Array.isArray(v) ? v.map(installedApp) : [];
  }

  async detectedApps(): Promise<DetectedApp[]> {
    const v = await this._call('detectedApps');
    // The wallet arrives in the same flat map as the package and label: { pkg, label, wallet }
    // becomes { app: { pkg, label }, wallet }.
    return Array.isArray(v) ? v.map((e) => ({ app: installedApp(e), wallet: asText(asMap(e)?.wallet) })) : [];
  }

  async setWalletNames(names: Record<string, string>): Promise<void> {
    await this._call('setWalletNames', { names });
  }

  async setDevice(device: { server: string; token: string; shop: string; device: string; deviceId: string }): Promise<void> {
    await this._call('setDevice', device);
  }

  async deviceToken(): Promise<string | null> {
    const v = await this._call('deviceToken');
    // Null is kept apart from text here, so that having no token does not turn into an empty one.
    return v === null ? null : asText(v);
  }

  async deviceModel(): Promise<string> {
    const v = await this._call('deviceModel');
    return v === null ? 'Android' : asText(v);
  }

  async clearDevice(): Promise<void> {
    await this._call('clearDevice');
  }

  async flush(): Promise<void> {
    await this._call('flush');
  }

  async openListenerSettings(): Promise<void> {
    await this._call('openListenerSettings');
  }

  async openBatterySettings(): Promise<void> {
    await this._call('openBatterySettings');
  }

  /** Without an Android side to open it (or when it fails), the platform's own URL opener does. */
  async openUrl(url: string): Promise<void> {
    if ((await this._answer('openUrl', { url })).answered) return;
    if (!/^https?:\/\//i.test(url)) return;
    await Linking.openURL(url).catch(() => undefined);
  }
}

export const RovaloNative = new RovaloNativeBridge();
