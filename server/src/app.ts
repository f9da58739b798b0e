import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import swagger from '@fastify/swagger';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { MiB, type ServerConfig } from './config.js';
import { isStorageFailure, sqliteConnection, type Store } from './store/index.js';
import { ApiError } from './errors.js';
import { HeavyReads } from './heavyReads/pool.js';
import { dropAbandonedUploads, RAW_MEDIA } from './inbox/upload.js';
import { SampleDrawer } from './receipts/sampleDrawer.js';
import { checkpointOffThread } from './walCheckpoints.js';
import { registerAuth } from './auth.js';
import { withComponents } from './openapi.js';
import { PURGE_INTERVAL_MS, purgeEndedTokens, purgeExpiredImages } from './purge.js';
import { appPageHandler, serveFiles } from './staticFiles.js';
import { registerWebHeaders } from './webHeaders.js';
import { forgetOldWindows } from './rateLimit.js';
import { forgetUnknownNames } from './signInGuard.js';
import { SQLITE_PROCESS_COUNTERS } from './store/sharedStateMigrations.js';
import { refuseBadText } from './textGuard.js';
import { DatabasePhotos, type PhotoStore } from './photoStore.js';
import accountRoutes from './routes/accounts.js';
import adminRoutes from './routes/admin.js';
import checkRoutes from './routes/checks.js';
import deviceRoutes from './routes/devices.js';
import inboxRoutes from './routes/inbox.js';
import notificationRoutes from './routes/notifications.js';
import reportRoutes from './routes/reports.js';
import { registerRouteContext } from './routes/schema.js';
import sampleRoutes from './routes/samples.js';
import settingsRoutes from './routes/settings.js';
import userRoutes from './routes/users.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Store;
    config: ServerConfig;
    /** The web build is served at "/". */
    hasAppDist: boolean;
    /** Reports, exports and other long reads, off the request thread. */
    heavyReads: HeavyReads;
    /** Where receipt photos are kept, within each shop's budget. */
    photos: PhotoStore;
    /** The sample receipts' pictures, drawn off the request thread. */
    samplePictures: SampleDrawer;
  }
}

/** Route modules of the API: Fastify plugins that read `app.db`, `app.config` and the auth helpers. */
const ROUTES = [
  accountRoutes,
  checkRoutes,
  reportRoutes,
  settingsRoutes,
  userRoutes,
  deviceRoutes,
  notificationRoutes,
  inboxRoutes,
  adminRoutes,
  sampleRoutes,
];

/** One line about a failure of the server itself: where, what, and the error's own code and message. */
function failureLine(req: { method: string; routeOptions?: { url?: string }; url: string }, status: number, err: unknown): string {
  const e = err as { code?: string; message?: string };
  const where = req.routeOptions?.url ?? req.url.split('?')[0];
  const what = `${e.code ?? (err instanceof Error ? err.name : 'error')}: ${String(e.message ?? err)
    .replace(/\s+/g, ' ')
    .slice(0, 300)}`;
  return `${new Date().toISOString()} ${req.method} ${where} ${status} ${what}`;
}

/** The one mapping of framework failures (bad JSON, a request the schema refuses, ...) to answers. */
function errorCodeFor(err: { statusCode?: number; code?: string; validation?: unknown }): { status: number; code: string } {
  if (err.validation) return { status: 400, code: 'invalid_body' };
  const status = err.statusCode ?? 500;
  if (status === 413 || status === 431) return { status, code: 'payload_too_large' };
  if (status === 415) return { status, code: 'unsupported_media' };
  if (status === 404) return { status, code: 'not_found' };
  if (status === 429) return { status, code: 'rate_limited' };
  // The disk is full, read-only or failing (or the database is gone): nothing can be stored until the operator acts.
  if (isStorageFailure(err.code)) return { status: 503, code: 'storage_unavailable' };
  if (status >= 400 && status < 500) return { status: 400, code: 'invalid_body' };
  return { status: 500, code: 'server_error' };
}

/** Failures of the HTTP parser itself (headers too large, a malformed request): no request object exists yet. */
function clientErrorCode(err: NodeJS.ErrnoException): { status: number; code: string } {
  if (err.code === 'HPE_HEADER_OVERFLOW') return errorCodeFor({ statusCode: 431 });
  if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') return { status: 408, code: 'invalid_body' };
  return errorCodeFor({ statusCode: 400 });
}

function answerClientError(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, code } = clientErrorCode(err);
  const body = JSON.stringify({ error: code });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}

/** How long a stopping server lets running requests finish. */
const CLOSE_GRACE_MS = 3000;

