import { isIPv6 } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from './errors.js';
import { dialect, type Queries } from './store/index.js';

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
 */
export class FixedWindows {
  constructor(
    private readonly db: Queries,
    /** Sets the limit's keys apart from every other limit's. */
    private readonly name: string,
    private readonly max: number,
    private readonly windowMs: number,
    private readonly clock: () => Date,
  ) {}

  /** Counts one call: null when allowed, else the milliseconds until the window is over. */
  async take(key: string): Promise<number | null> {
    const now = this.clock().getTime();
    const row = (await this.db.get<{ started_ms: number; count: number }>(
      `INSERT INTO rate_windows (key, started_ms, count) VALUES (?, ?, 1) ${COUNT_CALL}`,
      [this.keyOf(key), now, ...this.countParams()],
    ))!;
    return this.waitOf(row, now);
  }

  /**
   * Counts one call against each window in turn, as `take` after `take` would, stopping at the
   * first that refuses (the windows after it do not count the call): null when every one allows
   * it, else the wait of the one that refused. On PostgreSQL all of them are counted by one
   * statement, each window's count taken only when the one before it allowed the call.
   */
  static async takeInOrder(db: Queries, takes: readonly { windows: FixedWindows; key: string }[]): Promise<number | null> {
    if (takes.length < 2 || !dialect(db.kind).writesInWith) {
      for (const { windows, key } of takes) {
        const wait = await windows.take(key);
        if (wait !== null) return wait;
      }
      return null;
    }
    const now = takes.map(({ windows }) => windows.clock().getTime());
    const params: unknown[] = [];
    const counts = takes.map(({ windows, key }, i) => {
      if (i === 0) {
        params.push(windows.keyOf(key), now[i], ...windows.countParams());
        return `w0 AS (INSERT INTO rate_windows (key, started_ms, count) VALUES (?, ?, 1) ${COUNT_CALL})`;
      }
      params.push(windows.keyOf(key), now[i], takes[i - 1].windows.max, ...windows.countParams());
      return `w${i} AS (INSERT INTO rate_windows (key, started_ms, count)
        SELECT CAST(? AS TEXT), CAST(? AS BIGINT), 1 WHERE (SELECT count FROM w${i - 1}) <= ? ${COUNT_CALL})`;
    });
    const rows = await db.all<{ at: number; started_ms: number; count: number }>(
      `WITH ${counts.join(', ')} ${takes.map((_, i) => `SELECT ${i} AS at, started_ms, count FROM w${i}`).join(' UNION ALL ')}`,
      params,
    );
    for (const [i, { windows }] of takes.entries()) {
      const row = rows.find((r) => r.at === i);
      if (!row) throw new Error('a window counted without the one before it');
      const wait = windows.waitOf(row, now[i]);
      if (wait !== null) return wait;
    }
    return null;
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

  /** Bound to COUNT_CALL's placeholders. */
  private countParams(): unknown[] {
    return [this.windowMs, this.windowMs, this.max];
  }

  private waitOf(row: { started_ms: number; count: number }, now: number): number | null {
    return row.count <= this.max ? null : this.windowMs - (now - row.started_ms);
  }
}

/**
 * The count of one call, for a row (key, started_ms = now, count = 1) inserted into rate_windows:
 * a new window when the key's is over, else one more call, up to one past the limit.
 */
const COUNT_CALL = `ON CONFLICT (key) DO UPDATE SET
         started_ms = CASE WHEN excluded.started_ms - rate_windows.started_ms >= ? THEN excluded.started_ms ELSE rate_windows.started_ms END,
         count = CASE WHEN excluded.started_ms - rate_windows.started_ms >= ? THEN 1
                      WHEN rate_windows.count > ? THEN rate_windows.count ELSE rate_windows.count + 1 END
       RETURNING started_ms, count`;

/** Forgets windows that are long over, of every limit. */
export async function forgetOldWindows(db: Queries, now: Date): Promise<number> {
  return (await db.run('DELETE FROM rate_windows WHERE started_ms < ?', [now.getTime() - FORGET_WINDOWS_MS])).changes;
}

export interface Limit {
  /** Counts one call; past the limit refuses with 429 rate_limited and `retry-after`. */
  hit(req: FastifyRequest, reply: FastifyReply): Promise<void>;
}

/** A limit of calls per key in fixed windows. */
export class WindowLimit implements Limit {
  constructor(
    readonly windows: FixedWindows,
    readonly key: (req: FastifyRequest) => string,
    private readonly db: Queries,
  ) {}

  async hit(req: FastifyRequest, reply: FastifyReply): Promise<void> {
    const wait = await this.windows.take(this.key(req));
    if (wait !== null) throw tooManyAttempts(reply, wait);
  }

  /** This limit, then `next`, as one: a call this one refuses is not counted by the next. */
  followedBy(next: WindowLimit): Limit {
    return {
      hit: async (req, reply) => {
        const takes = [this, next].map((l) => ({ windows: l.windows, key: l.key(req) }));
        const wait = await FixedWindows.takeInOrder(this.db, takes);
        if (wait !== null) throw tooManyAttempts(reply, wait);
      },
    };
  }
}

/**
 * At most `max` calls per `windowMs` for each key: by default the client's address (as the trusted
 * proxy gives it), else what `key` makes of the request. `name` sets the limit apart from others
 * that make the same keys.
 */
export function limitOf(
  app: FastifyInstance,
  name: string,
  max: number,
  windowMs: number,
  key: (req: FastifyRequest) => string = (req) => addressKey(req.ip),
): WindowLimit {
  return new WindowLimit(new FixedWindows(app.db, name, max, windowMs, app.config.clock), key, app.db);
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
