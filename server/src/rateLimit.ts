import { isIPv6 } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from './errors.js';
import { dialect } from './store/dialect.js';
import type { Queries } from './store/index.js';

/** The refusal of a call past its window, with the seconds until the window is over. */
export function tooManyAttempts(reply: FastifyReply, ms: number): ApiError {
  reply.header('retry-after', Math.max(1, Math.ceil(ms / 1000)));
  return new ApiError(429, 'rate_limited');
}

/** Windows that are over long ago: the longest window of any limit is far shorter. */
const FORGET_WINDOWS_MS = 24 * 60 * 60_000;

/**
 * Calls per key in fixed windows on the server's clock (tests move it), counted from the key's first
 * call and kept in the database (on SQLite, in the connection's own tables: one process per file),
 * so that every server process on it counts the same calls. Each
 * call is counted by one statement: calls written at once, to one process or several, never pass
 * the limit between a read and a write. A refused call is not counted (the count stops one past
 * the limit), so that giving back a good call always reopens the window.
 *
 * `pace`: a limit on how fast requests come (scans, messages), counted on every such request. Its
 * counts commit without waiting for the disk (`unflushedCommit`): a crash of the database may
 * forget a fraction of a second of them. Limits on guesses (sign-ins, PINs, codes) wait, as every
 * record does.
 */
export class FixedWindows {
  private readonly returning: string;

  constructor(
    private readonly db: Queries,
    /** Sets the limit's keys apart from every other limit's. */
    private readonly name: string,
    private readonly max: number,
    private readonly windowMs: number,
    private readonly clock: () => Date,
    { pace = false }: { pace?: boolean } = {},
  ) {
    this.returning = pace ? dialect(db.kind).unflushedCommit : '';
  }

  /** Counts one call: null when allowed, else the milliseconds until the window is over. */
  async take(key: string): Promise<number | null> {
    const now = this.clock().getTime();
    const row = (await this.db.get<{ started_ms: number; count: number }>(
      `INSERT INTO rate_windows (key, started_ms, count) VALUES (?, ?, 1)
       ON CONFLICT (key) DO UPDATE SET
         started_ms = CASE WHEN excluded.started_ms - rate_windows.started_ms >= ? THEN excluded.started_ms ELSE rate_windows.started_ms END,
         count = CASE WHEN excluded.started_ms - rate_windows.started_ms >= ? THEN 1
                      WHEN rate_windows.count > ? THEN rate_windows.count ELSE rate_windows.count + 1 END
       RETURNING started_ms, count${this.returning}`,
      [this.keyOf(key), now, this.windowMs, this.windowMs, this.max],
    ))!;
    return row.count <= this.max ? null : this.left(row.started_ms, now);
  }

  /** Gives back a call that turned out a good one. */
  async giveBack(key: string): Promise<void> {
    await this.db.run('UPDATE rate_windows SET count = CASE WHEN count > ? THEN ? ELSE count END - 1 WHERE key = ? AND count > 0', [
      this.max,
      this.max,
      this.keyOf(key),
    ]);
  }

  private keyOf(key: string): string {
    return `${this.name}:${key}`;
  }

  private left(startedMs: number, now: number): number {
    return this.windowMs - (now - startedMs);
  }
}

/** Forgets windows that are long over, of every limit. */
export async function forgetOldWindows(db: Queries, now: Date): Promise<number> {
  return (await db.run('DELETE FROM rate_windows WHERE started_ms < ?', [now.getTime() - FORGET_WINDOWS_MS])).changes;
}

export interface Limit {
  /** Counts one call; past the limit refuses with 429 rate_limited and `retry-after`. */
  hit(req: FastifyRequest, reply: FastifyReply): Promise<void>;
}

/**
 * At most `max` calls per `windowMs` for each key: by default the client's address (as the trusted
 * proxy gives it), else what `key` makes of the request. `name` sets the limit apart from others
 * that make the same keys; `pace` as for FixedWindows.
 */
export function limitOf(
  app: FastifyInstance,
  name: string,
  max: number,
  windowMs: number,
  key: (req: FastifyRequest) => string = (req) => addressKey(req.ip),
  opts: { pace?: boolean } = {},
): Limit {
  const windows = new FixedWindows(app.db, name, max, windowMs, app.config.clock, opts);
  return {
    async hit(req, reply) {
      const wait = await windows.take(key(req));
      if (wait !== null) throw tooManyAttempts(reply, wait);
    },
  };
}

/** The key of a client address: an IPv6 client by its /64, which one subscriber usually holds whole. */
export function addressKey(ip: string): string {
  if (!isIPv6(ip) || ip.includes('.')) return ip;
  const [head, tail = ''] = ip.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::') ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
