import type { Queries } from './store/index.js';

/**
 * One task at a time per key, the others waiting their turn (at most `maxWaiting` of them): a burst
 * of guesses at one account is checked one after another, so each sees the lock the one before it set.
 * It holds within one process; between processes the counts of `SignInLocks` keep the limit.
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

/** Wrong guesses that lock an account (or a name no account has) for `LOCK_MS`. */
const MAX_FAILED_LOGINS = 5;
const LOCK_MS = 15 * 60_000;
/** A name no account has is forgotten after a day without guesses, once it is not locked. */
const FORGET_NAMES_MS = 24 * 60 * 60_000;

/** Whose guesses are counted: an account, or a name that belongs to none. */
export type Guessed = { userId: number } | { name: string };

/**
 * The wrong-guess counts and locks of accounts (in their row) and of names no account has (which
 * lock the same way, so the answers, 401 then 423, never tell which names exist). Kept in the
 * database and moved by one statement each, so that guesses checked at once by several server
 * processes each see the count the others left: the fifth wrong one locks, and once locked no
 * guess is counted or let through until the lock is over.
 */
export class SignInLocks {
  constructor(
    private readonly db: Queries,
    private readonly clock: () => Date,
  ) {}

  /** Whether the account or name is locked now. */
  async isLocked(who: Guessed): Promise<boolean> {
    const until =
      'userId' in who
        ? await this.db.value<string | null>('SELECT locked_until FROM users WHERE id = ?', [who.userId])
        : await this.db.value<string | null>('SELECT locked_until FROM unknown_names WHERE name = ?', [who.name]);
    return typeof until === 'string' && until > this.clock().toISOString();
  }

  /**
   * Counts a wrong guess; true when the account or name is locked, by this guess (the fifth, or the
   * first after a lock ended: one guess per lock until a right one) or by another meanwhile.
   */
  async failed(who: Guessed): Promise<boolean> {
    const now = this.clock();
    const lockEnd = new Date(now.getTime() + LOCK_MS).toISOString();
    const moved = (set: string) =>
      `failed_logins = CASE WHEN ${set}failed_logins + 1 >= ${MAX_FAILED_LOGINS} THEN ${MAX_FAILED_LOGINS - 1} ELSE ${set}failed_logins + 1 END,
       locked_until = CASE WHEN ${set}failed_logins + 1 >= ${MAX_FAILED_LOGINS} THEN ? ELSE NULL END`;
    const row =
      'userId' in who
        ? await this.db.get<{ locked_until: string | null }>(
            `UPDATE users SET ${moved('')} WHERE id = ? AND (locked_until IS NULL OR locked_until <= ?) RETURNING locked_until`,
            [lockEnd, who.userId, now.toISOString()],
          )
        : await this.db.get<{ locked_until: string | null }>(
            `INSERT INTO unknown_names (name, failed_logins, locked_until, seen_at) VALUES (?, 1, NULL, ?)
             ON CONFLICT (name) DO UPDATE SET ${moved('unknown_names.')}, seen_at = excluded.seen_at
             WHERE unknown_names.locked_until IS NULL OR unknown_names.locked_until <= ?
             RETURNING locked_until`,
            [who.name, now.toISOString(), lockEnd, now.toISOString()],
          );
    return !row || row.locked_until !== null;
  }

  /**
   * A right guess at an account whose password is still `passwordHash`: its count starts again.
   * False when a lock or a new password came while the guess was checked.
   */
  async succeeded(userId: number, passwordHash: string): Promise<boolean> {
    const { changes } = await this.db.run(
      `UPDATE users SET failed_logins = 0, locked_until = NULL
        WHERE id = ? AND password_hash = ? AND (locked_until IS NULL OR locked_until <= ?)`,
      [userId, passwordHash, this.clock().toISOString()],
    );
    return changes === 1;
  }
}

/** Forgets the names no account has that nobody guessed at for a day. */
export async function forgetUnknownNames(db: Queries, now: Date): Promise<number> {
  const iso = now.toISOString();
  const before = new Date(now.getTime() - FORGET_NAMES_MS).toISOString();
  return (await db.run('DELETE FROM unknown_names WHERE seen_at < ? AND (locked_until IS NULL OR locked_until < ?)', [before, iso]))
    .changes;
}
