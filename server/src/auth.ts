import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from './errors.js';
import { newToken, sha256 } from './security.js';
import type { Role, ShopRow, UserRow } from './shops.js';
import type { Db } from './db.js';

export interface UserContext {
  user: UserRow;
  shop: ShopRow;
  tokenHash: string;
}

export interface DeviceRow {
  id: number;
  shop_id: number;
  name: string;
  model: string | null;
  token_hash: string | null;
  paired: number;
  paired_at: string | null;
  last_seen_at: string | null;
  revoked_at: string | null;
  created_by: number | null;
  created_at: string;
}

export interface DeviceContext {
  device: DeviceRow;
  shop: ShopRow;
}

export interface RequireUserOptions {
  /** Roles allowed; all roles when absent. */
  roles?: readonly Role[];
  /** The route stays open while the shop is suspended (support inbox). */
  allowSuspended?: boolean;
}

export const MANAGERS: readonly Role[] = ['owner', 'manager'];

declare module 'fastify' {
  interface FastifyInstance {
    requireUser(req: FastifyRequest, opts?: RequireUserOptions): UserContext;
    requireDevice(req: FastifyRequest): DeviceContext;
  }
}

/** The bearer token of the request, or null. */
export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer[ ]+(\S+)\s*$/i.exec(header);
  return m ? m[1] : null;
}

/** Issues a sign-in token for the user; only its hash is stored. */
export function issueUserToken(db: Db, userId: number, sessionDays: number, now: Date): string {
  const token = newToken();
  const expires = new Date(now.getTime() + sessionDays * 86_400_000);
  db.prepare('INSERT INTO tokens (hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    sha256(token),
    userId,
    now.toISOString(),
    expires.toISOString(),
  );
  return token;
}

/** Which sign-ins just ended: one token, or every token of a user. */
export type Revocation = { tokenHash: string } | { userId: number };
type RevocationListener = (ended: Revocation) => void;

// Per database, like the inbox hub: what lives as long as a sign-in (the live streams) hears of its end.
const revocationListeners = new WeakMap<Db, Set<RevocationListener>>();

/** Calls `listener` whenever sign-ins end; the returned function stops it. */
export function onRevoked(db: Db, listener: RevocationListener): () => void {
  let set = revocationListeners.get(db);
  if (!set) revocationListeners.set(db, (set = new Set()));
  set.add(listener);
  return () => set.delete(listener);
}

function announce(db: Db, ended: Revocation): void {
  for (const listener of revocationListeners.get(db) ?? []) listener(ended);
}

/** Ends one sign-in (logout). */
export function revokeToken(db: Db, tokenHash: string, now: Date): void {
  db.prepare('UPDATE tokens SET revoked_at = ? WHERE hash = ? AND revoked_at IS NULL').run(now.toISOString(), tokenHash);
  announce(db, { tokenHash });
}

/** Ends every sign-in of a user (suspension, a new password). */
export function revokeUserTokens(db: Db, userId: number, now: Date): void {
  db.prepare('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(now.toISOString(), userId);
  announce(db, { userId });
}

/** Ends every sign-in of a user but one (the caller's own, after a new PIN or "sign out everywhere"). */
export function revokeOtherTokens(db: Db, userId: number, keptHash: string, now: Date): void {
  const ended = db
    .prepare('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND hash != ? AND revoked_at IS NULL RETURNING hash')
    .pluck()
    .all(now.toISOString(), userId, keptHash) as string[];
  for (const tokenHash of ended) announce(db, { tokenHash });
}

/** Throws the refusal for a shop that is not active, unless a suspended shop is allowed. */
export function assertShopOpen(shop: ShopRow, allowSuspended: boolean): void {
  if (shop.status === 'pending') throw new ApiError(403, 'account_pending');
  if (shop.status === 'disabled' && !allowSuspended) throw new ApiError(403, 'account_disabled');
}

export function registerAuth(app: FastifyInstance, db: Db, clock: () => Date): void {
  const tokenRow = db.prepare(
    `SELECT t.hash, t.expires_at, t.revoked_at, u.id AS user_id
       FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.hash = ?`,
  );
  const userById = db.prepare('SELECT * FROM users WHERE id = ?');
  const shopById = db.prepare('SELECT * FROM shops WHERE id = ?');
  const deviceByToken = db.prepare('SELECT * FROM devices WHERE token_hash = ? AND revoked_at IS NULL');
  const touchDevice = db.prepare('UPDATE devices SET last_seen_at = ? WHERE id = ?');

  app.decorate('requireUser', (req: FastifyRequest, opts: RequireUserOptions = {}): UserContext => {
    const token = bearerToken(req);
    if (!token) throw new ApiError(401, 'invalid_token');
    const hash = sha256(token);
    const row = tokenRow.get(hash) as
      | { hash: string; expires_at: string; revoked_at: string | null; user_id: number }
      | undefined;
    if (!row || row.revoked_at) throw new ApiError(401, 'invalid_token');
    if (row.expires_at <= clock().toISOString()) throw new ApiError(401, 'token_expired');
    const user = userById.get(row.user_id) as UserRow;
    if (user.status !== 'active') throw new ApiError(401, 'invalid_token');
    const shop = shopById.get(user.shop_id) as ShopRow;
    assertShopOpen(shop, opts.allowSuspended === true);
    if (opts.roles && !opts.roles.includes(user.role)) throw new ApiError(403, 'forbidden');
    return { user, shop, tokenHash: hash };
  });

  app.decorate('requireDevice', (req: FastifyRequest): DeviceContext => {
    const token = bearerToken(req);
    if (!token) throw new ApiError(401, 'invalid_token');
    const device = deviceByToken.get(sha256(token)) as DeviceRow | undefined;
    if (!device) throw new ApiError(401, 'invalid_token');
    const shop = shopById.get(device.shop_id) as ShopRow;
    assertShopOpen(shop, false);
    const now = clock().toISOString();
    touchDevice.run(now, device.id);
    return { device: { ...device, last_seen_at: now }, shop };
  });
}
