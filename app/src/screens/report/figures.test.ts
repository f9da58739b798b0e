/*
 * Checks the report's arithmetic and file naming through tables of inputs and expected results,
 * without rendering anything. The percentage cases run both functions chained, as the screen does,
 * so a missing base shows up as an empty text.
 */
import { barFractions, changePercent, changeSuffix, safeFileName } from './figures';

describe('change against the previous period', () => {
  // The halves matter: -12.5 must give -13, where `Math.round` alone would give -12.
  it.each([
    // accepted sum, previous sum, shown after the previous amount
    [150, 100, ' (+50%)'],
    [50, 100, ' (-50%)'],
    [100, 100, ' (+0%)'],
    [112.5, 100, ' (+13%)'],
    [87.5, 100, ' (-13%)'],
    [100.4, 100, ' (+0%)'],
    [99.6, 100, ' (+0%)'],
    [0, 100, ' (-100%)'],
    [null, 100, ' (-100%)'],
    [150, 0, ''],
    [150, null, ''],
    [150, -5, ''],
    [1234.5, 1000, ' (+23%)'],
  ])('%p against %p shows %p', (sum, previous, shown) => {
    expect(changeSuffix(changePercent(sum, previous))).toBe(shown);
  });
});

describe('wallet bars', () => {
  // Without a sum above 0 there is nothing to divide by, and the bars must be 0 instead of NaN.
  it.each([
    [
      [300, 150, 0],
      [1, 0.5, 0],
    ],
    [
      [null, 200],
      [0, 1],
    ],
    [
      [0, 0],
      [0, 0],
    ],
    [[], []],
    [
      [-10, 20],
      [0, 1],
    ],
  ])('sums %p fill %p', (sums, fractions) => {
    expect(barFractions(sums)).toEqual(fractions);
  });
});

describe('safe file name', () => {
  it.each([
    ['rovalo-log-2026-03-06_2026-03-12.csv', 'rovalo-log-2026-03-06_2026-03-12.csv'],
    ['my report 1/2.xlsx', 'my_report_1_2.xlsx'],
    ['تقرير.xlsx', '_____.xlsx'],
    ['a\\b:c*?.csv', 'a_b_c__.csv'],
    ['..', 'rovalo-log.csv'],
    ['', 'rovalo-log.csv'],
  ])('%p is written as %p', (given, written) => {
    expect(safeFileName(given, 'rovalo-log.csv')).toBe(written);
  });
});
