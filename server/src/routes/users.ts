import * as C from '@rovalo/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { MANAGERS, revokeOtherTokens, revokeUserTokens } from '../auth.js';
import { ApiError, conflict, forbidden, invalidBody, notFound } from '../errors.js';
import { userRecord } from '../records.js';
import { limitOf } from '../rateLimit.js';
import { hashPassword, isPin, verifyPassword } from '../security.js';
import { createUser, getUser, type Role, type UserRow } from '../shops.js';
import { isUniqueViolation, type Queries } from '../store/index.js';
import { trimmed } from '../validate.js';
import { idOf, register, userOf, type Access } from './schema.js';

const USERNAME = /^[a-z][a-z0-9._-]{1,31}$/;

/** Who may manage whom: the owner manages managers and cashiers, a manager cashiers; nobody an owner. */
function mayManage(actor: Role, target: Role): boolean {
  if (target === 'owner') return false;
  return actor === 'owner' || target === 'cashier';
}

/** A sign-in name: trimmed, lower case, a Latin letter first. */
function usernameOf(value: string): string {
  // Lower-casing precedes the pattern, so " Ana.K " becomes "ana.k" and passes. A single letter
  // meets the minimum here but is refused below, since the pattern needs two characters.
  const username = trimmed(value, { min: 1, max: 32 }).toLowerCase();
  if (!USERNAME.test(username)) throw invalidBody();
  return username;
}

const managers: Access = { user: { roles: MANAGERS } };

export default async function userRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = app;

  /** Sign-in names are unique across shops, and must not read as another user's phone. */
  const assertFree = async (tx: Queries, username: string, exceptId: number | null) => {
    const taken = await tx.get('SELECT id FROM users WHERE (username = ? OR phone = ?) AND id IS DISTINCT FROM ?', [
      username,
      username,
      exceptId,
    ]);
    if (taken) throw conflict();
  };
  /** Checked and written in one serialisable transaction: two requests at once, through any processes, cannot both pass. */
  const taking = <T>(work: (tx: Queries) => Promise<T>) =>
    db.transaction(work, { serializable: true }).catch((err: unknown) => {
      throw isUniqueViolation(err) ? conflict() : err;
    });

  /** One shop's accounts are capped, so that no shop can grow the file (and its sign-ins) for all. */
  const assertRoom = async (tx: Queries, shopId: number) => {
    const n = (await tx.value<number>('SELECT COUNT(*) FROM users WHERE shop_id = ?', [shopId]))!;
    if (n >= config.maxUsers) throw new ApiError(409, 'too_many_users');
  };

  register(app, C.routes.users, managers, async (req) => {
    const { shop } = userOf(req);
    // LOWER folds ASCII letters only, on both engines: SQLite's NOCASE.
    const rows = await db.all<UserRow>(
      `SELECT * FROM users WHERE shop_id = ?
          ORDER BY CASE role WHEN 'owner' THEN 0 WHEN 'manager' THEN 1 ELSE 2 END, LOWER(name), id`,
      [shop.id],
    );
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
    await assertRoom(db, shop.id);
    const passwordHash = await hashPassword(body.password);
    const created = await taking(async (tx) => {
      await assertRoom(tx, shop.id);
      await assertFree(tx, username, null);
      return createUser(tx, { shopId: shop.id, name, username, role, passwordHash, now: config.clock() });
    });
    reply.code(201);
    return { user: userRecord(created) };
  });

  // Tries of the present PIN per user: a sign-in left open on a lost phone cannot search for it here.
  const ownPinTries = limitOf(app, 'own-pin', 5, 15 * 60_000, (req) => `own-pin:${userOf(req).user.id}`);
  register(app, C.routes.ownPassword, { user: {} }, async (req, reply) => {
    const { user, tokenHash } = userOf(req);
    if (!isPin(req.body.password)) throw new ApiError(400, 'weak_password');
    await ownPinTries.hit(req, reply);
    if (!(await verifyPassword(req.body.current, user.password_hash))) throw new ApiError(400, 'invalid_credentials');
    const passwordHash = await hashPassword(req.body.password);
    await db.transaction(async (tx) => {
      await tx.run('UPDATE users SET password_hash = ?, failed_logins = 0, locked_until = NULL WHERE id = ?', [passwordHash, user.id]);
      await revokeOtherTokens(db, user.id, tokenHash, config.clock());
    });
    return { ok: true as const };
  });

  register(app, C.routes.signOutUser, managers, async (req) => {
    const { user, shop, tokenHash } = userOf(req);
    const target = await getUser(db, idOf(req.params));
    if (!target || target.shop_id !== shop.id) throw notFound();
    if (target.id === user.id) await revokeOtherTokens(db, user.id, tokenHash, config.clock());
    else if (mayManage(user.role, target.role)) await revokeUserTokens(db, target.id, config.clock());
    else throw forbidden();
    return { ok: true as const };
  });

  register(app, C.routes.updateUser, managers, async (req) => {
    const { user, shop } = userOf(req);
    const id = idOf(req.params);
    const body = req.body;
    const target = await getUser(db, id);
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
    await taking(async (tx) => {
      if (username !== null) await assertFree(tx, username, id);
      // Column names come from the fixed list above, values are bound.
      await tx.run(`UPDATE users SET ${updates.map(([c]) => `${c} = ?`).join(', ')} WHERE id = ?`, [...updates.map(([, v]) => v), id]);
      // A suspended account or a new password ends the sessions already open.
      if (body.status === 'disabled' || body.password !== undefined) await revokeUserTokens(db, id, now);
    });
    return { user: userRecord((await getUser(db, id))!) };
  });
}
