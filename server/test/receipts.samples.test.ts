/*
 * Checks that generated sample receipts earn the outcome each one claims. The outcome is worked
 * out again here from the fields read back out of the image, the wallets' rules and the limits,
 * with a list of the receipts used so far. That list makes order matter: a duplicate is only one
 * if its original came before it. The same check runs for the demo wallets and for a custom set
 * with tighter limits, and a last test covers the files written to disk.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  DEFAULT_SAMPLE_LIMITS,
  DEMO_WALLETS,
  ReceiptUnreadable,
  createMetadataReader,
  sampleImage,
  sampleReceipts,
  type ReceiptFields,
  type SampleLimits,
  type SampleReceipt,
  type SampleWallet,
} from '../src/receipts/index.js';
import { codeDateAgrees, codeFormatOk, formatCodeDate, hasCode, hasDate, isEnabled, sameReceiver } from '../src/receipts/walletRules.js';
import { writeSamples } from '../src/scripts/samples.js';

/**
 * A fixed clock for both the generator and the expected outcomes; with the real time, the age
 * limits would give different results from run to run.
 */
const NOW = new Date('2026-12-20T09:41:27.000Z');
const MINUTE = 60_000;
const reader = createMetadataReader();

/**
 * The outcome a receipt must get under the wallet rules, rule by rule in the server's order,
 * given the receipts already used. Independent of how the generator built the receipt.
 */
function outcome(f: ReceiptFields, wallets: readonly SampleWallet[], limits: SampleLimits, used: ReceiptFields[]): string {
  const w = wallets.find((x) => x.key === f.wallet);
  if (!w || !isEnabled(w)) return 'rejected:wallet_not_accepted';
  // A receipt without a receiver, or a wallet with an empty or absent receiver list, ends here as
  // well.
  if (!f.receiver || !(w.receivers ?? []).some((r) => sameReceiver(r, f.receiver as string))) return 'rejected:wrong_receiver';
  if (hasCode(w) && (!f.tx_code || !codeFormatOk(w, f.tx_code))) return 'rejected:bad_code';
  if (hasDate(w)) {
    // A missing date on a wallet that requires one is treated as a broken sample, not as an
    // outcome, so it fails the test at once.
    assert.ok(f.receipt_at, `${f.wallet} receipt without date`);
    const at = new Date(f.receipt_at);
    // Only an explicit false rejects; any other result of codeDateAgrees lets the receipt go on to
    // the age checks.
    if (hasCode(w) && codeDateAgrees(w, f.tx_code as string, at) === false) return 'rejected:inconsistent';
    // Both bounds are strict. With a limit of 5 minutes and a clock at 09:41:27, a receipt from
    // 09:36:27 still passes and one a millisecond older is too old.
    if (at.getTime() < NOW.getTime() - limits.max_age_min * MINUTE) return 'rejected:too_old';
    if (at.getTime() > NOW.getTime() + limits.future_skew_min * MINUTE) return 'rejected:future_date';
  }
  // Where the wallet has codes, wallet and code alone identify a receipt, even if the amounts
  // differ. Otherwise amount, time and sender must all match, and two null times count as equal.
  const same = (u: ReceiptFields) =>
    u.wallet === f.wallet &&
    (hasCode(w) ? u.tx_code === f.tx_code : u.amount === f.amount && u.receipt_at === f.receipt_at && u.sender === f.sender);
  if (used.some(same)) return 'rejected:duplicate';
  // Comes after the duplicate check, so a repeated undated receipt is rejected instead of waiting
  // for review.
  if (!hasDate(w)) return 'pending:needs_review';
  // A null limit switches this rule off. An amount equal to the limit already needs approval.
  if (limits.approval_limit !== null && (f.amount as number) >= limits.approval_limit) return 'pending:needs_approval';
  return 'accepted';
}

