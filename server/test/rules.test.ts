/*
 * Sends receipts to a test server over HTTP and checks how each one is judged and which requests
 * are refused. The main suite sets up one shop once, on a fixed clock, and its tests share that
 * database, so order matters: a receipt accepted early is what the later duplicates collide with.
 * Fields come from bankily() or are written out, fakeReceipt turns them into an image body, and
 * the answer is compared by status, reason and rule list. Two more suites start servers of their
 * own, one with reading switched off and one for a pattern supplied by the shop.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createFixtureShop, fakeReceipt, startTestServer, type TestServer } from './helpers.js';
import type { ReceiptFields } from '../src/receipts/types.js';

/**
 * The server's clock is set to this moment, so the time limits below can be worked out from it.
 */
const NOW = '2026-03-10T10:00:00.000Z';
/**
 * Five minutes before NOW, well inside the 30 minutes allowed below. date_text and the first six
 * digits of tx_code name the same day, so the date rule agrees with it.
 */
const AT = '2026-03-10T09:55:00.000Z';
/**
 * Six digits that follow the six of the date, giving the 12 that code_digits asks for:
 * 260310100000, then 260310100001. Each call takes a new number, so two receipts are duplicates
 * only where a case makes them so.
 */
let serial = 100000;
/** A Bankily receipt that passes every rule of the shop below; each case spoils one thing. */
const bankily = (over: Partial<ReceiptFields> = {}): Partial<ReceiptFields> => ({
  wallet: 'bankily',
  tx_code: `260310${serial++}`,
  amount: 1500,
  receiver: '36 00 01 11',
  sender: '46112233',
  date_text: '10/03/2026 09:55',
  receipt_at: AT,
  ...over,
});

