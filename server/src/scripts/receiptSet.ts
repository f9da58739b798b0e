// Writes the realistic receipt set: a tuning part and a held-out part, split by layout, each
// picture with the truth of its fields in truth.json. Run with: tsx src/scripts/receiptSet.ts [folder]
//   --fixtures   writes the small fixture set of the server's tests instead
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { availableParallelism } from 'node:os';
import { randomDefects, seededRandom } from '../receipts/photo.js';
import {
  nonReceiptPicture,
  nonReceiptSet,
  receiptLayout,
  setPart,
  setPicture,
  receiptTruth,
  samplePhoto,
  type LayoutReceipt,
  type NonReceipt,
  type SetCondition,
  type SetReceipt,
} from '../receipts/receiptSet.js';
import { WALLET_SCREENS, walletScreen } from '../receipts/walletScreens.js';
import { layoutIds, type ReceiptLayout } from '../receipts/receiptLayouts.js';

export const DEFAULT_SET_DIR = fileURLToPath(new URL('../../fixtures/receipt-set/', import.meta.url));

/** The parts of the set; which layouts each holds is fixed by `layoutSplit`, never by the pictures. */
export const SET_PARTS = {
  tuning: { split: 'tuning', perLayout: 2 },
  'held-out': { split: 'held-out', perLayout: 2 },
} as const;
export type SetPart = keyof typeof SET_PARTS;

/** Layout of the pictures; a change makes earlier folders stale. */
const SET_VERSION = 6;

interface Truth {
  version: number;
  part: SetPart;
  receipts: LayoutReceipt[];
}

/** The worker's module: a thread loads TypeScript only once tsx is registered in it, as the heavy-read pool does. */
function workerEntry(): URL {
  const boot = `const { register } = await import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))});
register();
await import(${JSON.stringify(new URL('./receiptSetWorker.ts', import.meta.url).href)});`;
  return new URL(`data:text/javascript,${encodeURIComponent(boot)}`);
}

/** Draws the pictures on worker threads, one per spare core (at most eight): the drawing is all CPU. */
async function drawPictures(folder: string, receipts: SetReceipt[], progress: (done: number) => void): Promise<void> {
  const threads = Math.max(1, Math.min(8, availableParallelism() - 1, receipts.length));
  let done = 0;
  await Promise.all(
    Array.from(
      { length: threads },
      (_, t) =>
        new Promise<void>((resolveDone, reject) => {
          const share = receipts.filter((_, i) => i % threads === t);
          const worker = new Worker(workerEntry(), { workerData: { folder, receipts: share } });
          worker.on('message', () => progress(++done));
          worker.once('error', reject);
          worker.once('exit', (code) => (code === 0 ? resolveDone() : reject(new Error(`picture worker stopped with ${code}`))));
        }),
    ),
  );
}

/** The part's receipts, writing its pictures first when the folder lacks them or holds another version. */
export async function ensureSetPart(
  part: SetPart,
  dir = DEFAULT_SET_DIR,
  log: (line: string) => void = () => {},
): Promise<{ dir: string; receipts: LayoutReceipt[] }> {
  const folder = join(dir, part);
  const truthFile = join(folder, 'truth.json');
  if (existsSync(truthFile)) {
    const truth = JSON.parse(readFileSync(truthFile, 'utf8')) as Truth;
    if (truth.version === SET_VERSION && truth.receipts.every((r) => existsSync(join(folder, r.file)))) {
      return { dir: folder, receipts: truth.receipts };
    }
    rmSync(folder, { recursive: true, force: true });
  }
  mkdirSync(folder, { recursive: true });
  const receipts = setPart(SET_PARTS[part].split, { perLayout: SET_PARTS[part].perLayout });
  await drawPictures(folder, receipts, (done) => {
    if (done % 64 === 0) log(`${part}: ${done}/${receipts.length} pictures`);
  });
  const truth: Truth = { version: SET_VERSION, part, receipts };
  writeFileSync(truthFile, `${JSON.stringify(truth, null, 1)}\n`);
  return { dir: folder, receipts };
}

export const READER_FIXTURES_DIR = fileURLToPath(new URL('../../test/fixtures/pictures/', import.meta.url));

