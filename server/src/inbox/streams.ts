/**
 * The open inbox streams of one server, by sign-in and by shop: a stream ends with its sign-in, and
 * neither one sign-in nor one shop can hold an unbounded number of them.
 */
import type { Revocation } from '../auth.js';
import { ApiError } from '../errors.js';

export interface OpenStream {
  tokenHash: string;
  userId: number;
  shopId: number;
  /** Ends the answer; the stream's own close handler then lets go of it. */
  end(): void;
}

function add<K>(map: Map<K, Set<OpenStream>>, key: K, s: OpenStream): void {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(s);
}

function remove<K>(map: Map<K, Set<OpenStream>>, key: K, s: OpenStream): void {
  const set = map.get(key);
  if (!set) return;
  set.delete(s);
  if (set.size === 0) map.delete(key);
}

export class OpenStreams {
  private readonly byToken = new Map<string, Set<OpenStream>>();
  private readonly byShop = new Map<number, Set<OpenStream>>();
  private readonly byUser = new Map<number, Set<OpenStream>>();

  constructor(
    private readonly perToken: number,
    private readonly perUser: number,
    private readonly perShop: number,
  ) {}

  /**
   * Registers a stream about to open; gives the function that lets go of it. Past the sign-in's cap,
   * or the user's over all their sign-ins, its oldest stream ends (a phone that changed networks leaves connections that look open for
   * minutes: they must not keep it from reconnecting). Past the shop's cap the new one is refused,
   * 429 too_many_streams.
   */
  open(s: OpenStream): () => void {
    const ofToken = this.byToken.get(s.tokenHash);
    if (ofToken && ofToken.size >= this.perToken) this.endAll([...ofToken].slice(0, ofToken.size - this.perToken + 1));
    const ofUser = this.byUser.get(s.userId);
    if (ofUser && ofUser.size >= this.perUser) this.endAll([...ofUser].slice(0, ofUser.size - this.perUser + 1));
    if ((this.byShop.get(s.shopId)?.size ?? 0) >= this.perShop) throw new ApiError(429, 'too_many_streams');
    add(this.byToken, s.tokenHash, s);
    add(this.byShop, s.shopId, s);
    add(this.byUser, s.userId, s);
    return () => this.release(s);
  }

  /** Ends the streams of sign-ins that just ended. */
  revoked(ended: Revocation): void {
    const set = 'tokenHash' in ended ? this.byToken.get(ended.tokenHash) : this.byUser.get(ended.userId);
    if (set) this.endAll([...set]);
  }

  /** Ends every stream (the server is closing). */
  endEvery(): void {
    for (const set of [...this.byShop.values()]) this.endAll([...set]);
  }

  private endAll(streams: OpenStream[]): void {
    for (const s of streams) {
      this.release(s);
      s.end();
    }
  }

  private release(s: OpenStream): void {
    remove(this.byToken, s.tokenHash, s);
    remove(this.byShop, s.shopId, s);
    remove(this.byUser, s.userId, s);
  }
}
