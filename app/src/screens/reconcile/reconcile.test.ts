import { afterMarking, openTotals, reconcileSubtitle } from './reconcile';

const names = (key: string | null) => ({ bankily: 'Bankily' })[key ?? ''] ?? key ?? 'Inconnu';
const iso = (items: string[]) => items.map((i) => `\u2068${i}\u2069`).join(' · ');

describe('reconciliation rows', () => {
  it.each([
    [{ wallet: 'bankily', tx_code: 'BK1', cashier_name: 'Awa', captured_at: '2026-03-12T09:05:00Z' }, ['Bankily', 'BK1', 'Awa', '12/03 09:05']],
    [{ wallet: 'bankily', tx_code: null, captured_at: '2026-03-12T09:05:00Z' }, ['Bankily', '12/03 09:05']],
    [{ wallet: 'sedad', tx_code: '', cashier_name: '' }, ['sedad']],
    [{ tx_code: 42 }, ['42']],
  ])('%j reads %j', (check, items) => {
    expect(reconcileSubtitle(names, check)).toBe(iso(items));
  });

  it('counts and sums only the checks not marked, a missing amount as 0', () => {
    expect(
      openTotals([
        { amount: 1000, reconciled: false },
        { amount: 250.5 },
        { amount: 9999, reconciled: true },
        { reconciled: 'yes' },
        { amount: '12' },
      ]),
    ).toEqual({ count: 4, sum: 1250.5 });
    expect(openTotals([])).toEqual({ count: 0, sum: 0 });
  });

  it.each([
    [{ reconciled: true }, { reconciled: true, by_notification: true }],
    [{ reconciled: false }, { reconciled: false, by_notification: false }],
    [{}, { reconciled: false, by_notification: false }],
  ])('after the answer %j the record is %j', (answer, expected) => {
    expect(afterMarking({ id: 1, reconciled: true, by_notification: true }, answer)).toEqual({ id: 1, ...expected });
  });
});
