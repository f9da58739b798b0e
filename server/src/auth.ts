import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from './errors.js';
import { newToken, sha256 } from './security.js';
import type { Role, ShopRow, UserRow } from './shops.js';
import type { Queries, Store } from './store/index.js';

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
    requireUser(req: FastifyRequest, opts?: RequireUserOptions): Promise<UserContext>;
    requireDevice(req: FastifyRequest): Promise<DeviceContext>;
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
export async function issueUserToken(db: Queries, userId: number, sessionDays: number, now: Date): Promise<string> {
  const token = newToken();
  const expires = new Date(now.getTime() + sessionDays * 86_400_000);
  await db.run('INSERT INTO tokens (hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
    sha256(token),
    userId,
    now.toISOString(),
    expires.toISOString(),
  ]);
  return token;
}

/** Which sign-ins just ended: one token, or every token of a user. */
export type Revocation = { tokenHash: string } | { userId: number };
type RevocationListener = (ended: Revocation) => void;

// Per database, like the inbox hub: what lives as long as a sign-in (the live streams) hears of its end.
const revocationListeners = new WeakMap<Store, Set<RevocationListener>>();

/** Calls `listener` whenever sign-ins end; the returned function stops it. */
export function onRevoked(db: Store, listener: RevocationListener): () => void {
  let set = revocationListeners.get(db);
  if (!set) revocationListeners.set(db, (set = new Set()));
  set.add(listener);
  return () => set.delete(listener);
}

function announce(db: Store, ended: Revocation): void {
  for (const listener of revocationListeners.get(db) ?? []) listener(ended);
}

/** Ends one sign-in (logout). */
export async function revokeToken(db: Store, tokenHash: string, now: Date): Promise<void> {
  await db.run('UPDATE tokens SET revoked_at = ? WHERE hash = ? AND revoked_at IS NULL', [now.toISOString(), tokenHash]);
  announce(db, { tokenHash });
}

/** Ends every sign-in of a user (suspension, a new password). */
export async function revokeUserTokens(db: Store, userId: number, now: Date): Promise<void> {
  await db.run('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL', [now.toISOString(), userId]);
  announce(db, { userId });
}

/** Ends every sign-in of a user but one (the caller's own, after a new PIN or "sign out everywhere"). */
export async function revokeOtherTokens(db: Store, userId: number, keptHash: string, now: Date): Promise<void> {
  const ended = await db.column<string>(
    'UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND hash != ? AND revoked_at IS NULL RETURNING hash',
    [now.toISOString(), userId, keptHash],
  );
  for (const tokenHash of ended) announce(db, { tokenHash });
}

/** Throws the refusal for a shop that is not active, unless a suspended shop is allowed. */
export function assertShopOpen(shop: ShopRow, allowSuspended: boolean): void {
  if (shop.status === 'pending') throw new ApiError(403, 'account_pending');
  if (shop.status === 'disabled' && !allowSuspended) throw new ApiError(403, 'account_disabled');
}

export function registerAuth(app: FastifyInstance, db: Queries, clock: () => Date): void {
  // The user comes with the token, in one read.
  const USER_BY_TOKEN = `SELECT u.*, t.expires_at AS token_expires_at, t.revoked_at AS token_revoked_at
       FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.hash = ?`;
  const SHOP_BY_ID = 'SELECT * FROM shops WHERE id = ?';

  app.decorate('requireUser', async (req: FastifyRequest, opts: RequireUserOptions = {}): Promise<UserContext> => {
    const token = bearerToken(req);
    if (!token) throw new ApiError(401, 'invalid_token');
    const hash = sha256(token);
    const row = await db.get<UserRow & { token_expires_at: string; token_revoked_at: string | null }>(USER_BY_TOKEN, [hash]);
    if (!row || row.token_revoked_at) throw new ApiError(401, 'invalid_token');
    if (row.token_expires_at <= clock().toISOString()) throw new ApiError(401, 'token_expired');
    const { token_expires_at: _expires, token_revoked_at: _revoked, ...user } = row;
    if (user.status !== 'active') throw new ApiError(401, 'invalid_token');
    const shop = (await db.get<ShopRow>(SHOP_BY_ID, [user.shop_id]))!;
    assertShopOpen(shop, opts.allowSuspended === true);
    if (opts.roles && !opts.roles.includes(user.role)) throw new ApiError(403, 'forbidden');
    return { user, shop, tokenHash: hash };
  });

  app.decorate('requireDevice', async (req: FastifyRequest): Promise<DeviceContext> => {
    const token = bearerToken(req);
    if (!token) throw new ApiError(401, 'invalid_token');
    const device = await db.get<DeviceRow>('SELECT * FROM devices WHERE token_hash = ? AND revoked_at IS NULL', [sha256(token)]);
    if (!device) throw new ApiError(401, 'invalid_token');
    const shop = (await db.get<ShopRow>(SHOP_BY_ID, [device.shop_id]))!;
    assertShopOpen(shop, false);
    const now = clock().toISOString();
    await db.run('UPDATE devices SET last_seen_at = ? WHERE id = ?', [now, device.id]);
    return { device: { ...device, last_seen_at: now }, shop };
  });
}