/** Reads every sample back from its image and checks its claimed outcome, in the order of the list. */
async function checkOutcomes(samples: SampleReceipt[], wallets: readonly SampleWallet[], limits: SampleLimits): Promise<void> {
  const used: ReceiptFields[] = [];
  for (const s of samples) {
    const image = sampleImage(s);
    // An unreadable sample has no fields to judge, so it skips the rules and never enters the used
    // list.
    if (s.expect === 'ai_failed') {
      await assert.rejects(reader.read(image, 'image/png'), ReceiptUnreadable, s.file);
      continue;
    }
    const fields = await reader.read(image, s.file.endsWith('.jpg') ? 'image/jpeg' : 'image/png');
    assert.deepEqual(fields, s.fields, `${s.file} reads back`);
    assert.equal(outcome(fields, wallets, limits, used), s.expect, s.file);
    // Pending receipts use up their code just like accepted ones, while rejected ones do not. The
    // push must follow the outcome call, or each receipt would be found as its own duplicate.
    if (!s.expect.startsWith('rejected')) used.push(fields);
  }
}

describe('sample receipts for the demo wallets', () => {
  const samples = sampleReceipts(NOW, DEMO_WALLETS);
  // Two samples with one file name would collapse into one entry here, which is why the first test
  // compares the number of distinct names with the list's length.
  const byFile = new Map(samples.map((s) => [s.file, s]));

  test('one valid receipt per wallet, and one receipt for every way a receipt fails', () => {
    for (const w of DEMO_WALLETS) assert.ok(byFile.has(`${w.key}-valid.png`), w.key);
    const expects = new Set(samples.map((s) => s.expect));
    for (const e of [
      'accepted',
      'pending:needs_review',
      'rejected:wallet_not_accepted',
      'rejected:wrong_receiver',
      'rejected:bad_code',
      'rejected:inconsistent',
      'rejected:too_old',
      'rejected:future_date',
      'rejected:duplicate',
      'pending:needs_approval',
      'ai_failed',
    ]) {
      assert.ok(expects.has(e), e);
    }
    assert.equal(new Set(samples.map((s) => s.file)).size, samples.length, 'file names are unique');
    assert.ok(byFile.has('bankily-valid.jpg'));
  });

  test('each sample gets the outcome it claims', () => checkOutcomes(samples, DEMO_WALLETS, DEFAULT_SAMPLE_LIMITS));

  test('receipts of wallets without code or date carry none', () => {
    assert.equal(byFile.get('click-valid.png')?.fields.tx_code, null);
    assert.equal(byFile.get('amanty-valid.png')?.fields.receipt_at, null);
    assert.equal(byFile.get('amanty-valid.png')?.fields.date_text, null);
  });

  test('the code-date sample passes the code format and fails only on its date', () => {
    const s = byFile.get('bankily-code-date-mismatch.png') as SampleReceipt;
    const bankily = DEMO_WALLETS[0];
    assert.ok(codeFormatOk(bankily, s.fields.tx_code as string));
    // Together with the format check above, this shows that the sample can only be refused for its
    // date, not earlier as a bad code.
    assert.equal(codeDateAgrees(bankily, s.fields.tx_code as string, new Date(s.fields.receipt_at as string)), false);
  });

  test('the duplicate is the same receipt as its original, scanned after it', () => {
    const dup = byFile.get('bankily-duplicate.png') as SampleReceipt;
    assert.equal(dup.after, 'bankily-valid.png');
    assert.deepEqual(dup.fields, byFile.get('bankily-valid.png')?.fields);
    // checkOutcomes walks the list in order, so the original has to come first for the copy to be
    // judged a duplicate.
    assert.ok(samples.indexOf(dup) > samples.findIndex((s) => s.file === dup.after));
  });

  test('the misread receipt draws another amount than it carries', () => {
    const s = samples.find((x) => x.file.endsWith('-misread-amount.png')) as SampleReceipt;
    assert.ok(s.shown?.amount !== undefined && s.shown.amount !== s.fields.amount);
  });

  test('samples made later carry fresh codes, so a restart never turns a valid one into a duplicate', () => {
    const later = sampleReceipts(new Date(NOW.getTime() + 7 * MINUTE), DEMO_WALLETS);
    // Nulls are dropped because wallets without codes would otherwise appear to share one.
    const codes = new Set(samples.map((s) => s.fields.tx_code).filter((c) => c !== null));
    for (const s of later) if (s.fields.tx_code !== null) assert.ok(!codes.has(s.fields.tx_code), s.file);
  });
});

