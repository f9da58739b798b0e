import { isIPv6 } from 'node:net';
import type { FastifyReply } from 'fastify';
import { ApiError } from './errors.js';

/** The refusal of an attempt past its window, with the seconds until the window is over. */
export function tooManyAttempts(reply: FastifyReply, ms: number): ApiError {
  reply.header('retry-after', Math.max(1, Math.ceil(ms / 1000)));
  return new ApiError(429, 'rate_limited');
}

/**
 * Attempts per key in a fixed window on the server's clock, taken before the costly work starts and
 * given back when the attempt turns out to be a good one: a refused attempt never reaches the hash,
 * and a shop's shared till is never blocked by its own good sign-ins.
 */
export class AttemptWindow {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly clock: () => Date,
  ) {}

  /** Takes one attempt: null when allowed, else the milliseconds until the window is over. */
  take(key: string): number | null {
    const now = this.clock().getTime();
    if (this.windows.size > 10_000) this.sweep(now);
    let w = this.windows.get(key);
    if (!w || now - w.start >= this.windowMs) {
      w = { start: now, count: 0 };
      this.windows.set(key, w);
    }
    if (w.count >= this.max) return this.windowMs - (now - w.start);
    w.count += 1;
    return null;
  }

  /** Gives back an attempt taken in the present window. */
  giveBack(key: string): void {
    const w = this.windows.get(key);
    if (w && w.count > 0) w.count -= 1;
  }

  private sweep(now: number): void {
    for (const [key, w] of this.windows) if (now - w.start >= this.windowMs) this.windows.delete(key);
  }
}

/**
 * One task at a time per key, the others waiting their turn (at most `maxWaiting` of them): a burst
 * of guesses at one account is checked one after another, so each sees the lock the one before it set.
 */
export class OneAtATime {
  private readonly queues = new Map<string, { tail: Promise<unknown>; waiting: number }>();

  constructor(private readonly maxWaiting: number) {}

  /** Runs `task` after the key's earlier ones; null (and `task` never runs) when too many wait already. */
  run<T>(key: string, task: () => Promise<T>): Promise<T> | null {
    let q = this.queues.get(key);
    if (!q) this.queues.set(key, (q = { tail: Promise.resolve(), waiting: 0 }));
    if (q.waiting >= this.maxWaiting) return null;
    const queue = q;
    queue.waiting += 1;
    const result = queue.tail.then(task);
    queue.tail = result.then(
      () => this.settle(key, queue),
      () => this.settle(key, queue),
    );
    return result;
  }

  private settle(key: string, queue: { waiting: number }): void {
    queue.waiting -= 1;
    if (queue.waiting === 0 && this.queues.get(key) === queue) this.queues.delete(key);
  }
}

/**
 * At most `limit` tasks at once, the others waiting in turn (at most `maxWaiting`): sign-in hashes
 * keep part of the thread pool, whatever arrives, for everything else that runs there.
 */
export class Slots {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    private readonly limit: number,
    private readonly maxWaiting: number,
  ) {}

  /** Runs `task` in a free slot; null (and `task` never runs) when too many wait already. */
  run<T>(task: () => Promise<T>): Promise<T> | null {
    if (this.running >= this.limit && this.waiting.length >= this.maxWaiting) return null;
    const start = async (): Promise<T> => {
      try {
        return await task();
      } finally {
        this.running -= 1;
        this.waiting.shift()?.();
      }
    };
    if (this.running < this.limit) {
      this.running += 1;
      return start();
    }
    const turn = new Promise<void>((go) =>
      this.waiting.push(() => {
        this.running += 1;
        go();
      }),
    );
    return turn.then(start);
  }
}

/** Wrong-password count and lock of a name that belongs to no account, kept in memory. */
export interface LockState {
  failures: number;
  lockedUntil: number;
}

/**
 * Names no account has: they lock like real accounts, so the answers (401, then 423) never tell
 * which names exist. The oldest entries go first once the map is full.
 */
export class UnknownNames {
  private readonly states = new Map<string, LockState>();

  constructor(private readonly maxEntries = 10_000) {}

  get(name: string): LockState {
    return this.states.get(name) ?? { failures: 0, lockedUntil: 0 };
  }

  set(name: string, state: LockState): void {
    this.states.delete(name);
    if (this.states.size >= this.maxEntries) this.states.delete(this.states.keys().next().value as string);
    this.states.set(name, state);
  }
}

/** The key of a client address: an IPv6 client by its /64, which one subscriber usually holds whole. */
export function addressKey(ip: string): string {
  if (!isIPv6(ip) || ip.includes('.')) return ip;
  const [head, tail = ''] = ip.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`;
}
