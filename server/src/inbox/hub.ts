/**
 * Fan-out of live inbox events to the open event streams of each shop.
 * Knows nothing of HTTP: a subscriber is a function that takes an event.
 */

export type InboxEvent = { type: string; [member: string]: unknown };
export type Subscriber = (event: InboxEvent) => void;

export class InboxHub {
  private readonly byShop = new Map<string, Set<Subscriber>>();

  /** Registers a subscriber for one shop; the returned function removes it (safe to call twice). */
  subscribe(shopId: number | string, subscriber: Subscriber): () => void {
    const key = String(shopId);
    let set = this.byShop.get(key);
    if (!set) {
      set = new Set();
      this.byShop.set(key, set);
    }
    set.add(subscriber);
    return () => {
      const current = this.byShop.get(key);
      if (!current) return;
      current.delete(subscriber);
      if (current.size === 0) this.byShop.delete(key);
    };
  }

  /** Hands the event to every subscriber of the shop; one failing subscriber does not stop the others. */
  publish(shopId: number | string, event: InboxEvent): void {
    const set = this.byShop.get(String(shopId));
    if (!set) return;
    for (const subscriber of [...set]) {
      try {
        subscriber(event);
      } catch {
        set.delete(subscriber);
      }
    }
    if (set.size === 0) this.byShop.delete(String(shopId));
  }

  subscriberCount(shopId: number | string): number {
    return this.byShop.get(String(shopId))?.size ?? 0;
  }
}

/** One event as one server-sent-events frame: a single `data:` line (JSON never holds a raw line break). */
export function sseFrame(event: InboxEvent): string {
  return `data: ${JSON.stringify(event)}\n\n`;
}

/** A comment line: keeps proxies and the client's idle timers from closing a quiet stream. */
export const SSE_HEARTBEAT = ': ping\n\n';
