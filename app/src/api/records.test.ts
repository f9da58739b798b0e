/*
 * These tests feed the decoders loosely typed, partial or useless JSON and compare the records
 * that come out. They fix which default each kind of member falls back to, and which values are
 * converted rather than dropped. Most checks use `toMatchObject`, which ignores members that are
 * not listed, so a new record member does not break them; those with `toEqual` describe the whole
 * value and must be updated with it. `decodePairAnswer` is the one decoder here that is expected
 * to throw.
 */
import {
  decodeCheck,
  decodeCheckPage,
  decodeMe,
  decodeMessage,
  decodeNotificationsPage,
  decodePairAnswer,
  decodeReport,
  decodeSettings,
  decodeTestAnswer,
  decodeUser,
  decodeWallet,
  MalformedAnswer,
} from './records';

// Server JSON is untrusted: every decoder must turn garbage into the documented defaults, not throw.
const garbage: unknown[] = [undefined, null, 42, 'text', [], [1, 2], { unrelated: true }];

describe('decoders never throw on garbage', () => {
  // The table mixes arrays with other values, so the runner passes each entry whole: `[1, 2]`
  // reaches the decoders as a list, not as two arguments.
  it.each(garbage)('%j', (value) => {
    for (const decode of [
      decodeCheck,
      decodeCheckPage,
      decodeMe,
      decodeMessage,
      decodeNotificationsPage,
      decodeReport,
      decodeTestAnswer,
      decodeUser,
      decodeWallet,
    ])
      expect(() => decode(value)).not.toThrow();
  });
});

describe('check record', () => {
  it('makes loosely typed members uniform', () => {
    // Numbers become text for `id` and `tx_code`, and numeric text becomes a number for `amount`.
    // Flags are not converted: 'yes' is not `true`, so `corrected` is false.
    const c = decodeCheck({
      id: 12,
      status: 'pending',
      tx_code: 2601150001,
      amount: '1500.5',
      corrected: 'yes',
      notified: true,
      rules: [{ id: 'duplicate', ok: 'no', detail: { at: '2026-01-15T10:00:00Z' } }, 'junk'],
      corrections: { amount: { ai: 1500, value: 1500.5 }, bogus: { ai: 1, value: 2 }, tx_code: 'x' },
    });
    expect(c).toMatchObject({ id: '12', status: 'pending', tx_code: '2601150001', amount: 1500.5, corrected: false, notified: true });
    // 'junk' is read as an empty object and still gives a rule, so the list keeps its length. An
    // `ok` that is no boolean becomes null, not false.
    expect(c.rules).toEqual([
      { id: 'duplicate', ok: null, detail: { at: '2026-01-15T10:00:00Z', cashier: null } },
      { id: '', ok: null, detail: null },
    ]);
    // `bogus` names no known field and is dropped. `tx_code` is known, so it stays even though its
    // value 'x' holds neither `ai` nor `value`.
    expect(c.corrections).toEqual({ amount: { ai: 1500, value: 1500.5 }, tx_code: { ai: null, value: null } });
  });

  // An empty list is no object, so `corrections: []` gives null rather than an empty record.
  it.each([
    ['a missing record', undefined],
    ['mistyped members', { id: {}, amount: 'lots', rules: 'none', corrections: [], reason: {}, captured_at: null }],
  ])('%s gives the defaults', (_name, raw) => {
    expect(decodeCheck(raw)).toMatchObject({
      id: '',
      amount: null,
      rules: [],
      corrections: null,
      reason: null,
      captured_at: '',
      has_image: false,
    });
  });

  it('reads the pending count as an integer, 0 when missing', () => {
    // 3.9 is cut to 3, not rounded to 4.
    expect(decodeCheckPage({ checks: [{ id: 1 }], pending: 3.9 })).toMatchObject({ pending: 3, checks: [{ id: '1' }] });
    expect(decodeCheckPage({ checks: null, pending: null })).toEqual({ checks: [], pending: 0 });
  });
});

