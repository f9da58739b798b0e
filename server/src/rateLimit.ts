import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from './errors.js';

type Counted = { current: number; ttl: number };
type Done = (error: Error | null, result?: Counted) => void;

/**
 * The limiter's store on the server's clock (tests move it): a fixed window per key, counted from
 * the key's first call; windows that are over are dropped as the map grows.
 */
function clockStore(clock: () => Date) {
  return class ClockStore implements FastifyRateLimitStore {
    private readonly windows = new Map<string, { start: number; count: number }>();

    incr(key: string, done: Done, timeWindow: number): void {
      const now = clock().getTime();
      if (this.windows.size > 10_000) this.sweep(now, timeWindow);
      let w = this.windows.get(key);
      if (!w || now - w.start >= timeWindow) {
        w = { start: now, count: 0 };
        this.windows.set(key, w);
      }
      w.count += 1;
      done(null, { current: w.count, ttl: timeWindow - (now - w.start) });
    }

    read(key: string, done: Done, timeWindow: number): void {
      const now = clock().getTime();
      const w = this.windows.get(key);
      if (!w || now - w.start >= timeWindow) done(null, { current: 0, ttl: 0 });
      else done(null, { current: w.count, ttl: timeWindow - (now - w.start) });
    }

    child(): FastifyRateLimitStore {
      return new ClockStore();
    }

    private sweep(now: number, timeWindow: number): void {
      for (const [key, w] of this.windows) if (now - w.start >= timeWindow) this.windows.delete(key);
    }
  };
}

/** Registers the limiter; routes make their own limits with `limitOf`. */
export async function registerRateLimits(app: FastifyInstance, clock: () => Date): Promise<void> {
  await app.register(rateLimit, { global: false, store: clockStore(clock) });
}

export interface Limit {
  /** Counts one call; past the limit refuses with 429 rate_limited and `retry-after`. */
  hit(req: FastifyRequest, reply: FastifyReply): Promise<void>;
  /** Refuses once the limit is used up, without counting this call. */
  check(req: FastifyRequest, reply: FastifyReply): Promise<void>;
}

/**
 * At most `max` calls per `windowMs` for each key: by default the client's address (as the trusted
 * proxy gives it), else what `key` makes of the request.
 */
export function limitOf(app: FastifyInstance, max: number, windowMs: number, key?: (req: FastifyRequest) => string): Limit {
  const limiter = app.createRateLimit({ max, timeWindow: windowMs, ...(key ? { keyGenerator: key } : {}) });
  const refuse = (reply: FastifyReply, ttlMs: number): never => {
    reply.header('retry-after', Math.max(1, Math.ceil(ttlMs / 1000)));
    throw new ApiError(429, 'rate_limited');
  };
  return {
    async hit(req, reply) {
      const r = await limiter(req);
      if (!r.isAllowed && r.isExceeded) refuse(reply, r.ttl);
    },
    async check(req, reply) {
      const r = await limiter(req, { increment: false });
      if (!r.isAllowed && r.remaining === 0) refuse(reply, r.ttl);
    },
  };
}
