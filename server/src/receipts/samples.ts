import { makeReceiptImage } from './image.js';
import type { ReceiptFields } from './types.js';
import {
  breakCode,
  buildCode,
  hasCodeRules,
  hasDate,
  hasDateInCode,
  isEnabled,
  otherCodeDate,
  otherReceiver,
  type SampleWallet,
} from './walletRules.js';

/** The shop's limits that decide some outcomes of the samples. */
export interface SampleLimits {
  max_age_min: number;
  future_skew_min: number;
  approval_limit: number | null;
}

export const DEFAULT_SAMPLE_LIMITS: SampleLimits = { max_age_min: 30, future_skew_min: 5, approval_limit: 20000 };

/**
 * One sample receipt. `expect` is the outcome of a scan, for a shop that does not require the
 * bank notification: "accepted", "rejected:<reason>", "pending:<reason>", or "ai_failed" for an
 * image the reader refuses.
 */
export interface SampleReceipt {
  file: string;
  fields: ReceiptFields;
  expect: string;
  /** What the receipt is for, in a few words. */
  note: string;
  /** What the picture shows where it differs from the metadata. */
  shown?: Partial<ReceiptFields>;
  /** The picture carries no metadata chunk. */
  bare?: true;
  /** The file that must be scanned first (the original of a duplicate). */
  after?: string;
  /** The outcome when the picture itself is read, where it differs from `expect`. */
  picture_expect?: string;
  /** Name and colour drawn in the band. */
  look: { name?: string; color?: string };
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const VALID_AMOUNTS = [2500, 1200, 7350, 450, 9800, 3200.5, 980, 6000];
const UNKNOWN_WALLET = 'otherpay';

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The date as the demo receipts print it: DD/MM/YYYY HH:mm, UTC. */
function printedDate(at: Date): string {
  return `${two(at.getUTCDate())}/${two(at.getUTCMonth() + 1)}/${at.getUTCFullYear()} ${two(at.getUTCHours())}:${two(at.getUTCMinutes())}`;
}

function toMinute(ms: number): Date {
  return new Date(Math.floor(ms / MINUTE) * MINUTE);
}

class SampleSet {
  readonly out: SampleReceipt[] = [];
  private count = 0;

  constructor(
    private readonly now: Date,
    private readonly limits: SampleLimits,
  ) {}

  /** Fields of a receipt that passes every rule of the wallet, made `ageMs` before now. */
  receipt(w: SampleWallet, amount: number, ageMs = MINUTE + this.count * 10_000): ReceiptFields {
    const index = this.count++;
    const at = toMinute(this.now.getTime() - ageMs);
    const serial = Math.floor(this.now.getTime() / 1000) * 100 + index;
    return {
      wallet: w.key,
      tx_code: buildCode(w, at, serial),
      amount,
      receiver: w.receivers?.[0] ?? null,
      sender: `461${String(20000 + index).padStart(5, '0')}`,
      date_text: hasDate(w) ? printedDate(at) : null,
      receipt_at: hasDate(w) ? at.toISOString() : null,
    };
  }

  /** The outcome of a receipt that passes every rule that can reject it. */
  passing(w: SampleWallet, amount: number): string {
    const limit = this.limits.approval_limit;
    if (!hasDate(w)) return 'pending:needs_review';
    return limit !== null && amount >= limit ? 'pending:needs_approval' : 'accepted';
  }

