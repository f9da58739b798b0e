// Every rule's three outcomes (passes, fails, cannot be decided) and the verdict each leads to,
// on the rules engine alone: a receipt that passes everything, spoiled one way per row.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { verify, type Candidate, type RuleId, type ShopRules, type VerifyContext } from '../src/rules/engine.js';
import type { Wallet } from '../src/wallets.js';

/**
 * The engine is given this instant as its clock, so the receipt ages below never depend on when
 * the tests run.
 */
const NOW = new Date('2026-03-10T10:00:00.000Z');

/**
 * Codes are 12 digits, and the six from position 0 are the date as YYMMDD.
 */
const bankily: Wallet = {
  key: 'bankily',
  name: 'Bankily',
  color: '#000000',
  enabled: true,
  receivers: ['36000111'],
  code_required: true,
  date_required: true,
  code_prefix: '',
  code_digits: 12,
  code_regex: null,
  date_in_code: true,
  date_code_start: 0,
  date_format: 'YYMMDD',
};

/**
 * Passes every rule as it stands: 260310 in the code matches the receipt's date, the receiver is
 * the wallet's own, and the receipt is five minutes old at NOW.
 */
const good: Candidate = {
  wallet: 'bankily',
  tx_code: '260310123456',
  amount: 1500,
  receiver: '36000111',
  sender: '46112233',
  receipt_at: '2026-03-10T09:55:00.000Z',
};

/**
 * The partial objects are laid over the good receipt, the wallet and the default rules. `earlier`
 * and `notified` decide what the two lookups find. `verdict` is written 'status:reason', or the
 * status alone when no reason is expected.
 */
interface Row {
  rule: RuleId;
  outcome: 'passes' | 'fails' | 'undecided';
  receipt?: Partial<Candidate>;
  wallet?: Partial<Wallet>;
  rules?: Partial<ShopRules>;
  earlier?: boolean;
  notified?: boolean;
  verdict: string;
}

/**
 * The values sit just past a limit where they can. The failing code has 11 digits instead of 12,
 * 09:00 is 60 minutes old against 30 allowed, and 10:10 is 10 minutes ahead against 5 allowed. An
 * amount of 1500 with a limit of 1500 already needs approval, so the limit itself is not free.
 */
const ROWS: Row[] = [
  { rule: 'wallet', outcome: 'passes', verdict: 'accepted' },
  { rule: 'wallet', outcome: 'fails', wallet: { enabled: false }, verdict: 'rejected:wallet_not_accepted' },
  { rule: 'wallet', outcome: 'undecided', receipt: { wallet: null }, verdict: 'retake:retake' },

  { rule: 'receiver', outcome: 'passes', receipt: { receiver: '36 00 01 11' }, verdict: 'accepted' },
  { rule: 'receiver', outcome: 'fails', receipt: { receiver: '36000112' }, verdict: 'rejected:wrong_receiver' },
  { rule: 'receiver', outcome: 'undecided', receipt: { receiver: null }, verdict: 'retake:retake' },

  { rule: 'code_format', outcome: 'passes', verdict: 'accepted' },
  { rule: 'code_format', outcome: 'fails', receipt: { tx_code: '26031012345' }, verdict: 'rejected:bad_code' },
  { rule: 'code_format', outcome: 'undecided', receipt: { tx_code: null }, verdict: 'retake:retake' },

  { rule: 'code_date', outcome: 'passes', verdict: 'accepted' },
  { rule: 'code_date', outcome: 'fails', receipt: { tx_code: '260309123456' }, verdict: 'rejected:inconsistent' },
  { rule: 'code_date', outcome: 'undecided', receipt: { receipt_at: null }, verdict: 'retake:retake' },

  { rule: 'time_window', outcome: 'passes', verdict: 'accepted' },
  { rule: 'time_window', outcome: 'fails', receipt: { receipt_at: '2026-03-10T09:00:00.000Z' }, verdict: 'rejected:too_old' },
  { rule: 'time_window', outcome: 'fails', receipt: { receipt_at: '2026-03-10T10:10:00.000Z' }, verdict: 'rejected:future_date' },
  // A wallet that prints no date cannot be placed in time: the receipt goes to review.
  {
    rule: 'time_window',
    outcome: 'undecided',
    receipt: { receipt_at: null },
    wallet: { date_required: false, date_in_code: false },
    verdict: 'pending:needs_review',
  },

  { rule: 'duplicate', outcome: 'passes', verdict: 'accepted' },
  { rule: 'duplicate', outcome: 'fails', earlier: true, verdict: 'rejected:duplicate' },
  { rule: 'duplicate', outcome: 'undecided', receipt: { tx_code: null }, verdict: 'retake:retake' },

  { rule: 'notification', outcome: 'passes', notified: true, rules: { require_notification: true }, verdict: 'accepted' },
  // A shop that does not ask for notifications leaves the rule undecided without holding the receipt.
  { rule: 'notification', outcome: 'undecided', verdict: 'accepted' },
  { rule: 'notification', outcome: 'undecided', rules: { require_notification: true }, verdict: 'pending:awaiting_notification' },

  { rule: 'amount_limit', outcome: 'passes', rules: { approval_limit: 20000 }, verdict: 'accepted' },
  { rule: 'amount_limit', outcome: 'fails', rules: { approval_limit: 1500 }, verdict: 'pending:needs_approval' },
  { rule: 'amount_limit', outcome: 'undecided', receipt: { amount: null }, rules: { approval_limit: 20000 }, verdict: 'retake:retake' },
];

