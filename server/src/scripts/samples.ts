// Writes the sample receipts (valid ones and one breaking each rule) with an index of their
// expected outcomes. Run with: tsx src/scripts/samples.ts [folder]
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_WALLETS } from '../receipts/demoWallets.js';
import { samplePhoto } from '../receipts/receiptSet.js';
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
  writeFileSync(join(dir, 'index.json'), `${JSON.stringify({ generated_at: now.toISOString(), limits, samples: index }, null, 2)}\n`);
  return index;
}

/**
 * Writes a photograph of every sample (what its picture shows, no metadata, as the app sends a
 * photo) into `dir`/photos, with index.json naming the outcome each gets from the picture reader.
 * The same `now` and wallets give the same receipts as `writeSamples`.
 */
export async function writeSamplePhotos(
  dir: string,
  now: Date,
  wallets: readonly SampleWallet[],
  limits: SampleLimits = DEFAULT_SAMPLE_LIMITS,
): Promise<number> {
  const folder = join(dir, 'photos');
  mkdirSync(folder, { recursive: true });
  const samples = sampleReceipts(now, wallets, limits);
  const index: Array<{ file: string; expect: string; note: string; after?: string }> = [];
  const photoName = (file: string) => file.replace(/\.(png|jpg)$/, '.photo.jpg');
  for (const [i, sample] of samples.entries()) {
    const file = photoName(sample.file);
    // the JPEG sample differs from its PNG twin only by its format: one photograph serves both
    if (index.some((e) => e.file === file)) continue;
    const shown = { ...sample.fields, ...sample.shown };
    writeFileSync(join(folder, file), await samplePhoto(shown, sample.look, now.getTime() + i, sample.bare === true));
    index.push({
      file,
      expect: sample.picture_expect ?? sample.expect,
      note: sample.note,
      ...(sample.after ? { after: photoName(sample.after) } : {}),
    });
  }
  writeFileSync(join(folder, 'index.json'), `${JSON.stringify({ generated_at: now.toISOString(), limits, samples: index }, null, 2)}\n`);
  return index.length;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = resolve(process.argv[2] ?? DEFAULT_SAMPLES_DIR);
  const now = new Date();
  const written = writeSamples(dir, now, DEMO_WALLETS);
  console.log(`${written.length} sample receipts written to ${dir}`);
  const photos = await writeSamplePhotos(dir, now, DEMO_WALLETS);
  console.log(`${photos} photographs of them written to ${join(dir, 'photos')}`);
}
