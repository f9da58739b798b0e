/** The shop side of the support conversation: messages, attachments, and the live event stream. */
import * as C from '@rovalo/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { MANAGERS, onRevoked, type RequireUserOptions, type UserContext } from '../auth.js';
import { notFound } from '../errors.js';
import { parseRange } from '../inbox/files.js';
import { SSE_HEARTBEAT, sseFrame } from '../inbox/hub.js';
import { OpenStreams } from '../inbox/streams.js';
import { holdLeaseMs, receiveUpload, uploadsAsStreams } from '../inbox/upload.js';
import { limitOf } from '../rateLimit.js';
import {
  addMessage,
  fileBytes,
  fileInfo,
  inboxHub,
  listMessages,
  newestMessageId,
  markSupportRead,
  unreadSupportCount,
  type NewFile,
} from '../inbox/messages.js';
import type { Queries } from '../store/index.js';
import { present, trimmed } from '../validate.js';
import { idOf, register, userOf, type Access } from './schema.js';

const MAX_TEXT = 2000;
const HISTORY = 500;
const HEARTBEAT_MS = 15_000;
// The app keeps one stream per sign-in; a few more cover browser tabs sharing one sign-in.
const STREAMS_PER_TOKEN = 3;
/** A user's streams over all their sign-ins: one user with many sign-ins cannot take the shop's slots. */
const STREAMS_PER_USER = 5;

/** A message text: trimmed, not empty, at most 2000 characters. */
export function messageText(value: string): string {
  return trimmed(value, { min: 1, max: MAX_TEXT });
}

/** The optional `caption` query parameter of an upload: absent or blank gives null. */
export function captionOf(value: string | undefined): string | null {
  const caption = present(value)?.trim();
  return caption ? caption : null;
}

/** Sends a stored attachment, honouring a single byte range (video players seek with them). */
export async function sendAttachment(db: Queries, shopId: number, id: number, req: FastifyRequest, reply: FastifyReply) {
  const info = await fileInfo(db, shopId, id);
  if (!info) throw notFound();
  reply.header('accept-ranges', 'bytes').header('x-content-type-options', 'nosniff');
  const range = parseRange(req.headers.range, info.size);
  if (range === 'unsatisfiable') {
    return reply.code(416).header('content-range', `bytes */${info.size}`).send({ error: 'range_not_satisfiable' });
  }
  reply.header('content-type', info.mime).header('cache-control', 'private, max-age=3600');
  const { start, end } = range ?? { start: 0, end: info.size - 1 };
  if (range) reply.code(206).header('content-range', `bytes ${start}-${end}/${info.size}`);
  reply.header('content-length', end - start + 1);
  return reply.send(Readable.from(fileBytes(db, id, start, end), { objectMode: false }));
}

function openStream(res: ServerResponse): void {
  res.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache, no-transform',
    connection: 'keep-alive',
    'x-accel-buffering': 'no',
  });
  res.write(': connected\n\n');
}

// Owners and managers only, and also while the shop is suspended: support is how it gets back.
const memberAccess: RequireUserOptions = { roles: MANAGERS, allowSuspended: true };
const member: Access = { user: memberAccess };

export default async function inboxRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const db = app.db;
  const clock = app.config.clock;
  const hub = await inboxHub(db);
  const caps = { perToken: STREAMS_PER_TOKEN, perUser: STREAMS_PER_USER, perShop: app.config.maxStreamsPerShop };
  const openStreams = new OpenStreams(db, caps, app.config.streamLeaseMs, (err) =>
    app.config.logFailure(`${new Date().toISOString()} inbox streams: ${(err as Error).message}`),
  );
  await openStreams.start();
  uploadsAsStreams(app);
  const uploadBursts = limitOf(app, 'uploads', app.config.uploadsPerMinute, 60_000, (req) => `shop:${userOf(req).shop.id}`, {
    pace: true,
  });
  const messageBursts = limitOf(app, 'messages', app.config.messagesPerMinute, 60_000, (req) => `shop:${userOf(req).shop.id}`, {
    pace: true,
  });

  register(app, C.routes.inbox, member, async (req) => {
    const { shop } = userOf(req);
    const messages = await listMessages(db, shop.id, HISTORY);
    await markSupportRead(db, shop.id, clock());
    return { messages };
  });

  register(app, C.routes.unread, member, async (req) => {
    const { shop } = userOf(req);
    return { unread: await unreadSupportCount(db, shop.id) };
  });

  const postAsUser = ({ shop, user }: UserContext, body: string | null, file?: NewFile) =>
    addMessage(db, { shopId: shop.id, fromAdmin: false, userId: user.id, author: user.name, body, file, now: clock() });

  register(app, C.routes.sendMessage, member, async (req, reply) => {
    const ctx = userOf(req);
    await messageBursts.hit(req, reply);
    const message = await postAsUser(ctx, messageText(req.body.body));
    return reply.code(201).send({ message });
  });

  register(app, C.routes.sendAttachment, member, async (req, reply) => {
    const ctx = userOf(req);
    await uploadBursts.hit(req, reply);
    const caption = captionOf(req.query.caption);
    const quota = { shopId: ctx.shop.id, quota: app.config.shopStorageBytes };
    const message = await receiveUpload(req, db, quota, holdLeaseMs(app.config.requestTimeoutMs), (file) => postAsUser(ctx, caption, file));
    return reply.code(201).send({ message });
  });

  register(app, C.routes.messageFile, member, async (req, reply) => {
    const { shop } = userOf(req);
    return sendAttachment(db, shop.id, idOf(req.params), req, reply);
  });

  register(app, C.routes.inboxStream, member, async (req, reply) => {
    const { shop, user, tokenHash } = userOf(req);
    // HEAD: Node sends no header of a body-less answer before it ends, so a held stream would never answer.
    if (req.method === 'HEAD') return reply.type('text/event-stream; charset=utf-8').send();
    const res = reply.raw;
    let release: () => void;
    try {
      release = await openStreams.open({ tokenHash, userId: user.id, shopId: shop.id, end: () => res.end() });
    } catch (err) {
      reply.header('retry-after', 60);
      throw err;
    }
    // Messages stored from here on are sent, whichever process stores them.
    const after = await newestMessageId(db, shop.id);
    reply.hijack();
    openStream(res);
    // The sign-in is checked again before each event and heartbeat: an expired one ends the stream.
    const signedIn = async () => {
      try {
        await app.requireUser(req, memberAccess);
        return true;
      } catch {
        res.end();
        return false;
      }
    };
    // One check after another, so that events leave in the order they came.
    let sending = Promise.resolve();
    const send = (frame: string) => {
      sending = sending.then(async () => {
        if (!res.writableEnded && (await signedIn())) res.write(frame);
      });
    };
    const leave = hub.subscribe(shop.id, after, (message) => send(sseFrame({ type: 'message', message })));
    const heartbeat = setInterval(() => send(SSE_HEARTBEAT), HEARTBEAT_MS);
    const cleanUp = () => {
      clearInterval(heartbeat);
      leave();
      release();
    };
    res.on('close', cleanUp);
    res.on('error', cleanUp);
  });

  // A revoked sign-in (logout, suspension, a new password) loses its streams at once, in every process.
  const stopHearing = onRevoked(
    db,
    (ended) =>
      void openStreams
        .revoked(ended)
        .catch((err) => app.config.logFailure(`${new Date().toISOString()} inbox streams: ${(err as Error).message}`)),
  );
  // Open streams would keep the server from closing: end them first.
  app.addHook('preClose', async () => {
    stopHearing();
    await openStreams.endEvery();
  });
}
