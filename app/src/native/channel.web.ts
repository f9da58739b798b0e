import { PREF_LANG } from '../session/stores';
import type { NativeModuleShape } from './channel';
import { createStandIn, type PostedNotification, type StandIn } from './standIn';

export { NATIVE_CHANNEL_NAME, NATIVE_MODULE_NAME, type NativeModuleShape } from './channel';

/** The query flag that offers the developer's notification injection in a production web build. */
const INJECT_FLAG = 'standin';
/** The query flag that plays a build without an Android side: every call answers its default. */
const NO_NATIVE_FLAG = 'nonative';

// Read from the address the page was opened at: each page's own address replaces it as the app moves on.
const openedWith = new URLSearchParams(typeof window !== 'undefined' ? (window.location?.search ?? '') : '');
const flagged = (flag: string): boolean => openedWith.has(flag);

let standIn: StandIn | null = null;

// The browser build has no Android side: a stand-in kept in the browser's storage plays it.
function browserSide(): StandIn {
  standIn ??= createStandIn({
    storage: window.localStorage,
    fetch: (...args) => window.fetch(...args),
    model: 'Web',
    openUrl: (url) => void window.open(url, '_blank', 'noopener'),
    // As the phone's own side would follow the app's language, its reports follow the stored one.
    lang: () => window.localStorage.getItem(PREF_LANG),
  });
  return standIn;
}

declare global {
  interface Window {
    __rovaloInjectNotification?: (n: PostedNotification) => Promise<string>;
  }
}

/**
 * For developers and the browser journeys only: `window.__rovaloInjectNotification({ package,
 * title, body })` posts a notification as a wallet app would, in a development build or when the
 * address carries `?standin`.
 */
function offerInjection(): void {
  if (typeof window === 'undefined') return;
  if (!__DEV__ && !flagged(INJECT_FLAG)) return;
  window.__rovaloInjectNotification = (n) => browserSide().inject(n);
}

offerInjection();

export function findNativeModule(): NativeModuleShape | null {
  if (typeof window === 'undefined' || flagged(NO_NATIVE_FLAG)) return null;
  return browserSide().module;
}
