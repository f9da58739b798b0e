/*
 * Brings a shop's wallets in line with a given list, in one transaction, so a failure on one entry
 * undoes them all. Wallets of the shop that the list does not name are left alone.
 */
import type { Db } from '../db.js';
import type { DemoWallet } from '../receipts/demoWallets.js';
import { getWallet, saveWallet } from '../wallets.js';

/** Gives a shop's wallets the demo receipt rules (names, colours, receivers, code rules). */
export function applyWalletRules(db: Db, shopId: number, wallets: readonly DemoWallet[]): void {
  db.transaction(() => {
    wallets.forEach((w, position) => {
      // saveWallet only updates, so the row must exist first. An existing wallet keeps its
      // position.
      if (!getWallet(db, shopId, w.key))
        db.prepare('INSERT INTO wallets (shop_id, key, name, position) VALUES (?, ?, ?, ?)').run(shopId, w.key, w.name, position);
      saveWallet(db, shopId, {
        key: w.key,
        name: w.name,
        color: w.color,
        enabled: w.enabled,
        receivers: [...w.receivers],
        code_required: w.code_required,
        date_required: w.date_required,
        code_prefix: w.code_prefix,
        code_digits: w.code_digits,
        code_regex: w.code_regex,
        date_in_code: w.date_in_code,
        date_code_start: w.date_code_start,
        date_format: w.date_format,
      });
    });
  })();
}
