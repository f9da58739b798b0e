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
import { addressKey, AttemptWindow, tooManyAttempts } from '../signInGuard.js';
import { hashPassword, isPin } from '../security.js';
import { getUser, type UserRow } from '../shops.js';
import { ApiError, conflict, invalidBody, notFound } from '../errors.js';
import { addMessage, listMessages, type NewFile } from '../inbox/messages.js';
import { getShop, setShopStatus, type ShopRow, type ShopStatus } from '../shops.js';
import { present, trimmed } from '../validate.js';
import { idOf, routeOptions } from './schema.js';
import { captionOf, messageText, sendAttachment } from './inbox.js';
import { receiveUpload, uploadsAsStreams } from '../inbox/upload.js';

const PREFIX = '/v1/admin';
export const SUPPORT_AUTHOR = 'Support';
const MAX_AUTHOR = 60;

/** Compares digests so that neither the length nor the content of the token leaks through timing. */
export function sameToken(given: string, expected: string): boolean {
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(a, b);
}

/** Moves between shop states: from -> to, per action. */
const TRANSITIONS: Record<string, { from: ShopStatus; to: ShopStatus }> = {
  approve: { from: 'pending', to: 'active' },
  suspend: { from: 'active', to: 'disabled' },
  enable: { from: 'disabled', to: 'active' },
};

