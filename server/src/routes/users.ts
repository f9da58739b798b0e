import type { FastifyInstance } from 'fastify';
import { MANAGERS, revokeUserTokens } from '../auth.js';
import { ApiError, conflict, forbidden, invalidBody, notFound } from '../errors.js';
import { userRecord } from '../records.js';
import { hashPassword, isPin } from '../security.js';
import { createUser, getUser, type Role, type UserRow } from '../shops.js';
import { has, objectBody, idParam, text } from '../validate.js';

const USERNAME = /^[a-z][a-z0-9._-]{1,31}$/;

/** Who may manage whom: the owner manages managers and cashiers, a manager cashiers; nobody an owner. */
export function mayManage(actor: Role, target: Role): boolean {
  if (target === 'owner') return false;
  return actor === 'owner' || target === 'cashier';
}

/** A sign-in name: trimmed, lower case, a Latin letter first. */
function usernameOf(value: unknown): string {
  const username = text(value, { min: 1, max: 32 }).toLowerCase();
  if (!USERNAME.test(username)) throw invalidBody();
  return username;
}

export default async function userRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;

  /** Sign-in names are unique across shops, and must not read as another user's phone. */
  const assertFree = (username: string, exceptId: number | null) => {
    const taken = db.prepare('SELECT id FROM users WHERE (username = ? OR phone = ?) AND id IS NOT ?').get(username, username, exceptId);
    if (taken) throw conflict();
  };

  app.get('/v1/rovalo/users', async (req) => {
    const { shop } = app.requireUser(req, { roles: MANAGERS });
    const rows = db
      .prepare(
        `SELECT * FROM users WHERE shop_id = ?
          ORDER BY CASE role WHEN 'owner' THEN 0 WHEN 'manager' THEN 1 ELSE 2 END, name COLLATE NOCASE, id`,
      )
      .all(shop.id) as UserRow[];
    return { users: rows.map(userRecord) };
  });

  app.post('/v1/rovalo/users', async (req, reply) => {
    const { user, shop } = app.requireUser(req, { roles: MANAGERS });
    const body = objectBody(req.body);
    const role = body.role === undefined ? 'cashier' : body.role;
    if (role !== 'cashier' && role !== 'manager') throw invalidBody();
    if (!mayManage(user.role, role)) throw forbidden();
    const name = text(body.name, { min: 1, max: 60 });
    const username = usernameOf(body.username);
    if (!isPin(body.password)) throw new ApiError(400, 'weak_password');
    const password = body.password;
    const created = db.transaction(() => {
      assertFree(username, null);
      return createUser(db, { shopId: shop.id, name, username, role, password, now: config.clock() });
    })();
    reply.code(201);
    return { user: userRecord(created) };
  });

  app.patch('/v1/rovalo/users/:id', async (req) => {
    const { user, shop } = app.requireUser(req, { roles: MANAGERS });
    const id = idParam(req.params);
    const body = objectBody(req.body);
    const target = getUser(db, id);
    if (!target || target.shop_id !== shop.id) throw notFound();
    if (!mayManage(user.role, target.role)) throw forbidden();
    const updates: Array<[string, unknown]> = [];
    if (has(body, 'name')) updates.push(['name', text(body.name, { min: 1, max: 60 })]);
    const username = has(body, 'username') ? usernameOf(body.username) : null;
    if (username !== null) updates.push(['username', username]);
    if (has(body, 'status')) {
      if (body.status !== 'active' && body.status !== 'disabled') throw invalidBody();
      updates.push(['status', body.status]);
    }
    if (has(body, 'password')) {
      if (!isPin(body.password)) throw new ApiError(400, 'weak_password');
      updates.push(['password_hash', hashPassword(body.password)], ['failed_logins', 0], ['locked_until', null]);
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
      if (body.status === 'disabled' || has(body, 'password')) revokeUserTokens(db, id, now);
    })();
    return { user: userRecord(getUser(db, id)!) };
  });
}
