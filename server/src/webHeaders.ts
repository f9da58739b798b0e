/**
 * Security headers on every answer (@fastify/helmet): the app's pages may run only the server's own
 * scripts, are never framed, send no referrer, and no answer is sniffed into another type. HSTS is
 * left to the HTTPS proxy in front (see the README).
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/** The CSP hashes of the inline scripts of the static pages (the guide's language switch). */
function inlineScriptHashes(publicDir: string): string[] {
  const pages = fs.existsSync(publicDir) ? fs.readdirSync(publicDir).filter((f) => f.endsWith('.html')) : [];
  const hashes: string[] = [];
  for (const page of pages) {
    const html = fs.readFileSync(path.join(publicDir, page), 'utf8');
    for (const m of html.matchAll(/<script>([\s\S]*?)<\/script>/g))
      hashes.push(`'sha256-${crypto.createHash('sha256').update(m[1]).digest('base64')}'`);
  }
  return hashes;
}

export async function registerWebHeaders(app: FastifyInstance, publicDir: string): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...inlineScriptHashes(publicDir)],
        // The web build's page and React Native Web put their styles inline.
        styleSrc: ["'self'", "'unsafe-inline'"],
        // Receipt photos and attachments are shown from blobs fetched with the sign-in token.
        imgSrc: ["'self'", 'data:', 'blob:'],
        mediaSrc: ["'self'", 'blob:'],
        fontSrc: ["'self'", 'data:'],
        // A picked picture is read back from its blob to be encoded again before it is sent.
        connectSrc: ["'self'", 'blob:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    strictTransportSecurity: false,
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'no-referrer' },
  });
}
