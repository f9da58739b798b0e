// The committed receipt pictures of the reading tests (test/fixtures/receipts/), made by the set's
// generator from held-out layouts: `npm run receipt-set -w server -- --fixtures` writes them again.
import { readFileSync } from 'node:fs';
import type { FixtureFile } from '../src/scripts/receiptSet.js';
import type { ReceiptFields } from '../src/receipts/types.js';

const DIR = new URL('./fixtures/receipts/', import.meta.url);

export interface ReceiptFixture {
  file: string;
  /** What the picture shows: its wallet, and "dark", "turned", "grouping" or "chat". */
  cases: string[];
  picture: Buffer;
  /** The receipt's truth; null for a picture that holds no receipt (a chat). */
  fields: ReceiptFields | null;
  layout: string | null;
  condition: string | null;
}

interface Index {
  now: string;
  pictures: FixtureFile[];
}

const index = JSON.parse(readFileSync(new URL('index.json', DIR), 'utf8')) as Index;

/** The moment the fixtures call "now": a chat's "today", a clock the tests may set. */
export const FIXTURES_NOW = index.now;

/** The fixture pictures, all of them or those showing `which` (a wallet key or a case). */
export function receiptFixtures(which?: string): ReceiptFixture[] {
  return index.pictures
    .filter((p) => which === undefined || p.cases.includes(which))
    .map((p) => ({
      file: p.file,
      cases: p.cases,
      picture: readFileSync(new URL(p.file, DIR)),
      fields: p.receipt?.fields ?? null,
      layout: p.receipt?.layout ?? null,
      condition: p.receipt?.condition ?? (p.nonReceipt ? p.nonReceipt.kind : null),
    }));
}