describe("sample receipts follow the shop's own wallets and limits", () => {
  // Each wallet covers one branch: one is switched off, one has no receivers, one carries a
  // day-first date inside a prefixed code, and one requires neither code nor date.
  const wallets: SampleWallet[] = [
    { ...DEMO_WALLETS[1], enabled: false },
    { key: 'bank', name: 'My bank', color: '#123456', receivers: [] },
    {
      key: 'wafa',
      name: 'Wafa',
      color: '#336699',
      receivers: ['Boutique Nour'],
      code_prefix: 'W-',
      code_digits: 10,
      date_in_code: true,
      date_code_start: 4,
      date_format: 'DDMMYY',
    },
    { key: 'cash', name: 'Cash', color: '#999999', receivers: ['41000000'], code_required: false, date_required: false },
  ];
  // Short time limits show that the generator places its old and future receipts relative to the
  // limits it is given. The null approval limit must leave out the over-limit sample.
  const limits: SampleLimits = { max_age_min: 5, future_skew_min: 1, approval_limit: null };
  const samples = sampleReceipts(NOW, wallets, limits);
  const files = samples.map((s) => s.file);

  test('disabled wallets, wallets without receivers and a switched-off limit shape the set', () => {
    assert.ok(files.includes('sedad-disabled.png'));
    assert.ok(files.includes('bank-no-receivers.png'));
    assert.ok(files.includes('wafa-valid.png'));
    assert.ok(!files.some((f) => f.endsWith('-over-limit.png')));
    assert.ok(files.includes('wafa-code-date-mismatch.png'));
  });

  test('each sample gets the outcome it claims', () => checkOutcomes(samples, wallets, limits));
});

test("dates inside codes follow the wallet's pattern, in UTC", () => {
  // Every part of this time has a different value, so swapped parts would show. It also separates
  // MM, the month 03, from mm, the minute 06.
  const at = new Date('2026-03-04T05:06:07Z');
  assert.equal(formatCodeDate(at, 'YYMMDD'), '260304');
  assert.equal(formatCodeDate(at, 'YYYYMMDDHHmmss'), '20260304050607');
  assert.equal(formatCodeDate(at, 'DD/MM/YY HH:mm'), '04/03/26 05:06');
});

test('writeSamples writes every image and an index of expected outcomes', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'rovalo-samples-'));
  try {
    const index = writeSamples(dir, NOW, DEMO_WALLETS);
    const written = JSON.parse(readFileSync(join(dir, 'index.json'), 'utf8')) as { samples: typeof index };
    // The strict comparison also requires the returned index to survive JSON: a property set to
    // undefined would be missing from the file and fail here.
    assert.deepEqual(written.samples, index);
    // The directory must hold the listed images and the index, nothing else. Both lists are sorted
    // because their order is not what is being tested.
    assert.deepEqual(readdirSync(dir).sort(), [...index.map((e) => e.file), 'index.json'].sort());
    const valid = index.find((e) => e.file === 'sedad-valid.png');
    assert.deepEqual(await reader.read(readFileSync(join(dir, 'sedad-valid.png')), 'image/png'), valid?.fields);
  } finally {
    // Runs when an assertion fails too, so no sample directory is left behind.
    rmSync(dir, { recursive: true, force: true });
  }
});