describe('verification rules', () => {
  let s: TestServer;
  let cashier: string;
  let manager: string;

  before(async () => {
    s = await startTestServer();
    s.clock.set(NOW);
    // The prefix ends up in the names used further on: the sign-ins r.cashier and r.manager, and
    // the cashier shown as "r cashier".
    await createFixtureShop(s.db, 'r');
    cashier = await s.login('r.cashier');
    manager = await s.login('r.manager');
    // Rules are saved through the API with the manager's token, so they pass the same checks as
    // rules a shop saves itself.
    const put = (path: string, body: unknown) => s.request('PUT', path, { token: manager, body });
    const wallets = {
      bankily: { receivers: ['36000111'], code_prefix: '', code_digits: 12, date_in_code: true, date_code_start: 0, date_format: 'YYMMDD' },
      sedad: { enabled: false, receivers: ['45000222'] },
      bimbank: { receivers: ['00012345678'], code_prefix: 'BIM', code_digits: 9, code_regex: '^BIM[0-9]{9}$' },
      click: { receivers: ['22000333'] },
      amanty: { receivers: ['33000444'] },
    };
    // The wallet's key is the assertion message, so a refused body is named at once instead of
    // surfacing later as puzzling case failures.
    for (const [key, body] of Object.entries(wallets)) assert.equal((await put(`/v1/rovalo/wallets/${key}`, body)).status, 200, key);
    // With the clock at 10:00 the window's edges are 09:30 and 10:05; the cases at 09:29 and 10:06
    // lie one minute outside. The approval limit itself already needs approval: exactly 20000 is
    // expected to be pending.
    const st = await put('/v1/rovalo/settings', { max_age_min: 30, future_skew_min: 5, approval_limit: 20000 });
    assert.equal(st.status, 200);
  });
  after(() => s.close());

  // The default token is evaluated at each call, not here. That matters because cashier is still
  // unassigned when this function is created and gets its value in the before hook.
  const scan = (fields: Partial<ReceiptFields>, token = cashier) =>
    s.request('POST', '/v1/rovalo/scan', { token, body: fakeReceipt(fields) });

  // Kept because its code is needed again: by the case of a code used before, which adds spaces
  // around it, and by the test that names the earlier use.
  const first = bankily();
  // expect holds the status and the reason joined by a colon; failing is the id of the one rule
  // whose ok must be false, left out when none may be. The order counts: a code used before needs
  // the first case accepted, and the second code-less receipt needs the one just above it. Put new
  // cases where they do not come between a receipt and what it relies on.
  const cases: Array<{ name: string; fields: Partial<ReceiptFields>; expect: string; failing?: string }> = [
    { name: 'a valid receipt', fields: first, expect: 'accepted' },
    {
      name: 'a disabled wallet',
      fields: bankily({ wallet: 'sedad', tx_code: 'SD1', receiver: '45000222' }),
      expect: 'rejected:wallet_not_accepted',
      failing: 'wallet',
    },
    { name: 'an unknown wallet', fields: bankily({ wallet: 'otherpay' }), expect: 'rejected:wallet_not_accepted', failing: 'wallet' },
    { name: 'another receiver', fields: bankily({ receiver: '36000112' }), expect: 'rejected:wrong_receiver', failing: 'receiver' },
    { name: 'a code one digit short', fields: bankily({ tx_code: '26031012345' }), expect: 'rejected:bad_code', failing: 'code_format' },
    {
      name: 'a code breaking the pattern',
      fields: bankily({ wallet: 'bimbank', receiver: '00012345678', tx_code: 'BIN123456789' }),
      expect: 'rejected:bad_code',
      failing: 'code_format',
    },
    {
      name: 'an endless code',
      fields: bankily({ tx_code: `260310${'9'.repeat(80)}` }),
      expect: 'rejected:bad_code',
      failing: 'code_format',
    },
    {
      name: 'a code dated another day',
      fields: bankily({ tx_code: '260309123456' }),
      expect: 'rejected:inconsistent',
      failing: 'code_date',
    },
    {
      name: 'an old receipt',
      fields: bankily({ receipt_at: '2026-03-10T09:29:00.000Z', tx_code: '260310777001' }),
      expect: 'rejected:too_old',
      failing: 'time_window',
    },
    {
      name: 'a receipt from the future',
      fields: bankily({ receipt_at: '2026-03-10T10:06:00.000Z', tx_code: '260310777002' }),
      expect: 'rejected:future_date',
      failing: 'time_window',
    },
    { name: 'a code used before', fields: { ...first, tx_code: ` ${first.tx_code} ` }, expect: 'rejected:duplicate', failing: 'duplicate' },
    {
      name: 'an amount at the approval limit',
      fields: bankily({ amount: 20000 }),
      expect: 'pending:needs_approval',
      failing: 'amount_limit',
    },
    { name: 'a wallet without dates', fields: { wallet: 'amanty', amount: 700, receiver: '33000444' }, expect: 'pending:needs_review' },
    { name: 'an unreadable amount', fields: bankily({ amount: null }), expect: 'retake:retake' },
    { name: 'an unreadable wallet', fields: bankily({ wallet: null }), expect: 'retake:retake' },
    { name: 'an unreadable receiver', fields: bankily({ receiver: null }), expect: 'retake:retake' },
    {
      name: 'a code-less receipt',
      fields: { wallet: 'click', amount: 990, receiver: '22000333', sender: '46000001', receipt_at: AT },
      expect: 'accepted',
    },
    {
      name: 'the same code-less receipt again',
      fields: { wallet: 'click', amount: 990, receiver: '22000333', sender: '46000001', receipt_at: AT },
      expect: 'rejected:duplicate',
      failing: 'duplicate',
    },
  ];

  // Tests are registered in array order and node:test runs those of one suite one after another by
  // default, so each case sees the records left by those before it.
  for (const c of cases) {
    it(`${c.name} gives ${c.expect}`, async () => {
      const res = await scan(c.fields);
      // Rejected, pending and retake are results of a scan, not HTTP errors, so every case here
      // must answer 200.
      assert.equal(res.status, 200, JSON.stringify(res.json));
      const check = res.json.check;
      // "rejected:too_old" splits into the status "rejected" and the reason "too_old". "accepted"
      // has no colon, so the reason falls back to null, which is also what an accepted check must
      // carry.
      const [status, reason = null] = c.expect.split(':');
      assert.deepEqual([check.status, check.reason], [status, status === 'accepted' ? null : reason]);
      // All eight rules are listed in this order whatever the outcome, even when the first one
      // fails or a field could not be read.
      assert.deepEqual(
        check.rules.map((r: { id: string }) => r.id),
        ['wallet', 'receiver', 'code_format', 'code_date', 'time_window', 'duplicate', 'notification', 'amount_limit'],
      );
      // ok can also be null for a rule left undecided, so only a strict false counts. An
      // unreadable amount therefore gives a retake with no failed rule, and its case names none.
      const failed = check.rules.filter((r: { ok: unknown }) => r.ok === false).map((r: { id: string }) => r.id);
      assert.deepEqual(failed, c.failing ? [c.failing] : []);
    });
  }

  it('names the earlier use of a duplicate', async () => {
    // Relies on the first case having been accepted in this same database; run alone, this test
    // would find no earlier use.
    const dup = await scan({ ...first });
    const rule = dup.json.check.rules.find((r: { id: string }) => r.id === 'duplicate');
    assert.equal(rule.detail.cashier, 'r cashier');
    // The time is known because the clock stood at NOW for the earlier scan. The pattern ends at
    // the seconds, so the fraction does not matter.
    assert.match(rule.detail.at, /^2026-03-10T10:00:00/);
  });

  it('holds a receipt for its bank notification when the shop requires one', async () => {
    await s.request('PUT', '/v1/rovalo/settings', { token: manager, body: { require_notification: true } });
    try {
      // A fresh code and otherwise valid fields, so the missing notification is the one thing that
      // can hold it.
      const res = await scan(bankily());
      assert.deepEqual([res.json.check.status, res.json.check.reason], ['pending', 'awaiting_notification']);
      const rule = res.json.check.rules.find((r: { id: string }) => r.id === 'notification');
      // null and not false: the rule is still open, which goes with a pending check rather than a
      // rejected one.
      assert.deepEqual([rule.ok, rule.detail], [null, 'awaiting']);
    } finally {
      // The shop is shared by the whole suite, so the setting is put back even when an assertion
      // throws; otherwise later scans would wait for a notification too.
      await s.request('PUT', '/v1/rovalo/settings', { token: manager, body: { require_notification: false } });
    }
  });

  it('tests a receipt without recording it', async () => {
    // Counted in the table itself, before and after, so a new row would show even if no route
    // listed it.
    const before = ((await s.db.get('SELECT COUNT(*) AS n FROM checks')) as { n: number }).n;
    // One digit off the shop's receiver 36000111, so the answer must show a real rejection and not
    // just the fields read.
    const fields = bankily({ receiver: '36000112' });
    const res = await s.request('POST', '/v1/rovalo/test', { token: manager, body: fakeReceipt(fields) });
    assert.equal(res.status, 200);
    assert.equal(res.json.fields.tx_code, fields.tx_code);
    assert.equal(res.json.fields.date_text, '10/03/2026 09:55');
    assert.deepEqual([res.json.result.outcome, res.json.result.reason], ['rejected', 'wrong_receiver']);
    assert.equal(res.json.result.receipt_at, AT);
    // The same number of rules as a scan reports, so a trial run leaves none out.
    assert.equal(res.json.result.rules.length, 8);
    assert.equal(typeof res.json.ms, 'number');
    const after = ((await s.db.get('SELECT COUNT(*) AS n FROM checks')) as { n: number }).n;
    assert.equal(after, before);
  });

  it('refuses images it cannot take', async () => {
    // Each row gives a name, the body, its content type, the status and the error code. The GIF
    // and text rows carry the bytes of a good receipt, so the declared type alone must cause the
    // refusal. The last body is 8,388,609 bytes, one more than 8 MiB.
    const cases: Array<[string, Buffer, string, number, string]> = [
      ['not a receipt', Buffer.from('just some bytes'), 'image/jpeg', 422, 'ai_failed'],
      ['a GIF', fakeReceipt(bankily()), 'image/gif', 415, 'unsupported_media'],
      ['a text body', fakeReceipt(bankily()), 'text/plain', 415, 'unsupported_media'],
      ['an empty image', Buffer.alloc(0), 'image/png', 400, 'invalid_body'],
      ['more than 8 MiB', Buffer.alloc(8 * 1024 * 1024 + 1), 'image/png', 413, 'payload_too_large'],
    ];
    for (const [name, body, type, status, code] of cases) {
      const res = await s.request('POST', '/v1/rovalo/scan', { token: cashier, body, contentType: type });
      assert.deepEqual([res.status, res.json?.error], [status, code], name);
    }
  });
});

