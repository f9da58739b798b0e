/** The shop side of the support conversation: messages, attachments, and the live event stream. */
import * as C from '@rovalo/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerResponse } from 'node:http';
import { MANAGERS, type UserContext } from '../auth.js';
import { ApiError, invalidBody, notFound } from '../errors.js';
import { attachmentKind, mimeOf, parseRange, sizeLimit, VIDEO_LIMIT, type AttachmentKind } from '../inbox/files.js';
import { SSE_HEARTBEAT, sseFrame } from '../inbox/hub.js';
import {
  addMessage,
  fileBytes,
  fileInfo,
  inboxHub,
  listMessages,
  markSupportRead,
  unreadSupportCount,
} from '../inbox/messages.js';
import type { Db } from '../db.js';
import { present, trimmed } from '../validate.js';
import { idOf, routeOptions, userOf, type Access } from './schema.js';

const PREFIX = '/v1/rovalo';
export const MAX_TEXT = 2000;
const HISTORY = 500;
const HEARTBEAT_MS = 15_000;

/** A message text: trimmed, not empty, at most 2000 characters. */
export function messageText(value: string): string {
  return trimmed(value, { min: 1, max: MAX_TEXT });
}

/** The optional `caption` query parameter of an upload: absent or blank gives null. */
export function captionOf(value: string | undefined): string | null {
  const caption = present(value)?.trim();
  return caption ? caption : null;
}

/** The raw upload of a request as an inbox attachment, within its kind's size limit. */
export function uploadedFile(req: FastifyRequest): { kind: AttachmentKind; mime: string; data: Buffer } {
  const mime = mimeOf(req.headers['content-type']);
  const kind = attachmentKind(mime);
  if (!kind || !Buffer.isBuffer(req.body)) throw new ApiError(415, 'unsupported_media');
  if (req.body.length > sizeLimit(kind)) throw new ApiError(413, 'payload_too_large');
  if (req.body.length === 0) throw invalidBody();
  return { kind, mime, data: req.body };
}

/** Route options of an upload: bodies up to the largest attachment. */
export const UPLOAD_OPTIONS = { bodyLimit: VIDEO_LIMIT };

/** Sends a stored attachment, honouring a single byte range (video players seek with them). */
export function sendAttachment(db: Db, shopId: number, id: number, req: FastifyRequest, reply: FastifyReply) {
  const info = fileInfo(db, shopId, id);
  if (!info) throw notFound();
  reply.header('accept-ranges', 'bytes').header('x-content-type-options', 'nosniff');
  const range = parseRange(req.headers.range, info.size);
  if (range === 'unsatisfiable') {
    return reply.code(416).header('content-range', `bytes */${info.size}`).send({ error: 'range_not_satisfiable' });
  }
  reply.header('content-type', info.mime).header('cache-control', 'private, max-age=3600');
  if (range === null) return reply.send(fileBytes(db, id, 0, info.size - 1));
  return reply
    .code(206)
    .header('content-range', `bytes ${range.start}-${range.end}/${info.size}`)
    .send(fileBytes(db, id, range.start, range.end));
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
const member: Access = { user: { roles: MANAGERS, allowSuspended: true } };
const tags = ['inbox'];

export default async function inboxRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const db = app.db;
  const clock = app.config.clock;
  const hub = inboxHub(db);
  const openStreams = new Set<ServerResponse>();

  const conversation = { summary: 'The support conversation, oldest first; marks support\'s messages read', tags, answer: C.MessagesAnswer };
  app.get(`${PREFIX}/inbox`, routeOptions(app, member, conversation), async (req) => {
    const { shop } = userOf(req);
    const messages = listMessages(db, shop.id, HISTORY);
    markSupportRead(db, shop.id, clock());
    return { messages };
  });

  app.get(`${PREFIX}/inbox/unread`, routeOptions(app, member, { summary: "Support's unread messages", tags, answer: C.UnreadAnswer }), async (req) => {
    const { shop } = userOf(req);
    return { unread: unreadSupportCount(db, shop.id) };
  });

  const postAsUser = ({ shop, user }: UserContext, body: string | null, file?: ReturnType<typeof uploadedFile>) =>
    addMessage(db, { shopId: shop.id, fromAdmin: false, userId: user.id, author: user.name, body, file, now: clock() });

  const write = { summary: 'Write to support', tags, body: C.MessageBody, answer: C.MessageAnswer, status: 201 as const };
  app.post(`${PREFIX}/inbox`, routeOptions(app, member, write), async (req, reply) => {
    const ctx = userOf(req);
    const message = postAsUser(ctx, messageText(req.body.body));
    return reply.code(201).send({ message });
  });

  const upload = { summary: 'Send a photo or video (raw bytes) to support', tags, querystring: C.CaptionQuery, answer: C.MessageAnswer, status: 201 as const };
  app.post(`${PREFIX}/inbox/attachment`, routeOptions(app, member, upload, UPLOAD_OPTIONS), async (req, reply) => {
    const ctx = userOf(req);
    const message = postAsUser(ctx, captionOf(req.query.caption), uploadedFile(req));
    return reply.code(201).send({ message });
  });

  const file = { summary: 'The attachment of a message; single byte ranges are honoured', tags, params: C.IdParams, produces: 'image/*, video/*' };
  app.get(`${PREFIX}/inbox/files/:id`, routeOptions(app, member, file), async (req, reply) => {
    const { shop } = userOf(req);
    return sendAttachment(db, shop.id, idOf(req.params), req, reply);
  });

  const stream = { summary: 'Live events of the conversation: {"type":"message","message":...}', tags, produces: 'text/event-stream' };
  app.get(`${PREFIX}/inbox/stream`, routeOptions(app, member, stream), async (req, reply) => {
    const { shop } = userOf(req);
    reply.hijack();
    const res = reply.raw;
    openStream(res);
    openStreams.add(res);
    const leave = hub.subscribe(shop.id, (event) => {
      res.write(sseFrame(event));
    });
    const heartbeat = setInterval(() => res.write(SSE_HEARTBEAT), HEARTBEAT_MS);
    const cleanUp = () => {
      clearInterval(heartbeat);
      leave();
      openStreams.delete(res);
    };
    res.on('close', cleanUp);
    res.on('error', cleanUp);
  });

  // Open streams would keep the server from closing: end them first.
  app.addHook('preClose', async () => {
    for (const res of openStreams) res.end();
  });
}