/** The whole HTTP service over an open, migrated database. */
export async function buildServer(config: ServerConfig, db: Store): Promise<FastifyInstance> {
  const app = Fastify({
    logger: config.logger ? { redact: ['req.headers.authorization'] } : false,
    bodyLimit: 1 * MiB,
    trustProxy: config.trustProxy,
    // Every socket has deadlines: a body trickled a byte at a time, or a head never finished, is cut.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.idleTimeoutMs,
    maxRequestsPerSocket: 1000,
    http: {
      headersTimeout: Math.min(config.headersTimeoutMs, config.requestTimeoutMs),
      connectionsCheckingInterval: Math.min(1000, config.requestTimeoutMs),
    },
    // A bad percent-escape or an over-long path parameter is answered like any other refused request.
    frameworkErrors: (err, _req, reply: FastifyReply) => {
      const { status, code } = errorCodeFor(err);
      void reply.code(status).send({ error: code });
    },
    clientErrorHandler: answerClientError,
    // Requests are validated as sent: a number sent as text is refused, not converted.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allowUnionTypes: true } },
  });
  app.decorate('db', db);
  app.decorate('config', config);
  const heavyReads = new HeavyReads(db, config.dbPath);
  app.decorate('heavyReads', heavyReads);
  // A SQLite file has one server process: at its start no upload is under way. PostgreSQL may
  // have others receiving theirs; what a killed one left goes once its lease ran out.
  await dropAbandonedUploads(db, db.kind === 'sqlite');
  if (db.kind === 'sqlite') await db.exec(SQLITE_PROCESS_COUNTERS);
  app.decorate('photos', new DatabasePhotos(db, config.shopPhotoBytes));
  app.addHook('onReady', async () => heavyReads.warm());
  app.addHook('onClose', () => heavyReads.close());
  const connection = sqliteConnection(db);
  if (connection)
    app.addHook(
      'onClose',
      checkpointOffThread(connection, config.dbPath, (message) =>
        config.logFailure(`${new Date().toISOString()} checkpoint of ${config.dbPath} failed: ${message}`),
      ),
    );
  const samplePictures = new SampleDrawer();
  app.decorate('samplePictures', samplePictures);
  app.addHook('onClose', async () => samplePictures.close());

  // Bodies: JSON objects (an empty body reads as {}), or raw bytes for images, videos and files.
  // JSON goes through the framework's own parser, which refuses "__proto__" and "constructor.prototype".
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, {});
    void parseJson(req, text, done);
  });
  app.addContentTypeParser(RAW_MEDIA, { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
  app.addContentTypeParser('application/octet-stream', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

  app.server.maxConnections = config.maxConnections;

  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    if (err instanceof ApiError) return reply.code(err.status).send({ error: err.code });
    const { status, code } = errorCodeFor(err);
    // Logged whatever ROVALO_LOG says: the operator must hear of a full disk or a broken page.
    if (status >= 500) config.logFailure(failureLine(req, status, err));
    if (status === 503) reply.header('retry-after', 60);
    return reply.code(status).send({ error: code });
  });

  const appDist = config.appDist && fs.existsSync(path.join(config.appDist, 'index.html')) ? config.appDist : null;
  app.decorate('hasAppDist', appDist !== null);
  app.setNotFoundHandler(appPageHandler(appDist));

  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Rovalo shop server', version: '1.0.0' },
      components: {
        securitySchemes: {
          bearer: { type: 'http', scheme: 'bearer', description: "a sign-in token, or a paired phone's device token" },
          admin: { type: 'http', scheme: 'bearer', description: 'the administration token' },
        },
      },
    },
  });
  let openapi: Record<string, unknown> | null = null;
  app.get('/v1/openapi.json', { schema: { hide: true } }, async () => (openapi ??= withComponents(app.swagger())));

  registerRouteContext(app);
  refuseBadText(app);

  await registerWebHeaders(app, config.publicDir);
  await serveFiles(app, config.publicDir, appDist);
  registerAuth(app, db, config.clock);
  for (const routes of ROUTES) await app.register(routes);

  // Receipt photos are kept only for the shop's retention period; ended sign-ins, uploads of a
  // process that stopped, and counts of windows long over are forgotten.
  const purge = async () => {
    const now = config.clock();
    await purgeExpiredImages(db, app.photos, now);
    await purgeEndedTokens(db, now);
    await dropAbandonedUploads(db, false);
    await forgetOldWindows(db, now);
    await forgetUnknownNames(db, now);
  };
  let purgeTimer: NodeJS.Timeout | null = null;
  app.addHook('onReady', async () => {
    await purge();
    purgeTimer = setInterval(() => {
      purge().catch((err) => config.logFailure(`${new Date().toISOString()} purge failed: ${(err as Error).message}`));
    }, PURGE_INTERVAL_MS);
    purgeTimer.unref();
  });
  app.addHook('onClose', async () => {
    if (purgeTimer) clearInterval(purgeTimer);
  });
  // Closing ends idle keep-alive connections once; one still answering then stays open for its whole
  // keep-alive time (72 s) after its answer. Keep ending the idle ones until the server has stopped,
  // and cut whatever still runs after a grace period (a client that stopped sending its body), so
  // that a stop never waits on a client.
  app.addHook('preClose', async () => {
    const sweep = setInterval(() => app.server.closeIdleConnections(), 50);
    const cut = setTimeout(() => app.server.closeAllConnections(), CLOSE_GRACE_MS);
    app.server.once('close', () => {
      clearInterval(sweep);
      clearTimeout(cut);
    });
  });
  return app;
}
