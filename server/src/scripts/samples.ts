// Writes the sample receipts (valid ones and one breaking each rule) with an index of their
// expected outcomes. Run with: tsx src/scripts/samples.ts [folder]
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_WALLETS } from '../receipts/demoWallets.js';
import { DEFAULT_SAMPLE_LIMITS, sampleImage, sampleReceipts, type SampleLimits } from '../receipts/samples.js';
import type { ReceiptFields } from '../receipts/types.js';
import type { SampleWallet } from '../receipts/walletRules.js';

export const DEFAULT_SAMPLES_DIR = fileURLToPath(new URL('../../fixtures/receipts/', import.meta.url));

export interface SampleIndexEntry {
  file: string;
  expect: string;
  note: string;
  fields: ReceiptFields;
  shown?: Partial<ReceiptFields>;
  after?: string;
}

/** Writes every sample image and index.json into `dir`; returns the index. */
export function writeSamples(
  dir: string,
  now: Date,
  wallets: readonly SampleWallet[],
  limits: SampleLimits = DEFAULT_SAMPLE_LIMITS,
): SampleIndexEntry[] {
  mkdirSync(dir, { recursive: true });
  const index = sampleReceipts(now, wallets, limits).map((sample) => {
    writeFileSync(join(dir, sample.file), sampleImage(sample));
    const { file, expect, note, fields, shown, after } = sample;
    return { file, expect, note, fields, ...(shown ? { shown } : {}), ...(after ? { after } : {}) };
  });
  writeFileSync(
    join(dir, 'index.json'),
    `${JSON.stringify({ generated_at: now.toISOString(), limits, samples: index }, null, 2)}\n`,
  );
  return index;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = resolve(process.argv[2] ?? DEFAULT_SAMPLES_DIR);
  const written = writeSamples(dir, new Date(), DEMO_WALLETS);
  console.log(`${written.length} sample receipts written to ${dir}`);
}
