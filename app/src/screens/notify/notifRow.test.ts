import { decodeNotification } from '../../api/records';
import { notifDetail, notifHeadline, notifTag } from './notifRow';
import { cleanPairCode, pairCodeOf } from './pairCode';

/**
 * Strips the Unicode isolate marks (U+2068 and U+2069), so cases about content need not spell them
 * out.
 */
const plain = (s: string) => s.replace(/[\u2068\u2069]/g, '');

describe('pair codes as typed', () => {
  it.each([
    ['abcd-2345', 'ABCD2345'],
    ['ABCD 2345', 'ABCD2345'],
    [' ab.cd_23/45 ', 'ABCD2345'],
    ['abc-2345', null],
    ['ABCD23456', null],
    ['كود-ABCD2345', 'ABCD2345'],
    ['abcd-٢٣٤٥', 'ABCD2345'],
    ['٠١٢٣٤٥٦٧٨٩'.slice(0, 8), '01234567'],
    ['ab۸۹-cd۲۳', 'AB89CD23'],
  ])('%s', (typed, code) => {
    expect(pairCodeOf(typed)).toBe(code);
  });
  it('keeps only A-Z and 0-9', () => expect(cleanPairCode('é-9z')).toBe('9Z'));
});

describe('a notification row', () => {
  const check = { id: 5, status: 'accepted', tx_code: 'TX998877', cashier_name: 'Aïcha' };
  // `m` is spread last, so a case can override the defaults.
  const n = (m: Record<string, unknown>) => decodeNotification({ package: 'mr.bpm.bankily', posted_at: '2026-01-15T10:05:00Z', ...m });

  it.each([
    ['amounts', { amounts: [2500, 1234.5], title: 'Bankily' }, '2,500 / 1,234.5 MRU'],
    ['no amounts: the title', { amounts: [], title: 'Bankily' }, 'Bankily'],
    ['no amounts nor title: the package', {}, 'mr.bpm.bankily'],
  ])('headline, %s', (_name, m, text) => {
    expect(notifHeadline(n(m))).toBe(text);
  });

  // The check decides first: `matched_by` without one stays unmatched.
  it.each([
    ['matched by code', { check, matched_by: 'code' }, 'matchedCode', true],
    ['matched otherwise', { check, matched_by: 'amount' }, 'matchedAmount', true],
    ['matched, no way given', { check }, 'matchedAmount', true],
    ['outgoing', { note: 'outgoing' }, 'noteOutgoing', false],
    ['untrusted sender', { note: 'untrusted_sender' }, 'noteUntrusted', false],
    ['another note', { note: 'weird' }, 'unmatched', false],
    ['a code way without a check', { matched_by: 'code' }, 'unmatched', false],
  ])('tag, %s', (_name, m, key, positive) => {
    expect(notifTag(n(m))).toEqual({ key, positive });
  });

  it('detail: wallet name or package, time, and the check when matched, each run isolated', () => {
    const name = (k: string) => (k === 'bankily' ? 'Bankily' : k);
    expect(notifDetail(n({ wallet: 'bankily', check }), name)).toBe(
      '\u2068Bankily\u2069 · \u206815/01 10:05\u2069 · \u2068TX998877\u2069 · \u2068Aïcha\u2069',
    );
    expect(plain(notifDetail(n({}), name))).toBe('mr.bpm.bankily · 15/01 10:05');
    // Matched by amount, without a code or a cashier: no empty slots.
    expect(plain(notifDetail(n({ check: { id: 1 } }), name))).toBe('mr.bpm.bankily · 15/01 10:05');
    expect(plain(notifDetail(n({ check: { id: 1, cashier_name: 'Awa' } }), name))).toBe('mr.bpm.bankily · 15/01 10:05 · Awa');
  });
});
