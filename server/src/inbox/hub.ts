/**
 * Fan-out of new inbox messages to the open event streams of each shop. A message stored by any
 * server process is announced with its shop only; the streams of that shop then read what they have
 * not sent yet, so an announcement that never arrives (a lost database connection) costs a delay,
 * never a message: every stream also catches up on its own every `catchUpMs`, and when told to
 * (`catchUp`: the announcements' connection is back).
 * Knows nothing of HTTP or SQL: a subscriber is a function that takes a message, and the hub is
 * given the function that reads a shop's messages after an id.
 */

export type InboxEvent = { type: string; [member: string]: unknown };
export type HubMessage = { id: number };
/** The shop's messages with an id above `afterId`, oldest first (at most some number of them). */
export type ReadAfter<M extends HubMessage> = (shopId: number, afterId: number) => Promise<M[]>;

/**
 * How long a sent message stays a reason to read again from below it: on PostgreSQL two messages
 * of a shop can commit in the opposite order of their ids, so the one with the smaller id may
 * appear after the other was sent.
 */
const SETTLE_MS = 10_000;

interface Subscriber<M> {
  deliver: (message: M) => void;
  /** Every message up to this id was sent or was there before the stream opened. */
  floor: number;
  /** Messages above the floor already sent, with when. */
  sent: Map<number, number>;
}

export class InboxHub<M extends HubMessage> {
  private readonly byShop = new Map<number, Set<Subscriber<M>>>();
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly readAfter: ReadAfter<M>,
    private readonly catchUpMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Registers a subscriber for one shop, to be sent the messages after `afterId`; the returned
   * function removes it (safe to call twice).
   */
  subscribe(shopId: number, afterId: number, deliver: (message: M) => void): () => void {
    let set = this.byShop.get(shopId);
    if (!set) this.byShop.set(shopId, (set = new Set()));
    const subscriber: Subscriber<M> = { deliver, floor: afterId, sent: new Map() };
    set.add(subscriber);
    this.timer ??= setInterval(() => void this.catchUp(), this.catchUpMs).unref();
    return () => {
      const current = this.byShop.get(shopId);
      if (!current?.delete(subscriber)) return;
      if (current.size === 0) this.byShop.delete(shopId);
      if (this.byShop.size === 0 && this.timer) {
        clearInterval(this.timer);
        this.timer = null;
      }
    };
  }

  /** A message of the shop was stored, here or by another process: its streams read what they lack. */
  async heard(shopId: number): Promise<void> {
    const set = this.byShop.get(shopId);
    if (!set) return;
    const from = Math.min(...[...set].map((s) => s.floor));
    let messages: M[];
    try {
      messages = await this.readAfter(shopId, from);
    } catch {
      // The database is away for a moment: the next announcement or catch-up reads again from here.
      return;
    }
    const now = this.now();
    for (const subscriber of [...set]) {
      for (const message of messages) this.send(set, subscriber, message, now);
      this.settle(subscriber, now);
    }
    if (set.size === 0 && this.byShop.get(shopId) === set) this.byShop.delete(shopId);
  }

  subscriberCount(shopId: number): number {
    return this.byShop.get(shopId)?.size ?? 0;
  }

  /** Every stream reads what it lacks (announcements may have been lost). */
  async catchUp(): Promise<void> {
    for (const shopId of [...this.byShop.keys()]) await this.heard(shopId);
  }

  /** Sends a message once; a failing subscriber is dropped and the others still receive. */
  private send(set: Set<Subscriber<M>>, subscriber: Subscriber<M>, message: M, now: number): void {
    if (!set.has(subscriber) || message.id <= subscriber.floor || subscriber.sent.has(message.id)) return;
    subscriber.sent.set(message.id, now);
    try {
      subscriber.deliver(message);
    } catch {
      set.delete(subscriber);
    }
  }

  /** Messages sent long enough ago raise the floor: no message below them is still to come. */
  private settle(subscriber: Subscriber<M>, now: number): void {
    for (const [id, at] of subscriber.sent) {
      if (now - at < SETTLE_MS) continue;
      subscriber.sent.delete(id);
      subscriber.floor = Math.max(subscriber.floor, id);
    }
  }
}

/** One event as one server-sent-events frame: a single `data:` line (JSON never holds a raw line break). */
export function sseFrame(event: InboxEvent): string {
  return `data: ${JSON.stringify(event)}\n\n`;
}

/** A comment line: keeps proxies and the client's idle timers from closing a quiet stream. */
export const SSE_HEARTBEAT = ': ping\n\n';
