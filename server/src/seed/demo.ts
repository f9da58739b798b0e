/*
 * Builds a demo shop by driving the live actions (recording, correcting, deciding, cancelling,
 * reconciling) with back-dated times, so each check's status comes out of those calls instead of
 * being written by hand. seedDemo sets up the shop, its rules and settings, then the users, then
 * walks the days from oldest to today and has makeCheck play one story per check. The Ctx carries
 * one random generator and one serial counter through every step. Draws are taken in sequence, so
 * adding, removing or reordering one changes all that follow. Reconciling comes after the days
 * because it works on the checks they left accepted.
 */
import type { Store } from '../store/index.js';
import { cancelCheck, correctCheck, decideCheck, reconcileCheck } from '../checkActions.js';
import { recordScan, type CheckRow } from '../checks.js';
import { DatabasePhotos, UNLIMITED_PHOTOS, type PhotoStore } from '../photoStore.js';
import { businessDate, businessDayStart, addDays } from '../businessDay.js';
import { DEFAULT_SAMPLE_LIMITS, DEMO_WALLETS, makeReceiptImage, type DemoWallet } from '../receipts/index.js';
import type { ReceiptFields } from '../receipts/types.js';
import { buildCode, otherCodeDate, otherReceiver } from '../receipts/walletRules.js';
import { hashPasswordNow } from '../security.js';
import { updateSettings } from '../settings.js';
import { createShop, createUser, getShop, type ShopRow, type UserRow } from '../shops.js';
import { seedDemoDevicesInbox } from './demoDevicesInbox.js';
import { applyWalletRules } from './wallets.js';

const DEMO_SHOP_NAME = 'Boutique Rovalo (démo)';
export const DEMO_USERS = [
  { username: 'owner', name: 'Sidi Example', role: 'owner', phone: '36000100' },
  { username: 'manager', name: 'Mariem Ahmed', role: 'manager', phone: null },
  { username: 'cashier1', name: 'Oumar Ba', role: 'cashier', phone: null },
  { username: 'cashier2', name: 'Aminata Sow', role: 'cashier', phone: null },
] as const;

const MIN = 60_000;
const DAYS = 21;
/** The demo shop keeps photos a week, so older demo checks show the retention at work. */
const RETENTION_DAYS = 7;

/** A small deterministic generator, so that every demo database tells the same story. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The state wraps at 32 bits, and Math.imul below keeps the low 32 bits of products that plain
    // multiplication would round.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives 0 up to but not including 1, so
    // Math.floor(rnd() * n) stays a valid index below n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Keys must match the key of a DEMO_WALLETS entry, as makeCheck looks the wallet up without
 * handling a miss.
 */
const WALLET_WEIGHTS: Record<string, number> = {
  bankily: 35,
  sedad: 15,
  masrvi: 12,
  bimbank: 8,
  click: 10,
  bcipay: 8,
  bamis: 7,
  amanty: 5,
};

type Story =
  | 'valid'
  | 'big'
  | 'wrong_receiver'
  | 'bad_code'
  | 'inconsistent'
  | 'too_old'
  | 'future_date'
  | 'duplicate'
  | 'unknown_wallet'
  | 'retake'
  | 'corrected'
  | 'cancelled';

/**
 * Weights are relative, not percentages: they add up to 98, so 'valid' is drawn about 71% of the
 * time.
 */
const STORIES: Array<[Story, number]> = [
  ['valid', 70],
  ['big', 3],
  ['wrong_receiver', 4],
  ['bad_code', 3],
  ['inconsistent', 2],
  ['too_old', 3],
  ['future_date', 1],
  ['duplicate', 2],
  ['unknown_wallet', 1],
  ['retake', 2],
  ['corrected', 5],
  ['cancelled', 2],
];

/**
 * Takes weights off a random point until it drops below zero. With the wallet weights (total 100)
 * and a draw of 0.4, r is 40, then 5 after bankily, then -10 after sedad, so sedad is picked.
 */
function pick<T>(rnd: () => number, weighted: Array<[T, number]>): T {
  const total = weighted.reduce((s, [, w]) => s + w, 0);
  let r = rnd() * total;
  for (const [v, w] of weighted) if ((r -= w) < 0) return v;
  return weighted[weighted.length - 1][0];
}

