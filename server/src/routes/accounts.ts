/*
 * Signs users in and out, tells a signed-in user about their account and shop, and takes requests
 * for new shop accounts. A sign-in passes through the per-address limiter, the user lookup, the
 * lock, the password and the user's and shop's status, in that order, and gets a token only at the
 * end. Wrong passwords are counted on the user's row, so the count and the lock live in the
 * database and not in this process. Registration stores a pending shop with its owner, who can
 * sign in only once the shop has left that state.
 */
import * as C from '@rovalo/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { issueUserToken, revokeToken } from '../auth.js';
import { ApiError, invalidBody } from '../errors.js';
import { cleanPhone } from '../phone.js';
import { limitOf } from '../rateLimit.js';
import { meShop, meUser } from '../records.js';
import { hashPassword, hashPasswordNow, isPin, verifyPassword } from '../security.js';
import { settingsRecord } from '../settings.js';
import { createShop, createUser, getShop, type UserRow } from '../shops.js';
import { trimmed } from '../validate.js';
import { routeOptions, userOf } from './schema.js';
import { listWallets, missingNumbers } from '../wallets.js';

/**
 * A right password sets the count back to zero, so only wrong ones with no good sign-in between
 * them add up to a lock.
 */
export const MAX_FAILED_LOGINS = 5;
/**
 * 900,000 ms: a lock set at 10:00 ends at 10:15.
 */
export const LOCK_MS = 15 * 60_000;

// Keeps timing of unknown user names close to that of wrong passwords.
const DUMMY_HASH = hashPasswordNow('0000');

const tags = ['accounts'];