/**
 * A rule's `ok` has three states, and null (undecided) must not be confused with false: the
 * comparison in the test is strict.
 */
const OK_OF = { passes: true, fails: false, undecided: null } as const;

/**
 * The row's values are spread last, so they win over the defaults, which set no approval limit and
 * require no notification.
 */
function verdictOf(row: Row) {
  const wallet = { ...bankily, ...row.wallet };
  const ctx: VerifyContext = {
    rules: { max_age_min: 30, future_skew_min: 5, approval_limit: null, require_notification: false, ...row.rules },
    wallets: [wallet],
    at: NOW,
    // Both lookups ignore their arguments: the row alone decides whether an earlier receipt or a
    // notification exists.
    findDuplicate: () => (row.earlier ? { at: '2026-03-10T09:56:00.000Z', cashier: 'Aminata' } : null),
    findNotification: () => (row.notified ? { id: 7, matched_by: 'code' } : null),
  };
  return verify({ ...good, ...row.receipt }, ctx);
}

describe('each rule passes, fails or cannot be decided', () => {
  for (const row of ROWS) {
    it(`${row.rule} ${row.outcome}${row.receipt ? ` with ${JSON.stringify(row.receipt)}` : ''} → ${row.verdict}`, async () => {
      const v = await verdictOf(row);
      // If the engine leaves the rule out of its answer, `ok` is undefined here and the test
      // fails, even for an undecided row.
      const rule = v.rules.find((r) => r.id === row.rule);
      assert.equal(rule?.ok, OK_OF[row.outcome], JSON.stringify(rule));
      // 'accepted' has no colon, so the reason defaults to null, while 'rejected:bad_code' splits
      // into both parts.
      const [status, reason = null] = row.verdict.split(':');
      assert.deepEqual([v.status, v.reason], [status, reason]);
    });
  }

  // Tries each of the five fields as null under three sets of shop rules.
  it('never accepts a receipt with an essential field missing, whatever the shop asks', async () => {
    const essentials: Array<keyof Candidate> = ['wallet', 'tx_code', 'amount', 'receiver', 'receipt_at'];
    for (const field of essentials)
      for (const rules of [{}, { approval_limit: null }, { require_notification: true }]) {
        // A notification is always found, so its absence can't be what holds the receipt back.
        // `rule`, `outcome` and `verdict` only satisfy the Row type; verdictOf does not read them.
        const v = await verdictOf({ rule: 'wallet', outcome: 'passes', receipt: { [field]: null }, rules, notified: true, verdict: '' });
        assert.notEqual(v.status, 'accepted', `${field} missing, ${JSON.stringify(rules)}`);
      }
  });
});
