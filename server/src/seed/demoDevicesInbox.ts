/**
 * Demo content for bank-notification capture and the support inbox: a paired phone with a day
 * of notifications (matched by code, by amount, unmatched, outgoing, an SMS from an ordinary
 * number) and a short support conversation. Run after the demo checks exist, so that two of the
 * notifications can confirm real checks of the shop.
 */
import type { Db } from '../db.js';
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
 * Destructured as the module loads, so taking the bankily entry out of the map would make the
 * import throw.
 */
const [BANKILY] = APPS.get('bankily')!;

/**
 * A wallet key the map lacks still gets a sender: "foo" gives package "mr.wallet.foo" and title
 * "foo".
 */
function appOf(wallet: string): { package: string; title: string } {
  const [pkg, title] = APPS.get(wallet) ?? [`mr.wallet.${wallet}`, wallet];
  return { package: pkg, title };
}

interface CheckLite {
  wallet: string;
  tx_code: string | null;
  amount: number;
  at: string;
}

/**
 * French formatting groups thousands with a narrow no-break space (U+202F); a plain one replaces
 * it, so 2375 reads "2 375".
 */
const fmt = (amount: number) => amount.toLocaleString('fr-FR').replace(/\u202f/g, ' ');

/** A recent accepted check not yet confirmed, with or without a code. */
function recentCheck(db: Db, shopId: number, withCode: boolean): CheckLite | undefined {
  // withCode only picks between two fixed SQL words, while the shop id is bound. The newest
  // capture wins, yet the time handed back is the receipt's own when it has one.
  return db
    .prepare(
      `SELECT wallet, tx_code, amount, COALESCE(receipt_at, captured_at) AS at FROM checks
        WHERE shop_id = ? AND status = 'accepted' AND notified = 0 AND amount IS NOT NULL AND wallet IS NOT NULL
          AND tx_code IS ${withCode ? 'NOT NULL' : 'NULL'}
        ORDER BY captured_at DESC LIMIT 1`,
    )
    .get(shopId) as CheckLite | undefined;
}

function seedDevice(db: Db, shopId: number, now: Date): number {
  // Counts minutes back from now: at(2) is two minutes ago.
  const at = (minutes: number) => new Date(now.getTime() - minutes * MIN).toISOString();
  const createdBy = db
    .prepare(`SELECT id FROM users WHERE shop_id = ? AND role = 'owner' ORDER BY id LIMIT 1`)
    .get(shopId) as { id: number } | undefined;
  // The row tells a consistent story: created 4325 minutes ago, paired five minutes later, last
  // seen two minutes ago. A shop without an owner gets a null created_by.
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO devices (shop_id, name, model, token_hash, paired, paired_at, last_seen_at, created_by, created_at)
       VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?)`,
    )
    // Nobody holds this phone's token: it is for show, and pairing a real phone makes a new device.
    .run(shopId, 'Téléphone du propriétaire', 'Samsung A15', sha256(newToken()), at(3 * 24 * 60), at(2), createdBy?.id ?? null, at(3 * 24 * 60 + 5));
  return Number(lastInsertRowid);
}

/**
 * Gives three to five notifications: the fixed three, preceded by one for each kind of check that
 * recentCheck finds.
 */
function demoNotifications(db: Db, shopId: number, now: Date): IncomingNotification[] {
  const ago = (minutes: number) => new Date(now.getTime() - minutes * MIN).toISOString();
  const list: IncomingNotification[] = [];
  const coded = recentCheck(db, shopId, true);
  if (coded) {
    // Repeats the check's own code and amount and is posted one minute after it: a check of 1500
    // at 10:00 yields "1 500 MRU" at 10:01.
    list.push({
      ...appOf(coded.wallet),
      body: `Vous avez reçu ${fmt(coded.amount)} MRU de 22334455. ID transaction : ${coded.tx_code}.`,
      posted_at: new Date(Date.parse(coded.at) + MIN).toISOString(),
      wallet: coded.wallet,
    });
  }
  const uncoded = recentCheck(db, shopId, false);
  if (uncoded) {
    // The text carries no transaction code, which leaves wallet, amount and time to match on. The
    // amount is written without grouping, unlike the French texts.
    list.push({
      ...appOf(uncoded.wallet),
      body: `لقد استلمت ${uncoded.amount} أوقية من 36112233`,
      posted_at: new Date(Date.parse(uncoded.at) + 2 * MIN).toISOString(),
      wallet: uncoded.wallet,
    });
  }
  // These texts are fixed and owe nothing to the shop's checks. The last comes from the messaging
  // app under a phone number as title, so its wallet is null.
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

function seedConversation(db: Db, shopId: number, now: Date): void {
  const owner = db
    .prepare(`SELECT id, name FROM users WHERE shop_id = ? AND role = 'owner' ORDER BY id LIMIT 1`)
    .get(shopId) as { id: number; name: string } | undefined;
  const at = (minutes: number) => new Date(now.getTime() - minutes * MIN);
  // Messages of the shop are signed by its first owner; without one, both user id and author are
  // null.
  const fromShop = (body: string, minutes: number) =>
    addMessage(db, { shopId, fromAdmin: false, userId: owner?.id ?? null, author: owner?.name ?? null, body, now: at(minutes) });
  const fromSupport = (body: string, minutes: number) =>
    addMessage(db, { shopId, fromAdmin: true, userId: null, author: 'Support', body, now: at(minutes) });

  fromShop('Bonjour, comment relier le téléphone qui reçoit les SMS de Bankily ?', 2 * 24 * 60);
  fromSupport(
    'Bonjour ! Sur votre téléphone : Réglages → Notifications bancaires → « Relier un autre téléphone ». Saisissez ensuite le code sur le téléphone qui reçoit les SMS.',
    2 * 24 * 60 - 12,
  );
  fromShop('شكرا، تم الربط.', 2 * 24 * 60 - 30);
  // Must run before the last support message is added, which thereby stays unread. The read time,
  // 2855 minutes ago, falls between support's answer (2868) and the shop's thanks (2850).
  db.prepare('UPDATE inbox_messages SET read_at = ? WHERE shop_id = ? AND from_admin = 1').run(
    at(2 * 24 * 60 - 25).toISOString(),
    shopId,
  );
  fromSupport(
    "Parfait. Activez « N'accepter qu'avec une notification bancaire » seulement après une journée d'essai réussie.",
    90,
  );
}

/**
 * One `now` is shared by all steps, so the relative times agree with each other. The device comes
 * first because each notification is ingested under its id.
 */
export function seedDemoDevicesInbox(db: Db, shopId: number, now: Date = new Date()): void {
  const deviceId = seedDevice(db, shopId, now);
  // The list is built in full before the first ingest, so both checks are picked while still
  // unconfirmed.
  for (const notification of demoNotifications(db, shopId, now)) {
    ingestNotification(db, { shopId, deviceId, notification, now });
  }
  seedConversation(db, shopId, now);
}
