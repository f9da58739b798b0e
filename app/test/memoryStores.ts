/*
 * Keeps key-value pairs in a Map, so that session code can run in tests against stores a test can
 * fill, inspect and switch to failing.
 */
import type { KeyValueStore, SessionStores } from '../src/session/stores';

export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  failing = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  /**
   * Runs first in the three async methods, so with `failing` set the caller gets a rejected
   * promise and the map stays unchanged.
   */
  private guard() {
    if (this.failing) throw new Error('store unavailable');
  }

  async getItem(key: string) {
    this.guard();
    return this.data.get(key) ?? null;
  }

  async setItem(key: string, value: string) {
    this.guard();
    this.data.set(key, value);
  }

  async removeItem(key: string) {
    this.guard();
    this.data.delete(key);
  }
}

export const memoryStores = (prefs: Record<string, string> = {}, secrets: Record<string, string> = {}) => {
  const stores = { prefs: new MemoryStore(prefs), secrets: new MemoryStore(secrets) };
  return stores satisfies SessionStores;
};