export default async function accountRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = app;
  const clock = config.clock;
  // Wrong sign-ins per client address: a burst of guesses, over any number of accounts, is refused;
  // good sign-ins are never counted, so a shop's shared till is not locked out by its own cashiers.
  const loginFailures = limitOf(app, 20, 60_000);
  // Unlike `loginFailures`, this counts each registration request, good or bad, because `hit` runs
  // in its preValidation.
  const registerBursts = limitOf(app, 5, 60_000);

  const byUsername = db.prepare('SELECT * FROM users WHERE username = ?');
  const byPhone = db.prepare('SELECT * FROM users WHERE phone = ?');

  // User names are looked up in lower case, so "AMINA" finds "amina". They come before phone
  // numbers: text that is both one user's name and another's phone finds the first.
  function findUser(login: string): UserRow | undefined {
    const u = byUsername.get(login.toLowerCase()) as UserRow | undefined;
    if (u) return u;
    const phone = cleanPhone(login);
    return phone ? (byPhone.get(phone) as UserRow | undefined) : undefined;
  }

  const login = routeOptions(app, 'open', { summary: 'Sign in with a user name or phone number and the password', tags, body: C.LoginBody, answer: C.LoginAnswer });
  // A burst of wrong sign-ins is refused before the body is even looked at.
  login.preValidation = (req, reply) => loginFailures.check(req, reply);
  app.post('/v1/rovalo/login', login, async (req, reply) => {
    const username = trimmed(req.body.username, { min: 1, max: 80 });
    const password = req.body.password;
    const now = clock();
    const user = findUser(username);
    if (!user) {
      // The result is dropped on purpose: even a password that matches the dummy hash ends in the
      // 401 below.
      await verifyPassword(password, DUMMY_HASH);
      await loginFailures.hit(req, reply);
      throw new ApiError(401, 'invalid_credentials');
    }
    // Both sides are UTC ISO strings of one fixed width, so comparing them as text compares the
    // times. During a lock even the right password is refused, and nothing is counted.
    if (user.locked_until && user.locked_until > now.toISOString()) throw new ApiError(423, 'account_locked');
    if (!(await verifyPassword(password, user.password_hash))) {
      await loginFailures.hit(req, reply);
      // Counted in place: other attempts may have failed while this one was hashing.
      const { failures } = db
        .prepare('UPDATE users SET failed_logins = failed_logins + 1 WHERE id = ? RETURNING failed_logins AS failures')
        .get(user.id) as { failures: number };
      // The fifth failure answers 423 instead of 401. The count restarts at zero with the lock, so
      // once it has run out the user has five new tries.
      if (failures >= MAX_FAILED_LOGINS) {
        db.prepare('UPDATE users SET failed_logins = 0, locked_until = ? WHERE id = ?').run(
          new Date(now.getTime() + LOCK_MS).toISOString(),
          user.id,
        );
        throw new ApiError(423, 'account_locked');
      }
      throw new ApiError(401, 'invalid_credentials');
    }
    // Done before the status checks, so the 403 answers below are given only to someone who knew
    // the password.
    db.prepare('UPDATE users SET failed_logins = 0, locked_until = NULL WHERE id = ?').run(user.id);
    if (user.status !== 'active') throw new ApiError(403, 'account_disabled');
    const shop = getShop(db, user.shop_id)!;
    // A pending shop is refused, but a disabled one still gets a token, with `limited` set in the
    // answer.
    if (shop.status === 'pending') throw new ApiError(403, 'account_pending');
    const token = issueUserToken(db, user.id, shop.session_days, now);
    db.prepare('UPDATE users SET last_login_at = ? WHERE id = ?').run(now.toISOString(), user.id);
    return {
      token,
      limited: shop.status === 'disabled' ? 'account_disabled' : null,
      user: meUser(user),
      shop: meShop(shop),
    };
  });

  app.post('/v1/rovalo/logout', routeOptions(app, { user: { allowSuspended: true } }, { summary: 'End this sign-in', tags, answer: C.Ok }), async (req) => {
    const { tokenHash } = userOf(req);
    revokeToken(db, tokenHash, clock());
    return { ok: true as const };
  });

  app.get('/v1/rovalo/me', routeOptions(app, { user: {} }, { summary: 'The signed-in user, the shop, its rules and wallets', tags, answer: C.Me }), async (req) => {
    const { user, shop } = userOf(req);
    const wallets = listWallets(db, shop.id);
    return {
      user: meUser(user),
      shop: meShop(shop),
      settings: settingsRecord(shop),
      wallets,
      setup: { missing_numbers: missingNumbers(wallets) },
    };
  });

  const register = routeOptions(app, 'open', { summary: 'Ask for a new shop account', tags, body: C.RegisterBody, answer: C.RegisterAnswer, status: 201 });
  register.preValidation = (req, reply) => registerBursts.hit(req, reply);
  app.post('/v1/auth/register', register, async (req, reply) => {
    const body = req.body;
    const name = trimmed(body.name, { min: 1, max: 60 });
    const phone = cleanPhone(body.phone);
    if (!phone) throw invalidBody();
    if (!isPin(body.password)) throw new ApiError(400, 'weak_password');
    // Hashed before the transaction, because a better-sqlite3 transaction is synchronous and
    // cannot await.
    const passwordHash = await hashPassword(body.password);
    const now = clock();
    const shop = db.transaction(() => {
      // The phone is also compared with user names: `findUser` tries those first, so a user name
      // equal to this phone would hide the new owner at sign-in.
      const taken = db
        .prepare('SELECT 1 FROM users WHERE phone = ? OR username = ? UNION SELECT 1 FROM shops WHERE phone = ?')
        .get(phone, phone, phone);
      if (taken) throw new ApiError(409, 'phone_taken');
      const created = createShop(db, { name, phone, status: 'pending', now });
      // With no user name, the owner signs in by phone. If this insert throws, the transaction
      // also undoes the shop, so no shop is left without its owner.
      createUser(db, { shopId: created.id, name, username: null, phone, role: 'owner', passwordHash, now });
      return created;
    })();
    reply.code(201);
    return { ok: true as const, shop: meShop(shop) };
  });
}
