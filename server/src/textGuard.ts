import { Stream } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { invalidBody } from './errors.js';

/** A NUL or a UTF-16 surrogate without its pair: no person types it, and a stored one breaks readers. */
const BAD_TEXT = /\0|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function badText(s: string): boolean {
  return BAD_TEXT.test(s);
}

/** Whether any text in a parsed body, query or path, member names included, is not text. */
export function holdsBadText(value: unknown): boolean {
  if (typeof value === 'string') return badText(value);
  if (value === null || typeof value !== 'object' || Buffer.isBuffer(value) || value instanceof Stream) return false;
  if (Array.isArray(value)) return value.some(holdsBadText);
  return Object.entries(value).some(([k, v]) => badText(k) || holdsBadText(v));
}

/** Every route refuses such texts before its handler runs (after the sign-in and the schema). */
export function refuseBadText(app: FastifyInstance): void {
  app.addHook('preHandler', async (req) => {
    if (holdsBadText(req.params) || holdsBadText(req.query) || holdsBadText(req.body)) throw invalidBody();
  });
}
