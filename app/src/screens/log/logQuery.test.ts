/*
 * Checks the query built from the log's filters, and the page length that decides whether more is
 * offered. A case names only the filters it changes, the rest coming from NO_FILTERS, and the
 * whole query is compared, so an extra value fails just as a missing one does.
 */
import { logQuery, mayHaveMore, NO_FILTERS, type LogFilters } from './logQuery';

describe('logQuery', () => {
  // Name, filters, `before`, expected query. Length is tested ahead of the figure: '10,500.5' has
  // exactly eight characters and is read as an amount, while '1,500,000' has nine and goes to the
  // code as typed.
  const cases: [string, Partial<LogFilters>, string | null, Record<string, string>][] = [
    ['nothing typed, no filter', {}, null, { limit: '50' }],
    ['spaces only', { search: '   ' }, null, { limit: '50' }],
    ['a thousands comma reads as an amount', { search: ' 1,500 ' }, null, { amount: '1500', limit: '50' }],
    ['a lone decimal comma', { search: '12,5' }, null, { amount: '12.5', limit: '50' }],
    ['eight characters with a comma are still an amount', { search: '10,500.5' }, null, { amount: '10500.5', limit: '50' }],
    ['nine digits search the code', { search: '123456789' }, null, { code: '123456789', limit: '50' }],
    ['nine characters counting commas search the code, commas kept', { search: '1,500,000' }, null, { code: '1,500,000', limit: '50' }],
    ['letters search the code', { search: 'TX12' }, null, { code: 'TX12', limit: '50' }],
    ['a figure grouped by a space searches the amount', { search: '1 500' }, null, { amount: '1500', limit: '50' }],
    ['a space that groups no thousands searches the code', { search: '15 00' }, null, { code: '15 00', limit: '50' }],
    [
      'filters and search together',
      { search: '900', status: 'rejected', cashier: '7' },
      null,
      { amount: '900', status: 'rejected', cashier: '7', limit: '50' },
    ],
    [
      'the next page asks before the last capture time',
      { status: 'corrected' },
      '2026-03-10T09:55:00.000Z',
      { status: 'corrected', limit: '50', before: '2026-03-10T09:55:00.000Z' },
    ],
  ];
  it.each(cases)('%s', (_, filters, before, expected) => {
    expect(logQuery({ ...NO_FILTERS, ...filters }, before)).toEqual(expected);
  });
});

describe('mayHaveMore', () => {
  it.each([
    [50, true],
    [49, false],
    [0, false],
  ])('a page of %i checks: %s', (n, expected) => {
    // Only the length counts, so empty objects will do. A page of 50 gives true even if nothing
    // follows it.
    expect(mayHaveMore(new Array(n).fill({}))).toBe(expected);
  });
});