describe('reading switched off', () => {
  it('answers ai_unavailable', async () => {
    // Reading is switched off by a start option, so this needs a server of its own and leaves the
    // suite above untouched.
    const s = await startTestServer({ readingEnabled: false });
    try {
      await createFixtureShop(s.db, 'off');
      const token = await s.login('off.cashier');
      const res = await s.request('POST', '/v1/rovalo/scan', { token, body: fakeReceipt(bankily()) });
      assert.deepEqual([res.status, res.json.error], [503, 'ai_unavailable']);
    } finally {
      // Closed even after a failed assertion, since a server still listening can keep the test
      // process from ending.
      await s.close();
    }
  });
});

describe("a shop's own code pattern", () => {
  it('runs in time linear in the code, so a pattern that backtracks still answers, and refuses what it cannot run', async () => {
    const s = await startTestServer();
    try {
      s.clock.set(NOW);
      await createFixtureShop(s.db, 'rx');
      const manager = await s.login('rx.manager');
      const cashier = await s.login('rx.cashier');
      const put = (body: unknown) => s.request('PUT', '/v1/rovalo/wallets/click', { token: manager, body });
      // Back-references and look-arounds need backtracking, and counts beyond any code only cost
      // compile time: refused when saved.
      for (const code_regex of ['(A)\\1', '(?=A)A', 'A(?!B)', '(?<=A)B', '[A-Z]{0,65}', 'A{100}'])
        assert.deepEqual([(await put({ code_regex })).json], [{ error: 'invalid_body' }], code_regex);
      // code_digits is null because the codes below differ in length, 64 and 2 characters, so the
      // pattern has to decide. Both branches of (a|a) match the same letter, so each further
      // letter doubles the ways a backtracking engine could try.
      const saved = await put({ receivers: ['22000333'], code_required: true, code_prefix: '', code_digits: null, code_regex: '(a|a)*b' });
      assert.equal(saved.status, 200);
      // A backtracking engine takes about 2^64 steps on the second code: the scan would never answer.
      // Matched as a whole code, case ignored (codes are stored upper case): "BX" only holds a match.
      const codes: Array<[string, boolean]> = [
        [`${'a'.repeat(63)}B`, true],
        ['A'.repeat(64), false],
        ['BX', false],
      ];
      for (const [tx_code, ok] of codes) {
        const fields = { wallet: 'click', tx_code, amount: 500, receiver: '22000333', sender: '46000001', receipt_at: AT };
        const res = await s.request('POST', '/v1/rovalo/scan', { token: cashier, body: fakeReceipt(fields) });
        // Only the format rule is looked at; the outcome of the whole receipt is not part of this
        // test.
        const rule = res.json.check.rules.find((r: { id: string }) => r.id === 'code_format');
        assert.equal(rule.ok, ok, tx_code);
      }
    } finally {
      await s.close();
    }
  });
});
