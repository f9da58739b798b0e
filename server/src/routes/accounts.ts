import * as C from '@rovalo/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { issueUserToken, revokeToken } from '../auth.js';
import { ApiError, invalidBody } from '../errors.js';
import { cleanPhone } from '../phone.js';
import { addressKey, FixedWindows, limitOf, tooManyAttempts } from '../rateLimit.js';
import { OneAtATime, SignInLocks, Slots, type Guessed } from '../signInGuard.js';
import { meShop, meUser } from '../records.js';
import { hashPassword, hashPasswordNow, isPin, verifyPassword } from '../security.js';
import { settingsRecord } from '../settings.js';
import { createShop, createUser, getShop, type UserRow } from '../shops.js';
import { isUniqueViolation } from '../store/index.js';
import { trimmed } from '../validate.js';
import { register, userOf } from './schema.js';
import { listWallets, missingNumbers } from '../wallets.js';

/** Sign-ins one client address may try in a minute (right ones are given back). */
const LOGIN_ATTEMPTS_PER_MINUTE = 20;
/** Sign-ins waiting for one account while its previous one is checked; more are refused. */
const MAX_WAITING_PER_ACCOUNT = 8;
/** Sign-in hashes at once (the thread pool has four threads) and sign-ins waiting for one. */
const HASHES_AT_ONCE = 2;
const MAX_WAITING_HASHES = 200;

// Keeps timing of unknown user names close to that of wrong passwords.
const DUMMY_HASH = hashPasswordNow('0000');

export default async function accountRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = app;
  const clock = config.clock;
  // Sign-ins per client address, counted before the hash and given back when the password was right:
  // a burst of guesses, over any number of accounts, is refused without hashing, and a shop's
  // shared till is never locked out by its own cashiers.
  const addressAttempts = new FixedWindows(db, 'sign-ins', LOGIN_ATTEMPTS_PER_MINUTE, 60_000, clock);
  // One check at a time per account (or unknown name): each guess sees the lock the one before set.
  const perAccount = new OneAtATime(MAX_WAITING_PER_ACCOUNT);
  const locks = new SignInLocks(db, clock);
  const hashSlots = new Slots(HASHES_AT_ONCE, MAX_WAITING_HASHES);
  const registerBursts = limitOf(app, 'registrations', 5, 60_000);

  async function findUser(login: string): Promise<UserRow | undefined> {
    const u = await db.get<UserRow>('SELECT * FROM users WHERE username = ?', [login.toLowerCase()]);
    if (u) return u;
    const phone = cleanPhone(login);
    return phone ? db.get<UserRow>('SELECT * FROM users WHERE phone = ?', [phone]) : undefined;
  }

  /** Checks one guess at one account (or unknown name); runs alone for that account in this process. */
  async function checkGuess(reply: FastifyReply, userId: number | null, name: string, password: string): Promise<UserRow> {
    const guessed: Guessed = userId === null ? { name } : { userId };
    const before = userId === null ? undefined : await db.get<UserRow>('SELECT * FROM users WHERE id = ?', [userId]);
    if (await locks.isLocked(guessed)) throw new ApiError(423, 'account_locked');
    const stored = before?.password_hash ?? DUMMY_HASH;
    const verified = hashSlots.run(() => verifyPassword(password, stored));
    if (!verified) throw tooManyAttempts(reply, 1000);
    // A lock or a new password may have come while the hash ran: the count moves only if neither did.
    if ((await verified) && before && (await locks.succeeded(before.id, stored)))
      return (await db.get<UserRow>('SELECT * FROM users WHERE id = ?', [before.id]))!;
    throw (await locks.failed(guessed)) ? new ApiError(423, 'account_locked') : new ApiError(401, 'invalid_credentials');
  }

  register(app, C.routes.login, 'open', async (req, reply) => {
    const username = trimmed(req.body.username, { min: 1, max: 80 });
    const password = req.body.password;
    const address = addressKey(req.ip);
    const wait = await addressAttempts.take(address);
    if (wait !== null) throw tooManyAttempts(reply, wait);
    const found = await findUser(username);
    const checked = perAccount.run(found ? `user:${found.id}` : `name:${username.toLowerCase()}`, () =>
      checkGuess(reply, found?.id ?? null, username.toLowerCase(), password),
    );
    if (!checked) throw tooManyAttempts(reply, 1000);
    const user = await checked;
    await addressAttempts.giveBack(address);
    const now = clock();
    if (user.status !== 'active') throw new ApiError(403, 'account_disabled');
    const shop = (await getShop(db, user.shop_id))!;
    if (shop.status === 'pending') throw new ApiError(403, 'account_pending');
    const token = await issueUserToken(db, user.id, shop.session_days, now);
    await db.run('UPDATE users SET last_login_at = ? WHERE id = ?', [now.toISOString(), user.id]);
    return {
      token,
      limited: shop.status === 'disabled' ? 'account_disabled' : null,
      user: meUser(user),
      shop: meShop(shop),
    };
  });

  register(app, C.routes.logout, { user: { allowSuspended: true } }, async (req) => {
    const { tokenHash } = userOf(req);
    await revokeToken(db, tokenHash, clock());
    return { ok: true as const };
  });

  register(app, C.routes.me, { user: {} }, async (req) => {
    const { user, shop } = userOf(req);
    const wallets = await listWallets(db, shop.id);
    return {
      user: meUser(user),
      shop: meShop(shop),
      settings: settingsRecord(shop),
      wallets,
      setup: { missing_numbers: missingNumbers(wallets) },
    };
  });

  const bursts = { preValidation: (req: FastifyRequest, reply: FastifyReply) => registerBursts.hit(req, reply) };
  register(
    app,
    C.routes.register,
    'open',
    async (req, reply) => {
      const body = req.body;
      const name = trimmed(body.name, { min: 1, max: 60 });
      const phone = cleanPhone(body.phone);
      if (!phone) throw invalidBody();
      if (!isPin(body.password)) throw new ApiError(400, 'weak_password');
      const passwordHash = await hashPassword(body.password);
      const now = clock();
      // Serialisable on PostgreSQL: of two registrations of one number at once, the second hears phone_taken.
      const shop = await db
        .transaction(
          async (tx) => {
            const taken = await tx.get('SELECT 1 FROM users WHERE phone = ? OR username = ? UNION SELECT 1 FROM shops WHERE phone = ?', [
              phone,
              phone,
              phone,
            ]);
            if (taken) throw new ApiError(409, 'phone_taken');
            const created = await createShop(tx, { name, phone, status: 'pending', now });
            await createUser(tx, { shopId: created.id, name, username: null, phone, role: 'owner', passwordHash, now });
            return created;
          },
          { serializable: true },
        )
        .catch((err: unknown) => {
          throw isUniqueViolation(err) ? new ApiError(409, 'phone_taken') : err;
        });
      reply.code(201);
      return { ok: true as const, shop: meShop(shop) };
    },
    bursts,
  );
}
