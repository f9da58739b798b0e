import type { NativeModuleShape } from './channel';

export { NATIVE_CHANNEL_NAME, NATIVE_MODULE_NAME, type NativeModuleShape } from './channel';

// The browser build has no Android side; the one call a browser can serve is opening a page.
const browserSide: NativeModuleShape = {
  openUrl: async (args) => {
    const url = typeof args?.url === 'string' ? args.url : '';
    if (/^https?:\/\//i.test(url)) window.open(url, '_blank', 'noopener');
    return null;
  },
};

export function findNativeModule(): NativeModuleShape | null {
  return typeof window === 'undefined' ? null : browserSide;
}
