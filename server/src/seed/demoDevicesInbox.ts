/**
 * Demo content for bank-notification capture and the support inbox: a paired phone with a day
 * of notifications (matched by code, by amount, unmatched, outgoing, an SMS from an ordinary
 * number) and a short support conversation. Run after the demo checks exist, so that two of the
 * notifications can confirm real checks of the shop.
 */
import type { Store } from '../store/index.js';
import { addMessage } from '../inbox/messages.js';
import { ingestNotification, type IncomingNotification } from '../notify/ingest.js';
import { newToken, sha256 } from '../security.js';

const MIN = 60_000;
const SMS = 'com.google.android.apps.messaging';
// Package and notification title of each wallet's app on the demo phone.
const APPS = new Map([
  ['bankily', ['mr.bpm.bankily', 'Bankily']],
  ['sedad', ['mr.sedad.wallet', 'Sedad']],
  ['masrvi', ['mr.bmci.masrvi', 'Masrvi']],
  ['bimbank', ['mr.bim.bimbank', 'bimbank']],
  ['click', ['mr.click.wallet', 'Click']],
  ['bcipay', ['mr.bci.bcipay', 'BCIpay']],
  ['bamis', ['mr.bamis.mobile', 'Bamis']],
  ['amanty', ['mr.amanty.app', 'Amanty']],
]);
/**
 * Only the package is kept, for the fixed notifications further down; the `!` holds only while the
 * map has its 'bankily' entry.
 */
const [BANKILY] = APPS.get('bankily')!;

/**
 * Looks the wallet up in `APPS`. A key that isn't there still gets a pair built from the key
 * itself: 'foo' gives package 'mr.wallet.foo' and title 'foo'.
 */
function appOf(wallet: string): { package: string; title: string } {
  const [pkg, title] = APPS.get(wallet) ?? [`mr.wallet.${wallet}`, wallet];
  return { package: pkg, title };
}

interface CheckLite {
  wallet: string;
  tx_code: string | null;
  amount: number;
  /**
   * ISO text: the receipt's own time, or the capture time when the receipt has none. The matching
   * notification's time is counted from it.
   */
  at: string;
}

/**
 * French grouping puts a narrow no-break space between thousands; swapping it for a plain space
 * turns 2375 into '2 375', the spacing the fixed texts below use.
 */
const fmt = (amount: number) => amount.toLocaleString('fr-FR').replace(/\u202f/g, ' ');

/** A recent accepted check not yet confirmed, with or without a code. */
function recentCheck(db: Store, shopId: number, withCode: boolean): Promise<CheckLite | undefined> {
  // Takes the newest capture, or undefined when no check qualifies. The interpolated part is one
  // of two fixed words picked by the boolean; the shop id is bound.
  return db.get<CheckLite>(
    `SELECT wallet, tx_code, amount, COALESCE(receipt_at, captured_at) AS at FROM checks
        WHERE shop_id = ? AND status = 'accepted' AND notified = 0 AND amount IS NOT NULL AND wallet IS NOT NULL
          AND tx_code IS ${withCode ? 'NOT NULL' : 'NULL'}
        ORDER BY captured_at DESC LIMIT 1`,
    [shopId],
  );
}

async function seedDevice(db: Store, shopId: number, now: Date): Promise<number> {
  // Counts minutes back from `now`: the row's creation, at(3 * 24 * 60 + 5), is 4325 minutes ago,
  // five minutes before the pairing.
  const at = (minutes: number) => new Date(now.getTime() - minutes * MIN).toISOString();
  // The owner with the lowest id counts as the creator; without an owner `created_by` is null.
  const createdBy = await db.get<{ id: number }>(`SELECT id FROM users WHERE shop_id = ? AND role = 'owner' ORDER BY id LIMIT 1`, [shopId]);
  // Nobody holds this phone's token: it is for show, and pairing a real phone makes a new device.
  const { id } = (await db.get<{ id: number }>(
    `INSERT INTO devices (shop_id, name, model, token_hash, paired, paired_at, last_seen_at, created_by, created_at)
       VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?) RETURNING id`,
    [
      shopId,
      'Téléphone du propriétaire',
      'Samsung A15',
      sha256(newToken()),
      at(3 * 24 * 60),
      at(2),
      createdBy?.id ?? null,
      at(3 * 24 * 60 + 5),
    ],
  ))!;
  return id;
}

/**
 * Builds the list and stores nothing. It holds three to five entries, since either of the two
 * checks looked for may be absent.
 */
