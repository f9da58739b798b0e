import path from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// The web build names its bundles and assets by content hash ("index-<32 hex>.js",
// "Font.<32 hex>.ttf", "icon.<32 hex>@2x.png"): such a file never changes, so a phone keeps it.
const HASHED = /[.-][0-9a-f]{32}(?:@\d+x)?\.[a-z0-9]+$/i;
const IMMUTABLE = 'public, max-age=31536000, immutable';
// Everything else (the app page above all) is checked again each time, cheaply, by its ETag.
const REVALIDATE = 'no-cache';

const cacheControlFor = (file: string): string => (HASHED.test(path.basename(file)) ? IMMUTABLE : REVALIDATE);

/**
 * True when a request for an unknown path should get the web app's index page: a page the browser
 * opens, never an icon, a manifest or a script it fetches for a page (Sec-Fetch-Dest says which),
 * which gets a 404 rather than HTML in place of the file.
 */
function wantsAppPage(method: string, url: string, fetchDest?: string): boolean {
  const forPage = fetchDest === undefined || fetchDest === 'document' || fetchDest === 'iframe';
  return (method === 'GET' || method === 'HEAD') && forPage && !url.startsWith('/v1/') && !url.startsWith('/rovalo/');
}

/**
 * Text answers compressed; the pages under publicDir at /rovalo/; the web build (when there is one)
 * at "/", where an unknown path gets the app page. Files are served from inside their folder only.
 */
export async function serveFiles(app: FastifyInstance, publicDir: string, appDist: string | null): Promise<void> {
  // The inbox stream writes to the socket itself and so is never held back for compression.
  // Answers up to 64 KiB (a page of the log) are compressed in one call, about 0.3 ms: through a
  // zlib stream on the thread pool, as the plugin does past its default of 4 KiB here, a page took 3 ms more.
  await app.register(fastifyCompress, { global: true, threshold: 1024, syncThreshold: 64 * 1024 });
  await app.register(fastifyStatic, {
    root: publicDir,
    prefix: '/rovalo/',
    cacheControl: false,
    setHeaders: (res) => {
      res.setHeader('cache-control', REVALIDATE);
    },
  });
  if (!appDist) return;
  await app.register(fastifyStatic, {
    root: appDist,
    prefix: '/',
    decorateReply: false,
    index: ['index.html'],
    cacheControl: false,
    setHeaders: (res, file) => {
      res.setHeader('cache-control', cacheControlFor(file));
    },
  });
}

/** The not-found answer: the app page for what the browser asks, a JSON 404 for the rest. */
export function appPageHandler(appDist: string | null) {
  return (req: FastifyRequest, reply: FastifyReply) => {
    const dest = req.headers['sec-fetch-dest'];
    if (appDist && wantsAppPage(req.method, req.url, typeof dest === 'string' ? dest : undefined)) {
      return reply.header('cache-control', REVALIDATE).sendFile('index.html', appDist);
    }
    return reply.code(404).send({ error: 'not_found' });
  };
}
