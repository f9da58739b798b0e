/**
 * The administration's side: shops to approve, suspend and re-enable, and the support team's
 * replies in a shop's inbox. Guarded by the admin token setting alone.
 */
import crypto from 'node:crypto';
import * as C from '@rovalo/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken, revokeUserTokens } from '../auth.js';
import { userRecord } from '../records.js';
import { addressKey, FixedWindows, tooManyAttempts } from '../rateLimit.js';
import { hashPassword, isPin } from '../security.js';
import { getUser, type UserRow } from '../shops.js';
import { ApiError, conflict, invalidBody, notFound } from '../errors.js';
import { addMessage, listMessages, type NewFile } from '../inbox/messages.js';
import { getShop, type ShopRow, type ShopStatus } from '../shops.js';
import { present, trimmed } from '../validate.js';
import { idOf, register } from './schema.js';
import { captionOf, messageText, sendAttachment } from './inbox.js';
import { holdLeaseMs, receiveUpload, uploadsAsStreams } from '../inbox/upload.js';

/**
 * The name a support message is signed with when the request gives no author; see authorOf.
 */
const SUPPORT_AUTHOR = 'Support';
/**
 * Longest author name, in characters, that support may sign a message with.
 */
const MAX_AUTHOR = 60;

/** Compares digests so that neither the length nor the content of the token leaks through timing. */
export function sameToken(given: string, expected: string): boolean {
  // timingSafeEqual throws when its two inputs differ in length. SHA-256 digests are 32 bytes
  // whatever was hashed, so a token of the wrong length compares as false instead of failing the
  // request.
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(a, b);
}

/** Moves between shop states: from -> to, per action. */
const TRANSITIONS = [
  { route: C.routes.approveShop, from: 'pending', to: 'active' },
  { route: C.routes.suspendShop, from: 'active', to: 'disabled' },
  { route: C.routes.enableShop, from: 'disabled', to: 'active' },
] as const satisfies { route: C.Route; from: ShopStatus; to: ShopStatus }[];

/**
 * Builds the shop record that the administration's shop routes answer with. Each call runs one
 * query of its own, so a list of 40 shops costs 41 queries.
 */
async function shopSummary(app: FastifyInstance, shop: ShopRow) {
  // The outer SELECT has no FROM and yields one row even for a shop with no users or messages,
  // hence the non-null assertion. The four placeholders are positional, so the shop id is passed
  // four times. Where a subselect finds nothing its column is null, while the user count is 0.
  const counts = (await app.db.get<{
    users: number;
    owner: string | null;
    last_message_at: string | null;
    last_from_admin: number | null;
  }>(
    `SELECT
         (SELECT COUNT(*) FROM users WHERE shop_id = ?) AS users,
         (SELECT name FROM users WHERE shop_id = ? AND role = 'owner' ORDER BY id LIMIT 1) AS owner,
         (SELECT MAX(created_at) FROM inbox_messages WHERE shop_id = ?) AS last_message_at,
         (SELECT from_admin FROM inbox_messages WHERE shop_id = ? ORDER BY id DESC LIMIT 1) AS last_from_admin`,
    [shop.id, shop.id, shop.id, shop.id],
  ))!;
  // A shop without messages has last_from_admin null, not 0, so awaiting_reply is false for it. It
  // becomes true when the newest message by id has from_admin = 0, and false again once support
  // answers.
  return {
    id: shop.id,
    name: shop.name,
    phone: shop.phone,
    status: shop.status,
    created_at: shop.created_at,
    owner: counts.owner,
    users: counts.users,
    last_message_at: counts.last_message_at,
    // The shop wrote last and support has not answered yet.
    awaiting_reply: counts.last_from_admin === 0,
  };
}

/**
 * Picks the signature for a support message. Missing, null and empty values fall back to the
 * default; anything else, a text of spaces included, goes through trimmed with the 1 to 60 limits.
 */
function authorOf(value: string | null | undefined): string {
  if (value === undefined || value === null || value === '') return SUPPORT_AUTHOR;
  return trimmed(value, { min: 1, max: MAX_AUTHOR });
}

