import * as C from '@rovalo/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Negotiator } from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MANAGERS } from '../auth.js';
import { periodFromQuery } from '../businessDay.js';
import { invalidBody } from '../errors.js';
import { EXPORT_LANGS, type ExportLang } from '../exportTexts.js';
import { exportEncoding, type Encoding, type ExportRead } from '../heavyReads/jobs.js';
import type { HeavyBody } from '../heavyReads/pool.js';
import { present } from '../validate.js';
import { register, userOf, type Access } from './schema.js';

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

// No cache of answers: the keys would be every header any client sends, kept for the life of the process.
const encodings = new Negotiator({ supportedValues: ['br', 'gzip', 'deflate'] });
/** The compression the client accepts, for the worker to apply (the answers run to megabytes). */
function encodingOf(req: FastifyRequest): Encoding | null {
  const header = req.headers['accept-encoding'];
  return typeof header === 'string' ? encodings.negotiate(header) : null;
}

/** A heavy read's answer, with its compression named. */
function sendBody(reply: FastifyReply, type: string, { body, encoding }: HeavyBody): FastifyReply {
  reply.type(type).header('vary', 'accept-encoding');
  if (encoding) reply.header('content-encoding', encoding);
  return reply.send(body);
}

/** An answer the worker has already written with the answer's members only (heavyReads/jobs.ts). */
const sendWritten = (reply: FastifyReply, answer: HeavyBody) => sendBody(reply, 'application/json; charset=utf-8', answer);

/**
 * Period reports, their exports, and the reconciliation list. The route checks the caller and the
 * period; the read itself, and the writing and compressing of its answer, run on a
 * worker thread.
 */
const managers: Access = { user: { roles: MANAGERS } };

export default async function reportRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { heavyReads } = app;

  register(app, C.routes.report, managers, async (req, reply) => {
    const { shop } = userOf(req);
    const { from, to } = periodFromQuery(req.query, shop.day_start);
    return sendWritten(reply, await heavyReads.run({ job: 'report', shopId: shop.id, from, to, encoding: encodingOf(req) }));
  });

  register(app, C.routes.exportFile, managers, async (req, reply) => {
    const { shop } = userOf(req);
    const kind = present(req.query.kind);
    const format = present(req.query.format);
    const { from, to } = periodFromQuery(req.query, shop.day_start);
    const span = from === to ? from : `${from}_${to}`;
    if (!((kind === 'report' && format === 'xlsx') || (kind === 'log' && (format === 'xlsx' || format === 'csv')))) throw invalidBody();
    const lang = present(req.query.lang) ?? 'fr';
    if (!EXPORT_LANGS.includes(lang as ExportLang)) throw invalidBody();
    const read: ExportRead = { shopId: shop.id, from, to, kind, format, lang: lang as ExportLang, encoding: encodingOf(req) };
    const stream = await heavyReads.stream(read);
    const encoding = exportEncoding(read);
    reply
      .header('content-disposition', `attachment; filename="rovalo-${kind}-${span}.${format}"`)
      .header('cache-control', 'private, no-store');
    reply.type(format === 'csv' ? 'text/csv; charset=utf-8' : XLSX).header('vary', 'accept-encoding');
    if (encoding) reply.header('content-encoding', encoding);
    return reply.send(stream);
  });

  register(app, C.routes.reconcile, managers, async (req, reply) => {
    const { shop } = userOf(req);
    const { from, to } = periodFromQuery(req.query, shop.day_start);
    const state = present(req.query.state);
    if (state !== null && state !== 'open' && state !== 'all') throw invalidBody();
    return sendWritten(
      reply,
      await heavyReads.run({ job: 'reconcile', shopId: shop.id, from, to, openOnly: state === 'open', encoding: encodingOf(req) }),
    );
  });
}
