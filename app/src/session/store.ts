import { useSyncExternalStore } from 'react';

import type { Unsubscribe } from './broadcast';

/**
 * A holder of one state that tells its listeners of each change. The stores of the session extend
 * it: their getters read `state`, their actions replace it through `set`.
 */
export class Store<T> {
  private current: T;
  private readonly listeners = new Set<() => void>();

  constructor(initial: T) {
    this.current = initial;
  }

  get state(): T {
    return this.current;
  }

  /** Replaces the state (the store's own actions do, and tests that put a state in place); listeners hear of it only when it is another value. */
  set(next: T): void {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

/**
 * What `select` reads of a store; the component renders again only when that value changes (by
 * `Object.is`), so `select` gives a primitive or an object the store keeps, never a new one.
 */
export function useStore<S extends Store<unknown>, T>(store: S, select: (store: S) => T): T {
  const read = () => select(store);
  return useSyncExternalStore(store.subscribe, read, read);
}