export default async function adminRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = app;
  const clock = config.clock;

  // Tokens tried per client address: past the limit even the right one waits for the minute to end.
  const guesses = new FixedWindows(db, 'admin-tokens', config.guessesPerMinute, 60_000, clock);

  // Runs before each route of this plugin. Without a configured admin token all requests are
  // refused with 403, so leaving the setting empty closes the administration. A request without a
  // bearer token gets 401 and uses up no attempt.
  async function requireAdmin(req: FastifyRequest, reply: FastifyReply): Promise<void> {
    if (!config.adminToken) throw new ApiError(403, 'forbidden');
    const token = bearerToken(req);
    if (!token) throw new ApiError(401, 'invalid_token');
    const address = addressKey(req.ip);
    // The attempt is taken before the token is compared, so guesses sent at the same moment are
    // counted too, not just those already answered.
    const wait = await guesses.take(address);
    if (wait !== null) throw tooManyAttempts(reply, wait);
    if (!sameToken(token, config.adminToken)) throw new ApiError(401, 'invalid_token');
    // Reached only with the right token: its attempt is returned, so normal work does not use up
    // the minute's allowance, while wrong tokens stay counted.
    await guesses.giveBack(address);
  }

  /** A user of the shop in the path, else 404. */
  async function userOfShop(params: { id: string; user: string }): Promise<UserRow> {
    // The shop is resolved first, and a user belonging to another shop gets the same 404 as a user
    // that does not exist.
    const shop = await shopOf(params);
    const user = await getUser(db, Number(params.user));
    if (!user || user.shop_id !== shop.id) throw notFound();
    return user;
  }

  // Loads the shop named in the path or ends the request with 404, so handlers can use the result
  // without a null check.
  async function shopOf(params: { id: string }): Promise<ShopRow> {
    const shop = await getShop(db, idOf(params));
    if (!shop) throw notFound();
    return shop;
  }

  // Before the body is read: an unauthorised upload is refused without being received.
  app.addHook('onRequest', async (req, reply) => requireAdmin(req, reply));

  register(app, C.routes.shops, 'admin', async (req) => {
    const status = present(req.query.status);
    // Status is checked against the three known states, so a misspelt filter is refused instead of
    // returning an empty list.
    if (status !== null && !['active', 'pending', 'disabled'].includes(status)) throw invalidBody();
    const rows = status
      ? await db.all<ShopRow>('SELECT * FROM shops WHERE status = ? ORDER BY id', [status])
      : await db.all<ShopRow>('SELECT * FROM shops ORDER BY id');
    // The summaries are fetched concurrently, but Promise.all keeps the order of the rows, so the
    // list stays sorted by id.
    return { shops: await Promise.all(rows.map((s) => shopSummary(app, s))) };
  });

  register(app, C.routes.shop, 'admin', async (req) => ({ shop: await shopSummary(app, await shopOf(req.params)) }));

  // Registers one handler per transition. Each pass has its own from and to, so the handlers do
  // not share them.
  for (const { route, from, to } of TRANSITIONS) {
    register(app, route, 'admin', async (req) => {
      const shop = await shopOf(req.params);
      // The move is made only from the state it starts from: of two at once, the second finds it made.
      if (shop.status !== from) throw conflict();
      // The status in the WHERE clause repeats the check above inside the update itself. If
      // another request moved the shop in between, no row changes and the caller hears a conflict.
      if (!(await db.run('UPDATE shops SET status = ? WHERE id = ? AND status = ?', [to, shop.id, from])).changes) throw conflict();
      // The row is read again because the shop variable still holds the state from before the
      // update.
      return { shop: await shopSummary(app, (await getShop(db, shop.id))!) };
    });
  }

  register(app, C.routes.shopUsers, 'admin', async (req) => {
    const shop = await shopOf(req.params);
    return { users: (await db.all<UserRow>('SELECT * FROM users WHERE shop_id = ? ORDER BY id', [shop.id])).map(userRecord) };
  });

  // For support: a leaked PIN or a lost phone, the owner's included.
  register(app, C.routes.shopUserPassword, 'admin', async (req) => {
    // Ownership is settled before the PIN is looked at, so a user of another shop gives 404 even
    // when the new PIN is weak.
    const user = await userOfShop(req.params);
    if (!isPin(req.body.password)) throw new ApiError(400, 'weak_password');
    // Hashing is slow on purpose, so it is done before the transaction opens and holds no database
    // work up.
    const passwordHash = await hashPassword(req.body.password);
    await db.transaction(async (tx) => {
      // The failure count and any lock are cleared together with the old PIN; otherwise a user
      // locked out by wrong guesses would keep that lock after support set a new one.
      await tx.run('UPDATE users SET password_hash = ?, failed_logins = 0, locked_until = NULL WHERE id = ?', [passwordHash, user.id]);
      await revokeUserTokens(db, user.id, clock());
    });
    return { user: userRecord((await getUser(db, user.id))!) };
  });

  register(app, C.routes.shopUserSignOut, 'admin', async (req) => {
    // The user is looked up through the shop in the path first, so a mismatched pair revokes
    // nothing. The PIN stays as it is, and the user can sign in again with it.
    await revokeUserTokens(db, (await userOfShop(req.params)).id, clock());
    return { ok: true as const };
  });

  // A registration never approved would hold its phone number for ever: support refuses it.
  register(app, C.routes.refuseShop, 'admin', async (req) => {
    const shop = await shopOf(req.params);
    await db.transaction(
      async (tx) => {
        // The state is read again inside the transaction, since the shop may have been approved
        // after the lookup above. A shop deleted meanwhile reads as undefined, which also counts
        // as a conflict, so only a pending shop is ever removed.
        if ((await getShop(tx, shop.id))?.status !== 'pending') throw conflict();
        const users = 'SELECT id FROM users WHERE shop_id = ?';
        // Tokens are found through the shop's users, so they must go before the users do;
        // afterwards the subselect would match nothing.
        await tx.run(`DELETE FROM tokens WHERE user_id IN (${users})`, [shop.id]);
        // Files are tied to the shop only through their message, so they are deleted while the
        // messages still exist.
        await tx.run('DELETE FROM inbox_files WHERE message_id IN (SELECT id FROM inbox_messages WHERE shop_id = ?)', [shop.id]);
        // The table names come from this fixed list and never from the request, which is why they
        // can be put into the SQL text. The shop id remains a bound parameter.
        for (const table of ['inbox_messages', 'wallets', 'users', 'shop_pending', 'storage_ledger'])
          await tx.run(`DELETE FROM ${table} WHERE shop_id = ?`, [shop.id]);
        // The shop row goes last, after the rows that refer to it by shop_id.
        await tx.run('DELETE FROM shops WHERE id = ?', [shop.id]);
      },
      { serializable: true },
    );
    return { ok: true as const };
  });

  register(app, C.routes.shopInbox, 'admin', async (req) => {
    const shop = await shopOf(req.params);
    return { messages: await listMessages(db, shop.id, 500) };
  });

  // Support's messages are from_admin: the shop's stream and unread count treat them as replies.
  const postAsSupport = (shop: ShopRow, author: string, body: string | null, file?: NewFile) =>
    addMessage(db, { shopId: shop.id, fromAdmin: true, userId: null, author, body, file, now: clock() });

  register(app, C.routes.answerShop, 'admin', async (req, reply) => {
    const shop = await shopOf(req.params);
    const body = req.body;
    // Author and text are both worked out before addMessage is called, so a value refused there
    // leaves no message behind.
    const message = await postAsSupport(shop, authorOf(body.author), messageText(body.body));
    return reply.code(201).send({ message });
  });

  uploadsAsStreams(app);
  register(app, C.routes.shopAttachment, 'admin', async (req, reply) => {
    const shop = await shopOf(req.params);
    // The request body is the file itself, so author and caption travel in the query string. Both
    // are checked before the upload is received.
    const author = authorOf(req.query.author);
    const caption = captionOf(req.query.caption);
    // Support's files count against no quota.
    const message = await receiveUpload(req, db, null, holdLeaseMs(config.requestTimeoutMs), (file) =>
      postAsSupport(shop, author, caption, file),
    );
    return reply.code(201).send({ message });
  });

  register(app, C.routes.shopFile, 'admin', async (req, reply) => {
    const shop = await shopOf(req.params);
    // The shop id goes along with the file number, so the lookup is made for the shop in the path
    // and not by file number alone.
    return sendAttachment(db, shop.id, Number(req.params.file), req, reply);
  });
}
