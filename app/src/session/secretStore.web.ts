import type { KeyValueStore } from './stores';

// Browsers offer no encrypted store: the token lives only as long as the tab (sessionStorage),
// never in localStorage where it would outlive the visit.
const store = (): Storage | null => (typeof window !== 'undefined' ? window.sessionStorage : null);

export const secretStore: KeyValueStore = {
  getItem: async (key) => store()?.getItem(key) ?? null,
  setItem: async (key, value) => store()?.setItem(key, value),
  removeItem: async (key) => store()?.removeItem(key),
};
