/*
 * Tests the two halves of a correction: filling the form from a stored check, and building a
 * request body with only the fields that really changed. Checks go through `decodeCheck` first, as
 * raw records would.
 */
import { fixBody, initialFixForm } from './fixBody';
import { decodeCheck } from '../../api/records';

const check = {
  id: 9,
  wallet: 'bankily',
  tx_code: 'BK2601150001',
  amount: 1500,
  receiver: '36000111',
  receipt_at: '2026-01-15T10:05:00+01:00',
};

describe('initialFixForm', () => {
  // 10:05 at +01:00 appears as 09:05, the same moment in UTC with no offset written. An unreadable
  // date gives an empty field and a numeric code becomes text.
  it.each([
    [check, { wallet: 'bankily', code: 'BK2601150001', amount: '1500', receiver: '36000111', date: '2026-01-15T09:05:00' }],
    [
      { amount: 1500.5, tx_code: 123, receipt_at: 'garbage' },
      { wallet: null, code: '123', amount: '1500.5', receiver: '', date: '' },
    ],
    [{}, { wallet: null, code: '', amount: '', receiver: '', date: '' }],
  ])('%j', (c, form) => {
    expect(initialFixForm(decodeCheck(c))).toEqual(form);
  });
});

describe('fixBody', () => {
  // The untouched form of the same check; each case lays its changes over it, so whatever appears
  // in the body comes from those changes.
  const form = initialFixForm(decodeCheck(check));

  // A comma before three digits groups thousands, so "1,800" is 1800, while "12,5" is 12.5.
  // Amounts are compared as numbers: "1500,0" and "1,500" both equal the stored 1500 and send
  // nothing. Emptied or unreadable fields are left out too.
  it.each([
    ['nothing touched', {}, {}],
    ['the amount typed the same way', { amount: '1500' }, {}],
    ['the amount with a decimal comma that is the same number', { amount: '1500,0' }, {}],
    ['an amount with a space, which is no number', { amount: '1 500' }, {}],
    ['a decimal comma', { amount: '12,5' }, { amount: 12.5 }],
    ['a thousands comma, as the app writes amounts', { amount: '1,800' }, { amount: 1800 }],
    ['the stored amount written with its thousands comma', { amount: '1,500' }, {}],
    ['a new code, trimmed', { code: '  BK2601150002 ' }, { tx_code: 'BK2601150002' }],
    ['an emptied code and receiver cannot erase', { code: '  ', receiver: '' }, {}],
    ['another wallet', { wallet: 'sedad' }, { wallet: 'sedad' }],
    ['the date as typed', { date: ' 2026-01-15 09:10 ' }, { date_iso: '2026-01-15 09:10' }],
    ['an emptied date', { date: '' }, {}],
    ['several fields at once', { receiver: '22000111', amount: '2000', wallet: 'bankily' }, { receiver: '22000111', amount: 2000 }],
  ])('%s', (_name, changes, body) => {
    expect(fixBody(decodeCheck(check), { ...form, ...changes })).toEqual(body);
  });

  // A stored "1500.00" equals a typed "1500" as a number. With a null amount there is nothing to
  // match, so the typed one is sent.
  it('compares with the numeric text of a stored amount, and sends any amount when there was none', () => {
    expect(fixBody(decodeCheck({ ...check, amount: '1500.00' }), { ...form, amount: '1500' })).toEqual({});
    expect(fixBody(decodeCheck({ ...check, amount: null }), { ...form, amount: '1500' })).toEqual({ amount: 1500 });
  });
});
