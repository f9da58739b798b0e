// Writes the realistic receipt set: a tuning part and a held-out part, each picture with the
// truth of its fields in truth.json. Run with: tsx src/scripts/receiptSet.ts [folder]
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomDefects, seededRandom } from '../receipts/photo.js';
import { receiptSet, receiptTruth, samplePhoto, setPicture, type SetReceipt } from '../receipts/receiptSet.js';
import { walletScreen } from '../receipts/walletScreens.js';

export const DEFAULT_SET_DIR = fileURLToPath(new URL('../../fixtures/receipt-set/', import.meta.url));

/** The split, made once: the seeds of each part never change, so neither do its pictures. */
export const SET_PARTS = {
  tuning: { firstSeed: 1_000_000, perWallet: 8 },
  'held-out': { firstSeed: 2_000_000, perWallet: 8 },
} as const;
export type SetPart = keyof typeof SET_PARTS;

/** Layout of the pictures; a change makes earlier folders stale. */
const SET_VERSION = 1;

interface Truth {
  version: number;
  part: SetPart;
  receipts: SetReceipt[];
}

/** The part's receipts, writing its pictures first when the folder lacks them or holds another version. */
export async function ensureSetPart(part: SetPart, dir = DEFAULT_SET_DIR, log: (line: string) => void = () => {}): Promise<{ dir: string; receipts: SetReceipt[] }> {
  const folder = join(dir, part);
  const truthFile = join(folder, 'truth.json');
  if (existsSync(truthFile)) {
    const truth = JSON.parse(readFileSync(truthFile, 'utf8')) as Truth;
    if (truth.version === SET_VERSION && truth.receipts.every((r) => existsSync(join(folder, r.file)))) {
      return { dir: folder, receipts: truth.receipts };
    }
  }
  mkdirSync(folder, { recursive: true });
  const { firstSeed, perWallet } = SET_PARTS[part];
  const receipts = receiptSet(firstSeed, perWallet);
  let done = 0;
  for (const r of receipts) {
    writeFileSync(join(folder, r.file), await setPicture(r));
    if (++done % 16 === 0) log(`${part}: ${done}/${receipts.length} pictures`);
  }
  const truth: Truth = { version: SET_VERSION, part, receipts };
  writeFileSync(truthFile, `${JSON.stringify(truth, null, 1)}\n`);
  return { dir: folder, receipts };
}

export const READER_FIXTURES_DIR = fileURLToPath(new URL('../../test/fixtures/pictures/', import.meta.url));

/** The handful of pictures the reading tests use, from seeds of neither part of the set. */
export async function writeReaderFixtures(dir = READER_FIXTURES_DIR): Promise<void> {
  mkdirSync(dir, { recursive: true });
  const pick = (wallet: string, seed: number, kind: SetReceipt['kind'], file: string): SetReceipt => {
    const screen = walletScreen(wallet);
    if (!screen) throw new Error(`no screen for ${wallet}`);
    return { file, kind, seed, fields: receiptTruth(screen, seed) };
  };
  const chosen = [
    pick('bankily', 9_000_001, 'screenshot', 'bankily-screenshot.jpg'),
    pick('sedad', 9_000_002, 'photo', 'sedad-photo.jpg'),
    pick('bcipay', 9_000_003, 'photo', 'bcipay-photo.jpg'),
    pick('amanty', 9_000_004, 'screenshot', 'amanty-screenshot.jpg'),
  ];
  const noCode = pick('bankily', 9_000_005, 'screenshot', 'bankily-no-code-screenshot.jpg');
  // paid to the test shop's Bankily account five minutes before the tests' clock: only the code is missing
  chosen.push({
    ...noCode,
    fields: { ...noCode.fields, tx_code: null, receiver: '22223333', date_text: '10/03/2026 09:55', receipt_at: '2026-03-10T09:55:00.000Z' },
  });
  const truth: Record<string, SetReceipt['fields']> = {};
  for (const r of chosen) {
    const defects = r.kind === 'photo' ? randomDefects(seededRandom(r.seed)) : undefined;
    writeFileSync(join(dir, r.file), await setPicture({ ...r, defects }));
    truth[r.file] = r.fields;
  }
  writeFileSync(join(dir, 'no-receipt-photo.jpg'), await samplePhoto(chosen[0].fields, {}, 9_000_006, true));
  writeFileSync(join(dir, 'truth.json'), `${JSON.stringify(truth, null, 1)}\n`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (process.argv[2] === '--fixtures') {
    await writeReaderFixtures();
    console.log(`reading-test pictures written to ${READER_FIXTURES_DIR}`);
    process.exit(0);
  }
  const dir = resolve(process.argv[2] ?? DEFAULT_SET_DIR);
  for (const part of Object.keys(SET_PARTS) as SetPart[]) {
    const { dir: folder, receipts } = await ensureSetPart(part, dir, console.log);
    console.log(`${receipts.length} pictures in ${folder}`);
  }
}
