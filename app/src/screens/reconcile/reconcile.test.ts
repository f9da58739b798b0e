/*
 * Checks the pure helpers behind the reconciliation rows: the subtitle parts, the open totals and
 * the record after a mark. Raw objects go through decodeCheck first, so the cases also cover
 * missing, null and wrongly typed fields as the helpers receive them.
 */
import { decodeCheck } from '../../api/records';
import type { LinePart } from '../../ui/OneLine';
import { afterMarking, openTotals, reconcileSubtitle } from './reconcile';

/**
 * A key without an entry comes back unchanged, which is why the sedad case expects [sedad].
 */
const names = (key: string) => ({ bankily: 'Bankily' })[key] ?? key;
// The parts shown, names marked <...>, labels [...].
const shown = (parts: LinePart[]) =>
  parts.filter((p) => p.text !== '').map((p) => (p.name ? `<${p.text}>` : p.label ? `[${p.text}]` : p.text));

describe('reconciliation rows', () => {
  it.each([
    [
      { wallet: 'bankily', tx_code: 'BK1', cashier_name: 'Awa', captured_at: '2026-03-12T09:05:00Z' },
      ['[Bankily]', 'BK1', '<Awa>', '12/03 09:05'],
    ],
    [{ wallet: 'bankily', tx_code: null, captured_at: '2026-03-12T09:05:00Z' }, ['[Bankily]', '12/03 09:05']],
    [{ wallet: 'sedad', tx_code: '', cashier_name: '' }, ['[sedad]']],
    [{ tx_code: 42 }, ['42']],
  ])('%j reads %j', (check, items) => {
    expect(shown(reconcileSubtitle(names, decodeCheck(check)))).toEqual(items);
  });

  it('counts and sums only the checks not marked, a missing amount as 0', () => {
    // Four of the five stay open, because the text "yes" doesn't count as a mark: 1000 + 250.5 + 0
    // + 0 = 1250.5.
    expect(
      openTotals(
        [
          { amount: 1000, reconciled: false },
          { amount: 250.5 },
          { amount: 9999, reconciled: true },
          { reconciled: 'yes' },
          { amount: null },
        ].map(decodeCheck),
      ),
    ).toEqual({ count: 4, sum: 1250.5 });
    expect(openTotals([])).toEqual({ count: 0, sum: 0 });
  });

  it.each([
    [true, { reconciled: true, by_notification: true }],
    [false, { reconciled: false, by_notification: false }],
  ])('after the answer reconciled=%p the record is %j', (reconciled, expected) => {
    // Starts from an automatic mark, so the false case can show that by_notification is cleared
    // too.
    const held = decodeCheck({ id: 1, reconciled: true, by_notification: true });
    expect(afterMarking(held, reconciled)).toEqual({ ...held, ...expected });
  });
});