/** The handful of pictures of the wallets' fixed screens that the older reading tests use. */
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
    fields: {
      ...noCode.fields,
      tx_code: null,
      receiver: '22223333',
      date_text: '10/03/2026 09:55',
      receipt_at: '2026-03-10T09:55:00.000Z',
    },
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

export const TEST_FIXTURES_DIR = fileURLToPath(new URL('../../test/fixtures/receipts/', import.meta.url));

/** The moment the fixtures' chat speaks of as "today", the tests' clock. */
export const FIXTURE_NOW = '2026-03-10T10:00:00.000Z';

export interface FixtureFile {
  file: string;
  /** What the picture is there to show: its wallet, "dark", "turned", "grouping", "chat". */
  cases: string[];
  receipt?: LayoutReceipt;
  nonReceipt?: NonReceipt;
}

function fixtureReceipt(layout: ReceiptLayout, condition: SetCondition, amount?: number): LayoutReceipt {
  const r = setPart('held-out', { perLayout: 1, conditions: [condition] }).find((x) => x.layout === layout.id);
  if (!r) throw new Error(`no receipt of ${layout.id}`);
  return amount === undefined ? r : { ...r, fields: { ...r.fields, amount } };
}

/**
 * The pictures of the server's reading tests, all from held-out layouts: each wallet's receipt
 * (two of them printing 6500 as "6.500,00" and "6 500,00"), a dark screen, a turned photo and a chat.
 */
export function fixtureFiles(): FixtureFile[] {
  const layouts = layoutIds('held-out').map(receiptLayout);
  const grouped = (group: string) =>
    layouts.find((l) => l.amount.group === group && l.amount.decimal === ',' && l.amount.fixed && l.digits === 'western');
  const foreign = [grouped('.'), grouped(' ')];
  if (foreign.some((l) => !l) || foreign[0]?.wallet === foreign[1]?.wallet) throw new Error('no held-out layouts print both groupings');
  const out: FixtureFile[] = [];
  const add = (cases: string[], receipt: LayoutReceipt) => out.push({ file: receipt.file, cases, receipt });
  for (const wallet of WALLET_SCREENS.map((s) => s.key)) {
    const own = foreign.find((l) => l?.wallet === wallet);
    if (own) add([wallet, 'grouping'], fixtureReceipt(own, 'screenshot', 6500));
    else add([wallet], fixtureReceipt(layouts.find((l) => l.wallet === wallet) as ReceiptLayout, 'screenshot'));
  }
  const arabic = layouts.find((l) => l.language === 'ar' && l.digits === 'eastern') ?? layouts[0];
  add(['dark', arabic.wallet], fixtureReceipt(arabic, 'dark'));
  // another of Masrvi's layouts than its screenshot's, so that the turned photo shows a screen of its own
  const turned = layouts.filter((l) => l.wallet === 'masrvi')[1];
  add(['turned', turned.wallet], fixtureReceipt(turned, 'turned'));
  const chat = nonReceiptSet(new Date(FIXTURE_NOW), 1).find((n) => n.what === 'chat' && n.kind === 'screenshot') as NonReceipt;
  out.push({ file: chat.file, cases: ['chat'], nonReceipt: chat });
  return out;
}

/** Writes the fixture pictures and their truth (`index.json`) into `dir`. */
export async function writeTestFixtures(dir = TEST_FIXTURES_DIR): Promise<string[]> {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const files = fixtureFiles();
  for (const f of files)
    writeFileSync(join(dir, f.file), f.receipt ? await setPicture(f.receipt) : await nonReceiptPicture(f.nonReceipt as NonReceipt));
  writeFileSync(join(dir, 'index.json'), `${JSON.stringify({ now: FIXTURE_NOW, pictures: files }, null, 1)}\n`);
  return files.map((f) => f.file);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (process.argv[2] === '--fixtures') {
    await writeReaderFixtures();
    const written = await writeTestFixtures();
    console.log(`${written.length} test pictures written to ${TEST_FIXTURES_DIR}`);
    process.exit(0);
  }
  const dir = resolve(process.argv[2] ?? DEFAULT_SET_DIR);
  for (const part of Object.keys(SET_PARTS) as SetPart[]) {
    const { dir: folder, receipts } = await ensureSetPart(part, dir, console.log);
    console.log(`${receipts.length} pictures in ${folder}`);
  }
}