function shopSummary(app: FastifyInstance, shop: ShopRow) {
  const counts = app.db
    .prepare(
      `SELECT
         (SELECT COUNT(*) FROM users WHERE shop_id = ?) AS users,
         (SELECT name FROM users WHERE shop_id = ? AND role = 'owner' ORDER BY id LIMIT 1) AS owner,
         (SELECT MAX(created_at) FROM inbox_messages WHERE shop_id = ?) AS last_message_at,
         (SELECT from_admin FROM inbox_messages WHERE shop_id = ? ORDER BY id DESC LIMIT 1) AS last_from_admin`,
    )
    .get(shop.id, shop.id, shop.id, shop.id) as {
    users: number;
    owner: string | null;
    last_message_at: string | null;
    last_from_admin: number | null;
  };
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

function authorOf(value: string | null | undefined): string {
  if (value === undefined || value === null || value === '') return SUPPORT_AUTHOR;
  return trimmed(value, { min: 1, max: MAX_AUTHOR });
}

const tags = ['administration'];

export default async function adminRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = app;
  const clock = config.clock;

  // Tokens tried per client address: past the limit even the right one waits for the minute to end.
  const guesses = new AttemptWindow(config.guessesPerMinute, 60_000, clock);

  function requireAdmin(req: FastifyRequest, reply: FastifyReply): void {
    if (!config.adminToken) throw new ApiError(403, 'forbidden');
    const token = bearerToken(req);
    if (!token) throw new ApiError(401, 'invalid_token');
    const address = addressKey(req.ip);
    const wait = guesses.take(address);
    if (wait !== null) throw tooManyAttempts(reply, wait);
    if (!sameToken(token, config.adminToken)) throw new ApiError(401, 'invalid_token');
    guesses.giveBack(address);
  }

  /** A user of the shop in the path, else 404. */
  function userOfShop(params: { id: string; user: string }): UserRow {
    const shop = shopOf(params);
    const user = getUser(db, Number(params.user));
    if (!user || user.shop_id !== shop.id) throw notFound();
    return user;
  }

  function shopOf(params: { id: string }): ShopRow {
    const shop = getShop(db, idOf(params));
    if (!shop) throw notFound();
    return shop;
  }

  // Before the body is read: an unauthorised upload is refused without being received.
  app.addHook('onRequest', async (req, reply) => requireAdmin(req, reply));

  app.get(`${PREFIX}/shops`, routeOptions(app, 'admin', { summary: 'All shops, or those of one status', tags, querystring: C.ShopsQuery, answer: C.ShopsAnswer }), async (req) => {
    const status = present(req.query.status);
    if (status !== null && !['active', 'pending', 'disabled'].includes(status)) throw invalidBody();
    const rows = (
      status
        ? db.prepare('SELECT * FROM shops WHERE status = ? ORDER BY id').all(status)
        : db.prepare('SELECT * FROM shops ORDER BY id').all()
    ) as ShopRow[];
    return { shops: rows.map((s) => shopSummary(app, s)) };
  });

  const one = { summary: 'One shop', tags, params: C.IdParams, answer: C.ShopAnswer };
  app.get(`${PREFIX}/shops/:id`, routeOptions(app, 'admin', one), async (req) => ({ shop: shopSummary(app, shopOf(req.params)) }));

  for (const [action, { from, to }] of Object.entries(TRANSITIONS)) {
    const move = { summary: `Move a shop from ${from} to ${to}`, tags, params: C.IdParams, answer: C.ShopAnswer };
    app.post(`${PREFIX}/shops/:id/${action}`, routeOptions(app, 'admin', move), async (req) => {
      const shop = shopOf(req.params);
      if (shop.status !== from) throw conflict();
      setShopStatus(db, shop.id, to);
      return { shop: shopSummary(app, getShop(db, shop.id)!) };
    });
  }

  const users = { summary: "A shop's accounts", tags, params: C.IdParams, answer: C.UsersAnswer };
  app.get(`${PREFIX}/shops/:id/users`, routeOptions(app, 'admin', users), async (req) => {
    const shop = shopOf(req.params);
    return { users: (db.prepare('SELECT * FROM users WHERE shop_id = ? ORDER BY id').all(shop.id) as UserRow[]).map(userRecord) };
  });

  // For support: a leaked PIN or a lost phone, the owner's included.
  const newPin = { summary: 'Give a user a new password: the lock is lifted and every sign-in of the user ends', tags, params: C.ShopUserParams, body: C.AdminPasswordBody, answer: C.UserAnswer };
  app.post(`${PREFIX}/shops/:id/users/:user/password`, routeOptions(app, 'admin', newPin), async (req) => {
    const user = userOfShop(req.params);
    if (!isPin(req.body.password)) throw new ApiError(400, 'weak_password');
    const passwordHash = await hashPassword(req.body.password);
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ?, failed_logins = 0, locked_until = NULL WHERE id = ?').run(passwordHash, user.id);
      revokeUserTokens(db, user.id, clock());
    })();
    return { user: userRecord(getUser(db, user.id)!) };
  });

  const endSessions = { summary: 'End every sign-in of a user', tags, params: C.ShopUserParams, answer: C.Ok };
  app.post(`${PREFIX}/shops/:id/users/:user/signout`, routeOptions(app, 'admin', endSessions), async (req) => {
    revokeUserTokens(db, userOfShop(req.params).id, clock());
    return { ok: true as const };
  });

  // A registration never approved would hold its phone number for ever: support refuses it.
  const refuse = { summary: 'Refuse a pending shop: it is deleted with its owner, and its phone can register again', tags, params: C.IdParams, answer: C.Ok };
  app.post(`${PREFIX}/shops/:id/refuse`, routeOptions(app, 'admin', refuse), async (req) => {
    const shop = shopOf(req.params);
    db.transaction(() => {
      if (getShop(db, shop.id)?.status !== 'pending') throw conflict();
      const users = 'SELECT id FROM users WHERE shop_id = ?';
      db.prepare(`DELETE FROM tokens WHERE user_id IN (${users})`).run(shop.id);
      db.prepare('DELETE FROM inbox_files WHERE message_id IN (SELECT id FROM inbox_messages WHERE shop_id = ?)').run(shop.id);
      for (const table of ['inbox_messages', 'wallets', 'users', 'shop_pending']) db.prepare(`DELETE FROM ${table} WHERE shop_id = ?`).run(shop.id);
      db.prepare('DELETE FROM shops WHERE id = ?').run(shop.id);
    })();
    return { ok: true as const };
  });

  const conversation = { summary: "A shop's support conversation (read receipts unchanged)", tags, params: C.IdParams, answer: C.MessagesAnswer };
  app.get(`${PREFIX}/shops/:id/inbox`, routeOptions(app, 'admin', conversation), async (req) => {
    const shop = shopOf(req.params);
    return { messages: listMessages(db, shop.id, 500) };
  });

  // Support's messages are from_admin: the shop's stream and unread count treat them as replies.
  const postAsSupport = (shop: ShopRow, author: string, body: string | null, file?: NewFile) =>
    addMessage(db, { shopId: shop.id, fromAdmin: true, userId: null, author, body, file, now: clock() });

  const answer = { summary: 'Answer a shop as support', tags, params: C.IdParams, body: C.SupportMessageBody, answer: C.MessageAnswer, status: 201 as const };
  app.post(`${PREFIX}/shops/:id/inbox`, routeOptions(app, 'admin', answer), async (req, reply) => {
    const shop = shopOf(req.params);
    const body = req.body;
    const message = postAsSupport(shop, authorOf(body.author), messageText(body.body));
    return reply.code(201).send({ message });
  });

  const upload = { summary: 'Send a photo or video (raw bytes) to a shop as support', tags, params: C.IdParams, querystring: C.SupportAttachmentQuery, answer: C.MessageAnswer, status: 201 as const };
  uploadsAsStreams(app);
  app.post(`${PREFIX}/shops/:id/inbox/attachment`, routeOptions(app, 'admin', upload), async (req, reply) => {
    const shop = shopOf(req.params);
    const author = authorOf(req.query.author);
    const caption = captionOf(req.query.caption);
    // Support's files count against no quota.
    const message = await receiveUpload(req, db, null, (file) => postAsSupport(shop, author, caption, file));
    return reply.code(201).send({ message });
  });

  const file = { summary: 'The attachment of a message of a shop', tags, params: C.FileParams, produces: 'image/*, video/*' };
  app.get(`${PREFIX}/shops/:id/inbox/files/:file`, routeOptions(app, 'admin', file), async (req, reply) => {
    const shop = shopOf(req.params);
    return sendAttachment(db, shop.id, Number(req.params.file), req, reply);
  });
}
