/*
 * Pins the date arithmetic of `Period` with fixed instants, so that no result depends on the real
 * clock. The first table checks the business date alone, the second the presets built on it, and
 * the last test the ranges picked by hand, which use local calendar dates instead of UTC.
 */
import { Period } from './period';

const at = (iso: string) => new Date(iso);

describe('Period', () => {
  // The day start is subtracted from the instant and the UTC date of the result is taken: 05:59
  // less 6 hours is 23:59 on the 11th, 06:00 less 6 hours is midnight on the 12th. '7' has no
  // minutes part and means 07:00; 'ab:cd' and '' fall back to 06:00; '08:xx' keeps its hour and
  // takes 0 minutes.
  it.each([
    // day start, now (UTC), business date
    ['06:00', '2026-03-12T05:59:00Z', '2026-03-11'],
    ['06:00', '2026-03-12T06:00:00Z', '2026-03-12'],
    ['06:00', '2026-03-12T03:00:00Z', '2026-03-11'],
    ['00:00', '2026-03-12T00:00:00Z', '2026-03-12'],
    ['00:00', '2026-03-11T23:59:59Z', '2026-03-11'],
    ['7', '2026-03-12T06:59:00Z', '2026-03-11'],
    ['7', '2026-03-12T07:00:00Z', '2026-03-12'],
    ['06:30', '2026-03-12T06:29:00Z', '2026-03-11'],
    ['06:30', '2026-03-12T06:30:00Z', '2026-03-12'],
    ['ab:cd', '2026-03-12T05:59:00Z', '2026-03-11'],
    ['', '2026-03-12T06:00:00Z', '2026-03-12'],
    ['08:xx', '2026-03-12T07:59:00Z', '2026-03-11'],
    ['06:00', '2026-01-01T05:00:00Z', '2025-12-31'],
  ])('business date with day start %p at %s is %s', (dayStart, now, expected) => {
    expect(Period.businessToday(dayStart, at(now))).toBe(expected);
  });

  // Days below 1 roll back into the month before: 'last7' on 3 January asks for day 3 - 6 = -3,
  // which is 28 December. The seven days include today, hence 6 and not 7. 'custom' carries no
  // dates here, so it gives today like an unknown kind.
  it.each([
    // kind, now (UTC, day start 06:00), kind, from, to, label
    ['today', '2026-03-12T10:00:00Z', 'today', '2026-03-12', '2026-03-12', '2026-03-12'],
    ['yesterday', '2026-03-12T10:00:00Z', 'yesterday', '2026-03-11', '2026-03-11', '2026-03-11'],
    ['yesterday', '2026-03-01T10:00:00Z', 'yesterday', '2026-02-28', '2026-02-28', '2026-02-28'],
    ['yesterday', '2028-03-01T10:00:00Z', 'yesterday', '2028-02-29', '2028-02-29', '2028-02-29'],
    ['yesterday', '2026-01-01T10:00:00Z', 'yesterday', '2025-12-31', '2025-12-31', '2025-12-31'],
    ['last7', '2026-03-12T10:00:00Z', 'last7', '2026-03-06', '2026-03-12', '2026-03-06 → 2026-03-12'],
    ['last7', '2026-01-03T10:00:00Z', 'last7', '2025-12-28', '2026-01-03', '2025-12-28 → 2026-01-03'],
    ['thisMonth', '2026-03-12T10:00:00Z', 'thisMonth', '2026-03-01', '2026-03-12', '2026-03-01 → 2026-03-12'],
    ['thisMonth', '2026-03-01T10:00:00Z', 'thisMonth', '2026-03-01', '2026-03-01', '2026-03-01'],
    // before the day start it is still the last business day of February
    ['thisMonth', '2026-03-01T05:00:00Z', 'thisMonth', '2026-02-01', '2026-02-28', '2026-02-01 → 2026-02-28'],
    ['custom', '2026-03-12T10:00:00Z', 'today', '2026-03-12', '2026-03-12', '2026-03-12'],
    ['nonsense', '2026-03-12T10:00:00Z', 'today', '2026-03-12', '2026-03-12', '2026-03-12'],
  ])('%s at %s is %s %s..%s', (kind, now, resultKind, from, to, label) => {
    const p = Period.of(kind, '06:00', at(now));
    expect({ kind: p.kind, from: p.from, to: p.to, label: p.label(), query: p.query }).toEqual({
      kind: resultKind,
      from,
      to,
      label,
      query: { from, to },
    });
  });

  it('a custom range keeps its calendar dates, in order, and one day reads as one date', () => {
    // Months count from 0, so 2 is March. The later date is given first to show that the two are
    // put in order.
    const range = Period.custom(new Date(2026, 2, 9), new Date(2026, 2, 2));
    expect([range.kind, range.from, range.to, range.label()]).toEqual(['custom', '2026-03-02', '2026-03-09', '2026-03-02 → 2026-03-09']);
    const one = Period.custom(new Date(2026, 2, 9));
    expect([one.from, one.to, one.label()]).toEqual(['2026-03-09', '2026-03-09', '2026-03-09']);
    // Local midnights from `range` go back through `custom` unchanged, so confirming the picker
    // without a change keeps the same dates.
    expect(Period.custom(one.range.start, one.range.end)).toEqual(one);
  });
});
