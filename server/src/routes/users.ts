import * as C from '@rovalo/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { MANAGERS, revokeOtherTokens, revokeUserTokens } from '../auth.js';
import { ApiError, conflict, forbidden, invalidBody, notFound } from '../errors.js';
import { userRecord } from '../records.js';
import { limitOf } from '../rateLimit.js';
import { hashPassword, isPin, verifyPassword } from '../security.js';
import { createUser, getUser, type Role, type UserRow } from '../shops.js';
import { trimmed } from '../validate.js';
import { idOf, register, userOf, type Access } from './schema.js';

const USERNAME = /^[a-z][a-z0-9._-]{1,31}$/;

/** Who may manage whom: the owner manages managers and cashiers, a manager cashiers; nobody an owner. */
export function mayManage(actor: Role, target: Role): boolean {
  if (target === 'owner') return false;
  return actor === 'owner' || target === 'cashier';
}

/** A sign-in name: trimmed, lower case, a Latin letter first. */
function usernameOf(value: string): string {
  const username = trimmed(value, { min: 1, max: 32 }).toLowerCase();
  if (!USERNAME.test(username)) throw invalidBody();
  return username;
}

const managers: Access = { user: { roles: MANAGERS } };

export default async function userRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = app;

  /** Sign-in names are unique across shops, and must not read as another user's phone. */
  const assertFree = (username: string, exceptId: number | null) => {
    const taken = db.prepare('SELECT id FROM users WHERE (username = ? OR phone = ?) AND id IS NOT ?').get(username, username, exceptId);
    if (taken) throw conflict();
  };

  /** One shop's accounts are capped, so that no shop can grow the file (and its sign-ins) for all. */
  const assertRoom = (shopId: number) => {
    const n = db.prepare('SELECT COUNT(*) FROM users WHERE shop_id = ?').pluck().get(shopId) as number;
    if (n >= config.maxUsers) throw new ApiError(409, 'too_many_users');
  };

  register(app, C.routes.users, managers, async (req) => {
    const { shop } = userOf(req);
    const rows = db
      .prepare(
        `SELECT * FROM users WHERE shop_id = ?
          ORDER BY CASE role WHEN 'owner' THEN 0 WHEN 'manager' THEN 1 ELSE 2 END, name COLLATE NOCASE, id`,
      )
      .all(shop.id) as UserRow[];
    return { users: rows.map(userRecord) };
  });

  register(app, C.routes.addUser, managers, async (req, reply) => {
    const { user, shop } = userOf(req);
    const body = req.body;
    const role = body.role ?? 'cashier';
    if (!mayManage(user.role, role)) throw forbidden();
    const name = trimmed(body.name, { min: 1, max: 60 });
    const username = usernameOf(body.username);
    if (!isPin(body.password)) throw new ApiError(400, 'weak_password');
    assertRoom(shop.id);
    const passwordHash = await hashPassword(body.password);
    const created = db.transaction(() => {
      assertRoom(shop.id);
      assertFree(username, null);
      return createUser(db, { shopId: shop.id, name, username, role, passwordHash, now: config.clock() });
    })();
    reply.code(201);
    return { user: userRecord(created) };
  });

  // Tries of the present PIN per user: a sign-in left open on a lost phone cannot search for it here.
  const ownPinTries = limitOf(app, 5, 15 * 60_000, (req) => `own-pin:${userOf(req).user.id}`);
  register(app, C.routes.ownPassword, { user: {} }, async (req, reply) => {
    const { user, tokenHash } = userOf(req);
    if (!isPin(req.body.password)) throw new ApiError(400, 'weak_password');
    await ownPinTries.hit(req, reply);
    if (!(await verifyPassword(req.body.current, user.password_hash))) throw new ApiError(400, 'invalid_credentials');
    const passwordHash = await hashPassword(req.body.password);
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ?, failed_logins = 0, locked_until = NULL WHERE id = ?').run(passwordHash, user.id);
      revokeOtherTokens(db, user.id, tokenHash, config.clock());
    })();
    return { ok: true as const };
  });

  register(app, C.routes.signOutUser, managers, async (req) => {
    const { user, shop, tokenHash } = userOf(req);
    const target = getUser(db, idOf(req.params));
    if (!target || target.shop_id !== shop.id) throw notFound();
    if (target.id === user.id) revokeOtherTokens(db, user.id, tokenHash, config.clock());
    else if (mayManage(user.role, target.role)) revokeUserTokens(db, target.id, config.clock());
    else throw forbidden();
    return { ok: true as const };
  });

  register(app, C.routes.updateUser, managers, async (req) => {
    const { user, shop } = userOf(req);
    const id = idOf(req.params);
    const body = req.body;
    const target = getUser(db, id);
    if (!target || target.shop_id !== shop.id) throw notFound();
    if (!mayManage(user.role, target.role)) throw forbidden();
    const updates: Array<[string, unknown]> = [];
    if (body.name !== undefined) updates.push(['name', trimmed(body.name, { min: 1, max: 60 })]);
    const username = body.username !== undefined ? usernameOf(body.username) : null;
    if (username !== null) updates.push(['username', username]);
    if (body.status !== undefined) updates.push(['status', body.status]);
    if (body.password !== undefined) {
      if (!isPin(body.password)) throw new ApiError(400, 'weak_password');
      updates.push(['password_hash', await hashPassword(body.password)], ['failed_logins', 0], ['locked_until', null]);
    }
    if (updates.length === 0) throw invalidBody();
    const now = config.clock();
    db.transaction(() => {
      if (username !== null) assertFree(username, id);
      // Column names come from the fixed list above, values are bound.
      db.prepare(`UPDATE users SET ${updates.map(([c]) => `${c} = ?`).join(', ')} WHERE id = ?`).run(
        ...updates.map(([, v]) => v),
        id,
      );
      // A suspended account or a new password ends the sessions already open.
      if (body.status === 'disabled' || body.password !== undefined) revokeUserTokens(db, id, now);
    })();
    return { user: userRecord(getUser(db, id)!) };
  });
}
