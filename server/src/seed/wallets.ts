/*
 * Writes a list of demo wallet rules into one shop inside a single transaction, adding a row for
 * each wallet the shop lacks and then saving the rules the same way for new and existing ones.
 */
import type { Queries } from '../store/index.js';
import type { DemoWallet } from '../receipts/demoWallets.js';
import { getWallet, saveWallet } from '../wallets.js';

/** Gives a shop's wallets the demo receipt rules (names, colours, receivers, code rules). */
export function applyWalletRules(db: Queries, shopId: number, wallets: readonly DemoWallet[]): Promise<void> {
  return db.transaction(async (tx) => {
    for (const [position, w] of wallets.entries()) {
      // A new row takes its index in the list as position, so the third entry gets 2; `saveWallet`
      // is given no position.
      if (!(await getWallet(tx, shopId, w.key)))
        await tx.run('INSERT INTO wallets (shop_id, key, name, position) VALUES (?, ?, ?, ?)', [shopId, w.key, w.name, position]);
      await saveWallet(tx, shopId, {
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
    }
  });
}