interface Ctx {
  db: Store;
  shop: () => Promise<ShopRow>;
  rnd: () => number;
  manager: UserRow;
  owner: UserRow;
  /**
   * Goes up with each code built, so two receipts share a serial only when the duplicate story
   * reuses one whole.
   */
  serial: number;
  cashiers: UserRow[];
  /** The demo's photos are counted against its shop like any other, never refused. */
  photos: PhotoStore;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The date as the demo receipts print it: DD/MM/YYYY HH:mm, UTC. */
function printedDate(at: Date): string {
  return `${two(at.getUTCDate())}/${two(at.getUTCMonth() + 1)}/${at.getUTCFullYear()} ${two(at.getUTCHours())}:${two(at.getUTCMinutes())}`;
}

function receipt(ctx: Ctx, w: DemoWallet, printedAt: Date, amount: number): ReceiptFields {
  // The printed date shows no seconds, so the moment is cut to the minute first: 09:55:42 becomes
  // 09:55:00, and date_text and receipt_at agree.
  const at = new Date(Math.floor(printedAt.getTime() / MIN) * MIN);
  return {
    wallet: w.key,
    tx_code: buildCode(w, at, ctx.serial++),
    amount,
    receiver: w.receivers[0],
    sender: `${2 + Math.floor(ctx.rnd() * 3)}${String(Math.floor(ctx.rnd() * 1e7)).padStart(7, '0')}`,
    date_text: w.date_required ? printedDate(at) : null,
    receipt_at: w.date_required ? at.toISOString() : null,
  };
}

/**
 * Half the amounts fall in 100 to 2100, 40% in 2000 to 10000 and the rest in 10000 to 19000, which
 * stays under the 20000 that makeCheck falls back to as approval limit.
 */
function amountFor(rnd: () => number): number {
  const r = rnd();
  if (r < 0.5) return 100 + Math.round(rnd() * 40) * 50;
  if (r < 0.9) return 2000 + Math.round(rnd() * 160) * 50;
  return 10000 + Math.round(rnd() * 18) * 500;
}

/** One check of the demo story, made through the same verification as a real scan. */
async function makeCheck(ctx: Ctx, cashier: UserRow, capturedAt: Date, isRecent: boolean, withImage: boolean): Promise<CheckRow> {
  const { db, rnd } = ctx;
  const story = pick(rnd, STORIES);
  const walletKey = pick(rnd, Object.entries(WALLET_WEIGHTS));
  const wallet = DEMO_WALLETS.find((w) => w.key === walletKey)!;
  const printed = new Date(capturedAt.getTime() - (1 + Math.floor(rnd() * 8)) * MIN);
  let fields = receipt(ctx, wallet, printed, amountFor(rnd));
  const limit = (await ctx.shop()).approval_limit ?? 20000;
  switch (story) {
    case 'big':
      fields.amount = limit + 500 * (1 + Math.floor(rnd() * 20));
      break;
    case 'wrong_receiver':
    case 'corrected':
      // A 'corrected' check starts out with the wrong receiver too; the correction after the scan
      // puts it right.
      fields.receiver = otherReceiver(wallet);
      break;
    case 'bad_code':
      // Drops the first and last characters and puts X in front, so the code is one character
      // shorter: 12345678 becomes X234567.
      if (fields.tx_code) fields.tx_code = `X${fields.tx_code.slice(1, -1)}`;
      break;
    case 'inconsistent':
      // A wallet without a date in its code, or a receipt without a date, cannot contradict
      // itself; such a check goes through as an ordinary one.
      if (wallet.date_in_code && fields.receipt_at)
        fields.tx_code = buildCode(wallet, otherCodeDate(wallet, new Date(fields.receipt_at)), ctx.serial++);
      break;
    case 'too_old':
      // Rebuilt whole, not just re-dated, so that code, printed text and receipt_at come from the
      // same moment, 45 to 244 minutes before the scan. The amount is kept.
      fields = receipt(ctx, wallet, new Date(capturedAt.getTime() - (45 + Math.floor(rnd() * 200)) * MIN), fields.amount!);
      break;
    case 'future_date':
      fields = receipt(ctx, wallet, new Date(capturedAt.getTime() + 2 * 60 * MIN), fields.amount!);
      break;
    case 'duplicate': {
      // The same receipt shown again a few minutes after it was accepted at another till.
      const original = receipt(ctx, wallet, new Date(printed.getTime() - 4 * MIN), fields.amount!);
      // Needs two different users in ctx.cashiers. For a scan at 12:00 with printed at 11:58, the
      // original is dated 11:54, recorded by the other user at 11:57, and shown again at 12:00.
      const other = ctx.cashiers.find((u) => u.id !== cashier.id)!;
      await recordScan(db, {
        shop: await ctx.shop(),
        cashierId: other.id,
        fields: original,
        image: withImage ? { data: makeReceiptImage(original), mime: 'image/png' } : null,
        photos: ctx.photos,
        now: new Date(capturedAt.getTime() - 3 * MIN),
      });
      fields = original;
      break;
    }
    case 'unknown_wallet':
      fields.wallet = 'otherpay';
      break;
    case 'retake':
      fields.amount = null;
      break;
  }
  const row = await recordScan(db, {
    shop: await ctx.shop(),
    cashierId: cashier.id,
    fields,
    image: withImage ? { data: makeReceiptImage(fields), mime: 'image/png' } : null,
    photos: ctx.photos,
    now: capturedAt,
  });
  const later = (min: number) => new Date(capturedAt.getTime() + min * MIN);
  if (story === 'corrected' && fields.receiver) {
    return correctCheck(db, {
      shop: await ctx.shop(),
      user: cashier,
      id: row.id,
      changes: { receiver: wallet.receivers[0] },
      now: later(1),
    });
  }
  // The scan may have ended in another status, so only an accepted check is cancelled; otherwise
  // it carries on below.
  if (story === 'cancelled' && row.status === 'accepted') {
    return cancelCheck(db, await ctx.shop(), ctx.manager, row.id, rnd() < 0.5 ? 'Client a changé d’avis' : 'Double saisie', later(20));
  }
  // Older held checks have been decided by now; recent ones wait in the approvals tab.
  if (row.status === 'pending' && !isRecent) {
    return decideCheck(db, await ctx.shop(), rnd() < 0.5 ? ctx.manager : ctx.owner, row.id, rnd() < 0.85 ? 'approve' : 'reject', later(15));
  }
  return row;
}

/**
 * The demo shop: its four users (password `pin`), the eight wallets with their receipt rules,
 * three weeks of checks of every status, a paired phone with notifications and a support
 * conversation. Returns the shop's id.
 */
export async function seedDemo(db: Store, opts: { pin: string; now: Date }): Promise<number> {
  const { pin, now } = opts;
  const start = new Date(now.getTime() - (DAYS + 2) * 86_400_000);
  const shopId = await db.transaction(async (tx) => {
    const shop = await createShop(tx, { name: DEMO_SHOP_NAME, phone: DEMO_USERS[0].phone, status: 'active', now: start });
    await applyWalletRules(tx, shop.id, DEMO_WALLETS);
    await updateSettings(tx, shop.id, {
      ...DEFAULT_SAMPLE_LIMITS,
      day_start: '06:00',
      require_notification: 0,
      notify_match_min: 10,
      image_retention_days: RETENTION_DAYS,
    });
    return shop.id;
  });
  const users = {} as Record<(typeof DEMO_USERS)[number]['username'], UserRow>;
  for (const u of DEMO_USERS)
    users[u.username] = await createUser(db, {
      shopId,
      name: u.name,
      username: u.username,
      phone: u.phone,
      role: u.role,
      passwordHash: hashPasswordNow(pin),
      now: start,
    });

  const ctx: Ctx = {
    db,
    // Read afresh at each use, so every action gets the shop row as it stands then.
    shop: async () => (await getShop(db, shopId))!,
    rnd: random(20261220),
    manager: users.manager,
    owner: users.owner,
    serial: 7_300_000,
    cashiers: [users.cashier1, users.cashier2, users.cashier1, users.cashier2, users.manager],
    photos: new DatabasePhotos(db, UNLIMITED_PHOTOS),
  };
  const cashiers = ctx.cashiers;
  const today = businessDate(now, '06:00');
  await db.transaction(async () => {
    for (let back = DAYS; back >= 0; back--) {
      const day = addDays(today, -back);
      const opening = businessDayStart(day, '06:00').getTime() + 2 * 60 * MIN; // 08:00
      const count = back === 0 ? 10 : 6 + Math.floor(ctx.rnd() * 9);
      // Times spread over 13 hours from opening. Those less than five minutes old or still to come
      // are dropped, so today may hold fewer than 10 checks, or none early in the morning.
      const times = Array.from({ length: count }, () => opening + Math.floor(ctx.rnd() * 13 * 60 * MIN))
        .filter((t) => t < now.getTime() - 5 * MIN)
        .sort((a, b) => a - b);
      for (const t of times) {
        const cashier = cashiers[Math.floor(ctx.rnd() * cashiers.length)];
        // Checks of today and yesterday count as recent and may stay pending; only the last seven
        // business days, today included, get pictures.
        await makeCheck(ctx, cashier, new Date(t), back <= 1, back < RETENTION_DAYS);
      }
    }
    // Money seen on the statements: most accepted checks older than two days are ticked off.
    const old = await db.all<{ id: number; captured_at: string }>(
      "SELECT id, captured_at FROM checks WHERE shop_id = ? AND status = 'accepted' AND reconciled = 0 AND captured_at < ? ORDER BY captured_at, id",
      [shopId, new Date(now.getTime() - 2 * 86_400_000).toISOString()],
    );
    // The query's fixed order makes the same draws fall on the same checks. Each is ticked off a
    // day after its scan, which is still in the past since all are over two days old.
    for (const c of old)
      if (ctx.rnd() < 0.9)
        await reconcileCheck(db, await ctx.shop(), users.owner, c.id, true, new Date(Date.parse(c.captured_at) + 86_400_000));
  });
  await seedDemoDevicesInbox(db, shopId, now);
  return shopId;
}

/** True when the database holds no shop yet (a first start). */
export async function isEmpty(db: Store): Promise<boolean> {
  // seedDemo does not ask this itself; a caller that wants the demo only on a first start has to
  // check before seeding.
  return (await db.value<number>('SELECT COUNT(*) AS n FROM shops')) === 0;
}
