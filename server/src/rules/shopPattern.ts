import { RE2JS } from 're2js';
import { MAX_CODE_LENGTH } from './normalize.js';

/**
 * A shop's own code pattern, run by RE2 (its JavaScript port): matching takes time linear in the
 * code, so no pattern a manager writes can hold the event loop. Patterns RE2 cannot run
 * (back-references, look-arounds) are refused when the wallet is saved.
 */
export type ShopPattern = { test(code: string): boolean };

const compiled = new Map<string, ShopPattern | null>();
const CACHE_SIZE = 500;

// Compiling grows with counted repetitions ("[\s\S]{0,1000}" fourteen times takes 0.1 s, a stall for
// every shop); no count beyond the longest code can matter, so larger ones are refused.
const COUNTED_REPEAT = /\{(\d+)(?:,(\d*))?\}/g;

function repeatsWithinCode(source: string): boolean {
  for (const m of source.matchAll(COUNTED_REPEAT)) {
    if (Number(m[1]) > MAX_CODE_LENGTH || (m[2] && Number(m[2]) > MAX_CODE_LENGTH)) return false;
  }
  return true;
}

/** The pattern matching whole codes, case ignored, or null when RE2 cannot run it. */
export function shopPattern(source: string): ShopPattern | null {
  let p = compiled.get(source);
  if (p !== undefined) return p;
  p = null;
  if (repeatsWithinCode(source)) {
    try {
      const re = RE2JS.compile(`^(?:${source})$`, RE2JS.CASE_INSENSITIVE);
      p = { test: (code) => re.testExact(code) };
    } catch {
      p = null;
    }
  }
  if (compiled.size >= CACHE_SIZE) compiled.clear();
  compiled.set(source, p);
  return p;
}
