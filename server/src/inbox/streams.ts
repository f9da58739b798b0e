/**
 * The open inbox streams of every server process on one database, by sign-in, by user and by shop:
 * a stream ends with its sign-in, and neither one sign-in, one user nor one shop can hold an
 * unbounded number of them, however many processes they are spread over. Each stream is a row held
 * by a lease that its process renews; the streams of a process that died stop counting once their
 * leases run out.
 */
import type { Revocation } from '../auth.js';
import { ApiError } from '../errors.js';
import type { Queries, Store } from '../store/index.js';

export interface OpenStream {
  tokenHash: string;
  userId: number;
  shopId: number;
  /** Ends the answer; the stream's own close handler then lets go of it. */
  end(): void;
}

export interface StreamCaps {
  perToken: number;
  perUser: number;
  perShop: number;
}

/** Streams ended by another process than the one holding them (past a cap, a revoked sign-in). */
const ENDED_CHANNEL = 'inbox_streams_ended';
/** Rows renewed in one statement. */
const RENEW_BATCH = 500;

const placeholders = (n: number) => Array(n).fill('?').join(', ');

export class OpenStreams {
  /** This process's streams, by their row. */
  private readonly held = new Map<number, OpenStream>();
  private renewTimer: NodeJS.Timeout | null = null;
  private stopHearing: (() => Promise<void>) | null = null;
  private stopReconnect: (() => void) | null = null;

  constructor(
    private readonly db: Store,
    private readonly caps: StreamCaps,
    /** How long a stream counts without its process renewing it (renewed three times as often). */
    private readonly leaseMs: number,
    private readonly onFailure: (err: unknown) => void,
    /** The machines' own clock, not the server's business clock: leases are about processes being alive. */
    private readonly now: () => number = Date.now,
  ) {}

  async start(): Promise<void> {
    this.stopHearing = await this.db.listen(ENDED_CHANNEL, (payload) => {
      for (const id of JSON.parse(payload) as number[]) this.endHeld(id);
    });
    const renew = () => void this.renew().catch(this.onFailure);
    this.renewTimer = setInterval(renew, Math.max(1, Math.floor(this.leaseMs / 3))).unref();
    // Streams ended elsewhere while the connection was down end now, not at the next renewal.
    this.stopReconnect = this.db.onReconnect(renew);
  }

  /**
   * Registers a stream about to open; gives the function that lets go of it. Past the sign-in's cap,
   * or the user's over all their sign-ins, its oldest stream ends (a phone that changed networks
   * leaves connections that look open for minutes: they must not keep it from reconnecting). Past
   * the shop's cap the new one is refused, 429 too_many_streams.
   */
  async open(s: OpenStream): Promise<() => void> {
    const now = this.now();
    const { id, ended } = await this.db.transaction(
      async (tx) => {
        await tx.run('DELETE FROM open_streams WHERE lease_ms < ?', [now]);
        const ended: number[] = [];
        const endOldest = async (column: string, value: string | number, cap: number) => {
          const ids = (await tx.column<number>(`SELECT id FROM open_streams WHERE ${column} = ? ORDER BY id`, [value])).filter(
            (i) => !ended.includes(i),
          );
          ended.push(...ids.slice(0, Math.max(0, ids.length - cap + 1)));
        };
        await endOldest('token_hash', s.tokenHash, this.caps.perToken);
        await endOldest('user_id', s.userId, this.caps.perUser);
        if (ended.length > 0) await tx.run(`DELETE FROM open_streams WHERE id IN (${placeholders(ended.length)})`, ended);
        const inShop = (await tx.value<number>('SELECT COUNT(*) FROM open_streams WHERE shop_id = ?', [s.shopId])) ?? 0;
        if (inShop >= this.caps.perShop) return { id: null, ended };
        const id = await tx.value<number>(
          'INSERT INTO open_streams (token_hash, user_id, shop_id, lease_ms) VALUES (?, ?, ?, ?) RETURNING id',
          [s.tokenHash, s.userId, s.shopId, now + this.leaseMs],
        );
        return { id: id!, ended };
      },
      // Opens at once in one shop, through any processes, must not both see room for one more.
      { serializable: true },
    );
    if (ended.length > 0) await this.announceEnded(ended);
    if (id === null) throw new ApiError(429, 'too_many_streams');
    this.held.set(id, s);
    return () => {
      if (this.held.delete(id)) void this.forget(this.db, [id]).catch(this.onFailure);
    };
  }

  /** Ends the streams of sign-ins that just ended, in every process. */
  async revoked(ended: Revocation): Promise<void> {
    const [column, value] = 'tokenHash' in ended ? ['token_hash', ended.tokenHash] : ['user_id', ended.userId];
    const ids = await this.db.column<number>(`DELETE FROM open_streams WHERE ${column} = ? RETURNING id`, [value]);
    if (ids.length > 0) await this.announceEnded(ids);
  }

  /** Ends every stream of this process (the server is closing). */
  async endEvery(): Promise<void> {
    if (this.renewTimer) clearInterval(this.renewTimer);
    this.stopReconnect?.();
    await this.stopHearing?.();
    const ids = [...this.held.keys()];
    for (const id of ids) this.endHeld(id);
    if (ids.length > 0) await this.forget(this.db, ids);
  }

  /** Renews the leases of this process's streams; a stream whose row is gone ends. */
  private async renew(): Promise<void> {
    const ids = [...this.held.keys()];
    const until = this.now() + this.leaseMs;
    for (let at = 0; at < ids.length; at += RENEW_BATCH) {
      const batch = ids.slice(at, at + RENEW_BATCH);
      const kept = new Set(
        await this.db.column<number>(`UPDATE open_streams SET lease_ms = ? WHERE id IN (${placeholders(batch.length)}) RETURNING id`, [
          until,
          ...batch,
        ]),
      );
      for (const id of batch) if (!kept.has(id)) this.endHeld(id);
    }
  }

  private async announceEnded(ids: number[]): Promise<void> {
    await this.db.notify(ENDED_CHANNEL, JSON.stringify(ids));
  }

  private endHeld(id: number): void {
    const s = this.held.get(id);
    if (!s) return;
    this.held.delete(id);
    s.end();
  }

  private async forget(db: Queries, ids: number[]): Promise<void> {
    await db.run(`DELETE FROM open_streams WHERE id IN (${placeholders(ids.length)})`, ids);
  }
}