  add(w: SampleWallet, sample: Omit<SampleReceipt, 'look'>): void {
    this.out.push({ ...sample, look: { name: w.name, color: w.color } });
  }
}

function pick(wallets: readonly SampleWallet[], preferred: string, fits: (w: SampleWallet) => boolean): SampleWallet | undefined {
  const usable = wallets.filter((w) => isEnabled(w) && (w.receivers?.length ?? 0) > 0 && fits(w));
  return usable.find((w) => w.key === preferred) ?? usable[0];
}

/**
 * Receipts for the shop's wallets: a valid one per wallet (or one that shows why none can be
 * valid: the wallet is disabled or has no receivers), then one receipt breaking each rule, each
 * built on the wallet that suits that rule best.
 */
export function sampleReceipts(now: Date, wallets: readonly SampleWallet[], limits: SampleLimits = DEFAULT_SAMPLE_LIMITS): SampleReceipt[] {
  const set = new SampleSet(now, limits);
  const valid = new Map<string, SampleReceipt>();

  wallets.forEach((w, i) => {
    const amount = VALID_AMOUNTS[i % VALID_AMOUNTS.length];
    const fields = set.receipt(w, amount);
    if (!isEnabled(w)) {
      set.add(w, { file: `${w.key}-disabled.png`, fields, expect: 'rejected:wallet_not_accepted', note: 'wallet switched off' });
    } else if (!fields.receiver) {
      set.add(w, {
        file: `${w.key}-no-receivers.png`,
        fields: { ...fields, receiver: otherReceiver(w) },
        expect: 'rejected:wrong_receiver',
        note: 'the wallet has no shop account yet',
      });
    } else {
      set.add(w, { file: `${w.key}-valid.png`, fields, expect: set.passing(w, amount), note: 'valid receipt' });
      valid.set(w.key, set.out[set.out.length - 1]);
    }
  });

  const jpegWallet = pick(wallets, 'bankily', hasDate);
  if (jpegWallet) {
    set.add(jpegWallet, {
      file: `${jpegWallet.key}-valid.jpg`,
      fields: set.receipt(jpegWallet, 1750),
      expect: set.passing(jpegWallet, 1750),
      note: 'valid receipt, as JPEG',
    });
  }

  const unknownKey = wallets.some((w) => w.key === UNKNOWN_WALLET) ? `${UNKNOWN_WALLET}2` : UNKNOWN_WALLET;
  const model = pick(wallets, 'bankily', hasDate) ?? wallets[0];
  if (model) {
    set.out.push({
      file: 'unknown-wallet.png',
      fields: { ...set.receipt(model, 3000), wallet: unknownKey },
      expect: 'rejected:wallet_not_accepted',
      note: 'a wallet the shop does not know',
      look: { name: 'OtherPay', color: '#455A64' },
    });
  }

  const wrongReceiver = pick(wallets, 'sedad', () => true);
  if (wrongReceiver) {
    set.add(wrongReceiver, {
      file: `${wrongReceiver.key}-wrong-receiver.png`,
      fields: { ...set.receipt(wrongReceiver, 4100), receiver: otherReceiver(wrongReceiver) },
      expect: 'rejected:wrong_receiver',
      note: 'money sent to another account',
    });
  }

  const badCode = pick(wallets, 'masrvi', hasCodeRules);
  if (badCode) {
    const fields = set.receipt(badCode, 2200);
    set.add(badCode, {
      file: `${badCode.key}-bad-code.png`,
      fields: { ...fields, tx_code: breakCode(fields.tx_code as string) },
      expect: 'rejected:bad_code',
      note: 'transaction code of the wrong form',
    });
  }

  const codeDate = pick(wallets, 'bankily', (w) => hasDateInCode(w) && hasDate(w));
  if (codeDate) {
    const fields = set.receipt(codeDate, 5300);
    const at = new Date(fields.receipt_at as string);
    set.add(codeDate, {
      file: `${codeDate.key}-code-date-mismatch.png`,
      fields: { ...fields, tx_code: buildCode(codeDate, otherCodeDate(codeDate, at), Math.floor(now.getTime() / 1000) * 100 + 99) },
      expect: 'rejected:inconsistent',
      note: 'the date inside the code is not the receipt date',
    });
  }

  const tooOld = pick(wallets, 'sedad', hasDate);
  if (tooOld) {
    set.add(tooOld, {
      file: `${tooOld.key}-too-old.png`,
      fields: set.receipt(tooOld, 3600, (limits.max_age_min + 90) * MINUTE),
      expect: 'rejected:too_old',
      note: `dated ${limits.max_age_min + 90} minutes before the samples were made`,
    });
  }

  const future = pick(wallets, 'bimbank', hasDate);
  if (future) {
    set.add(future, {
      file: `${future.key}-future-date.png`,
      fields: set.receipt(future, 1900, -(limits.future_skew_min * MINUTE + DAY)),
      expect: 'rejected:future_date',
      note: 'dated a day ahead',
    });
  }

  const original = valid.get('bankily') ?? [...valid.values()].find((s) => s.expect === 'accepted');
  const originalWallet = wallets.find((w) => w.key === original?.fields.wallet);
  if (original && originalWallet) {
    set.add(originalWallet, {
      file: `${originalWallet.key}-duplicate.png`,
      fields: original.fields,
      expect: 'rejected:duplicate',
      note: 'a second copy of a receipt already used',
      after: original.file,
    });
  }

  const limit = limits.approval_limit;
  const overLimit = pick(wallets, 'bamis', hasDate);
  if (overLimit && limit !== null) {
    const amount = Math.ceil((limit + 5000) / 100) * 100;
    set.add(overLimit, {
      file: `${overLimit.key}-over-limit.png`,
      fields: set.receipt(overLimit, amount),
      expect: 'pending:needs_approval',
      note: `amount over the approval limit of ${limit} MRU`,
    });
  }

  const misread = pick(wallets, 'bcipay', hasDate);
  if (misread) {
    const drawn = 1800;
    const fields = set.receipt(misread, drawn * 10);
    set.add(misread, {
      file: `${misread.key}-misread-amount.png`,
      fields,
      shown: { amount: drawn },
      expect: set.passing(misread, drawn * 10),
      picture_expect: set.passing(misread, drawn),
      note: `read as ${drawn * 10} MRU but the picture shows ${drawn} MRU: correct the amount`,
    });
  }

  if (model) {
    set.add(model, {
      file: 'unreadable.png',
      fields: set.receipt(model, 2750),
      bare: true,
      expect: 'ai_failed',
      note: 'a receipt picture without machine-readable fields',
    });
  }
  return set.out;
}

/** The image file of a sample, in the format its name ends with. */
export function sampleImage(sample: SampleReceipt): Buffer {
  return makeReceiptImage(sample.fields, {
    format: sample.file.endsWith('.jpg') ? 'jpeg' : 'png',
    shown: sample.shown,
    look: sample.look,
    metadata: !sample.bare,
  });
}