describe('me, settings and wallets', () => {
  it('applies the "missing counts as" rules', () => {
    // There is no `settings` member at all, so the settings below are pure defaults. `enabled:
    // 'no'` still counts as enabled, since only a real `false` switches a wallet off.
    const me = decodeMe({ user: { role: 'boss' }, setup: { missing_numbers: ['Sedad', 7] }, wallets: [{ key: 'bankily', enabled: 'no' }] });
    expect(me.user).toEqual({ id: '', name: '', username: null, phone: null, role: 'cashier' });
    expect(me.settings).toMatchObject({ day_start: '06:00', allow_manual_edit: true, require_notification: false, notify_match_min: 10 });
    expect(me.setup.missing_numbers).toEqual(['Sedad', '7']);
    expect(me.wallets[0]).toMatchObject({
      key: 'bankily',
      enabled: true,
      code_required: true,
      date_in_code: false,
      receivers: [],
      code_digits: null,
    });
  });

  // The two flags lean opposite ways. `require_notification` needs a real `true`, so the text
  // 'true' reads as false; `allow_manual_edit` needs a real `false`, so 0 reads as true. A null
  // `approval_limit` stays null, while a null `notify_match_min` becomes 10.
  it.each([
    [
      { allow_manual_edit: false, require_notification: 'true' },
      { allow_manual_edit: false, require_notification: false },
    ],
    [
      { allow_manual_edit: 0, require_notification: true },
      { allow_manual_edit: true, require_notification: true },
    ],
    [
      { approval_limit: null, max_age_min: 30.7, notify_match_min: null },
      { approval_limit: null, max_age_min: 30, notify_match_min: 10 },
    ],
  ])('settings %j', (raw, expected) => {
    expect(decodeSettings(raw)).toMatchObject(expected);
  });
});

describe('other records', () => {
  it('users: unknown roles are cashiers, any status but "disabled" is active', () => {
    // An unknown role falls to the lowest one, so a role added on the server gives no extra rights
    // here until `roleOf` knows it.
    expect(decodeUser({ id: 3, role: 'admin', status: 'weird' })).toMatchObject({ id: '3', role: 'cashier', status: 'active' });
    expect(decodeUser({ role: 'manager', status: 'disabled' })).toMatchObject({ role: 'manager', status: 'disabled' });
  });

  it('notifications: a missing check and summary, amounts that are numbers only', () => {
    // '20' is numeric text and is kept as 20; 'x' reads as null and is filtered out, so `amounts`
    // can be shorter than the list sent.
    const page = decodeNotificationsPage({ notifications: [{ package: 'mr.bankily', amounts: [1500, 'x', '20'], check: 'no' }] });
    expect(page.last_day).toBeNull();
    expect(page.notifications[0]).toMatchObject({ package: 'mr.bankily', amounts: [1500, 20], check: null, title: null });
  });

  it('messages: only "video" is a video, only true is from support', () => {
    // 1 is not `true`, so the message does not count as support's. Any attachment object whose
    // kind is not 'video' is an image.
    expect(decodeMessage({ id: 5, from_admin: 1, attachment: { kind: 'gif' } })).toMatchObject({
      id: '5',
      from_admin: false,
      attachment: { kind: 'image' },
    });
    expect(decodeMessage({ from_admin: true, attachment: { kind: 'video' } })).toMatchObject({
      from_admin: true,
      attachment: { kind: 'video' },
    });
  });

  it('test answers: missing parts read as empty, a missing ms as 0', () => {
    // The nested objects exist even for an empty answer, so callers can read `fields.wallet` or
    // `result.rules` without a check.
    expect(decodeTestAnswer({})).toEqual({
      fields: { wallet: null, tx_code: null, amount: null, receiver: null, sender: null, date_text: null },
      result: { outcome: '', reason: null, receipt_at: null, rules: [] },
      ms: 0,
    });
  });

  it('reports: null sums count as 0', () => {
    // '3' is read as the number 3, and the missing sum beside it as 0. A wallet without a name
    // gets an empty one.
    const r = decodeReport({ by_wallet: [{ wallet: 'bankily', sum: null, count: 2 }], accepted: { count: '3' } });
    expect(r.by_wallet).toEqual([{ wallet: 'bankily', name: '', count: 2, sum: 0 }]);
    expect(r.accepted).toEqual({ count: 3, sum: 0 });
  });

  // The token is not converted as ids are: 12 is refused, not turned into '12'.
  it.each([
    ['no device', { token: 'T' }],
    ['no token', { device: { id: 1, name: 'Caisse' } }],
    ['a token that is no text', { device: { id: 1 }, token: 12 }],
  ])('a pairing answer with %s is refused', (_name, raw) => {
    expect(() => decodePairAnswer(raw)).toThrow(MalformedAnswer);
  });

  it('a pairing answer without a shop gives an empty shop name', () => {
    // With both required parts present, the missing shop is filled with empty texts instead of
    // being refused.
    expect(decodePairAnswer({ device: { id: 4, name: 'Caisse' }, token: 'T' })).toEqual({
      device: { id: '4', name: 'Caisse' },
      token: 'T',
      shop: { id: '', name: '' },
    });
  });
});
