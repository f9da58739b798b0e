import RE2 from 're2';

/**
 * A shop's own code pattern, run by RE2: its time grows with the code's length only, so no pattern a
 * manager writes can hold the event loop. Patterns RE2 cannot run (back-references, look-arounds)
 * are refused when the wallet is saved.
 */
export type ShopPattern = { test(code: string): boolean };

const compiled = new Map<string, ShopPattern | null>();
const CACHE_SIZE = 500;

/** The pattern matching whole codes, case ignored, or null when RE2 cannot run it. */
export function shopPattern(source: string): ShopPattern | null {
  let p = compiled.get(source);
  if (p !== undefined) return p;
  try {
    p = new RE2(`^(?:${source})$`, 'i');
  } catch {
    p = null;
  }
  if (compiled.size >= CACHE_SIZE) compiled.clear();
  compiled.set(source, p);
  return p;
}
