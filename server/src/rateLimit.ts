import { ApiError } from './errors.js';

/** Fixed-window counter per key (an address, a user); refuses with rate_limited past the limit. */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly clock: () => Date,
  ) {}

  /** Refuses when the key has used up its window, without counting this call. */
  check(key: string): void {
    const w = this.windows.get(key);
    if (w && this.clock().getTime() - w.start < this.windowMs && w.count >= this.limit) throw new ApiError(429, 'rate_limited');
  }

  /** Counts one call and refuses past the limit. */
  hit(key: string): void {
    const now = this.clock().getTime();
    if (this.windows.size > 10_000) this.sweep(now);
    const w = this.windows.get(key);
    if (!w || now - w.start >= this.windowMs) {
      this.windows.set(key, { start: now, count: 1 });
      return;
    }
    w.count += 1;
    if (w.count > this.limit) throw new ApiError(429, 'rate_limited');
  }

  private sweep(now: number): void {
    for (const [key, w] of this.windows) if (now - w.start >= this.windowMs) this.windows.delete(key);
  }
}
