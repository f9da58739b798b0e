import { Stream } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { invalidBody } from './errors.js';

/** A NUL or a UTF-16 surrogate without its pair: no person types it, and a stored one breaks readers. */
const BAD_TEXT = /\0|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function badText(s: string): boolean {
  return BAD_TEXT.test(s);
}

/**
 * Whether any text in a parsed body, query or path, member names included, is not text. Walked with
 * a list rather than by recursion: a body nested thousands deep must not overflow the stack.
 */
function holdsBadText(root: unknown): boolean {
  const pending: unknown[] = [root];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value === 'string') {
      if (badText(value)) return true;
    } else if (value !== null && typeof value === 'object' && !Buffer.isBuffer(value) && !(value instanceof Stream)) {
      if (Array.isArray(value)) for (const item of value) pending.push(item);
      else
        for (const [k, v] of Object.entries(value)) {
          if (badText(k)) return true;
          pending.push(v);
        }
    }
  }
  return false;
}

/** Every route refuses such texts before its handler runs (after the sign-in and the schema). */
export function refuseBadText(app: FastifyInstance): void {
  app.addHook('preHandler', async (req) => {
    if (holdsBadText(req.params) || holdsBadText(req.query) || holdsBadText(req.body)) throw invalidBody();
  });
}