async function demoNotifications(db: Store, shopId: number, now: Date): Promise<IncomingNotification[]> {
  const ago = (minutes: number) => new Date(now.getTime() - minutes * MIN).toISOString();
  const list: IncomingNotification[] = [];
  const coded = await recentCheck(db, shopId, true);
  if (coded) {
    list.push({
      ...appOf(coded.wallet),
      body: `Vous avez reçu ${fmt(coded.amount)} MRU de 22334455. ID transaction : ${coded.tx_code}.`,
      posted_at: new Date(Date.parse(coded.at) + MIN).toISOString(),
      wallet: coded.wallet,
    });
  }
  const uncoded = await recentCheck(db, shopId, false);
  if (uncoded) {
    // This text carries no transaction code, so what it shares with the check is the wallet, the
    // amount and a time two minutes later.
    list.push({
      ...appOf(uncoded.wallet),
      body: `لقد استلمت ${uncoded.amount} أوقية من 36112233`,
      posted_at: new Date(Date.parse(uncoded.at) + 2 * MIN).toISOString(),
      wallet: uncoded.wallet,
    });
  }
  // Added whatever checks the shop has. The SMS has a phone number as its title and a null wallet,
  // unlike the entries built from a wallet's app.
  list.push(
    {
      package: BANKILY,
      title: 'Bankily',
      body: 'Vous avez reçu 2 375 MRU de 46778899. ID transaction : 2412209988776.',
      posted_at: ago(95),
      wallet: 'bankily',
    },
    {
      package: BANKILY,
      title: 'Bankily',
      body: 'Vous avez envoyé 12 000 MRU à 36123456. ID transaction : 2412205544332. Solde : 48 200 MRU',
      posted_at: ago(60),
      wallet: 'bankily',
    },
    {
      package: SMS,
      title: '+222 36 45 67 89',
      body: 'Vous avez reçu 5 000 MRU de 22998877. ID transaction: 2412201112223',
      posted_at: ago(30),
      wallet: null,
    },
  );
  return list;
}

async function seedConversation(db: Store, shopId: number, now: Date): Promise<void> {
  const owner = await db.get<{ id: number; name: string }>(
    `SELECT id, name FROM users WHERE shop_id = ? AND role = 'owner' ORDER BY id LIMIT 1`,
    [shopId],
  );
  // Returns a Date, not ISO text as the helpers above do, because it is passed on as the `now` of
  // `addMessage`.
  const at = (minutes: number) => new Date(now.getTime() - minutes * MIN);
  const fromShop = (body: string, minutes: number) =>
    addMessage(db, { shopId, fromAdmin: false, userId: owner?.id ?? null, author: owner?.name ?? null, body, now: at(minutes) });
  const fromSupport = (body: string, minutes: number) =>
    addMessage(db, { shopId, fromAdmin: true, userId: null, author: 'Support', body, now: at(minutes) });

  await fromShop('Bonjour, comment relier le téléphone qui reçoit les SMS de Bankily ?', 2 * 24 * 60);
  await fromSupport(
    'Bonjour ! Sur votre téléphone : Réglages → Notifications bancaires → « Relier un autre téléphone ». Saisissez ensuite le code sur le téléphone qui reçoit les SMS.',
    2 * 24 * 60 - 12,
  );
  await fromShop('شكرا، تم الربط.', 2 * 24 * 60 - 30);
  // Must run before the last support message, because it marks every support message the shop has
  // at this point. The read time, 2855 minutes ago, falls 13 minutes after the reply (2868) and 5
  // before the thanks (2850).
  await db.run('UPDATE inbox_messages SET read_at = ? WHERE shop_id = ? AND from_admin = 1', [at(2 * 24 * 60 - 25).toISOString(), shopId]);
  await fromSupport("Parfait. Activez « N'accepter qu'avec une notification bancaire » seulement après une journée d'essai réussie.", 90);
}

/**
 * The device comes first because its id goes with each notification. Notifications are then
 * ingested one by one, in list order, and the same `now` goes to every step so that the relative
 * times agree.
 */
export async function seedDemoDevicesInbox(db: Store, shopId: number, now: Date = new Date()): Promise<void> {
  const deviceId = await seedDevice(db, shopId, now);
  for (const notification of await demoNotifications(db, shopId, now)) {
    await ingestNotification(db, { shopId, deviceId, notification, now });
  }
  await seedConversation(db, shopId, now);
}
