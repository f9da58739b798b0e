/*
 * Pins down the formatting helpers with tables of inputs and exact outputs: amounts, UTC times,
 * PIN input and durations. Unusable amounts and times must come out as a dash, and offsets must be
 * converted to UTC before display.
 */
import { textsIn } from '../texts/texts';
import { applyFilters, elapsedText, fmtAmount, fmtDateTime, fmtShort, fmtTime, isPin, kPinFormatters, parseUtc, ymd } from './format';

describe('formatting', () => {
  // Offsets are subtracted: 00:30 at +02:00 is 22:30 the day before, and 05:06 at -0130 is 06:36.
  // 31 February would roll over into March, which the parser notices by comparing month and day.
  it.each<[string, (v: unknown) => string, unknown, string]>([
    ['amount with thousands', fmtAmount, 12500, '12,500'],
    ['amount with one decimal', fmtAmount, 12.5, '12.5'],
    ['amount with two decimals', fmtAmount, 1250.75, '1,250.75'],
    ['amount rounded to two decimals', fmtAmount, 3.333, '3.33'],
    ['zero', fmtAmount, 0, '0'],
    ['numeric text', fmtAmount, '1500.5', '1,500.5'],
    ['text that is not a number', fmtAmount, 'abc', '—'],
    ['nothing', fmtAmount, null, '—'],
    ['empty text', fmtAmount, '', '—'],
    ['time with an offset', fmtTime, '2026-01-15T10:05:00+01:00', '09:05'],
    ['time in UTC', fmtTime, '2026-01-15T23:59:59Z', '23:59'],
    ['unparsable time', fmtTime, 'yesterday', '—'],
    ['impossible date', fmtTime, '2026-02-31T10:00:00Z', '—'],
    ['short form across midnight', fmtShort, '2026-01-01T00:30:00+02:00', '31/12 22:30'],
    ['full form with fraction', fmtDateTime, '2026-03-04T05:06:07.890Z', '04/03/2026 05:06:07'],
    ['space separator, no offset counts as UTC', fmtDateTime, '2026-03-04 05:06:07', '04/03/2026 05:06:07'],
    ['compact offset', fmtShort, '2026-03-04T05:06:07-0130', '04/03 06:36'],
  ])('%s', (_name, fn, input, expected) => {
    expect(fn(input)).toBe(expected);
  });

  it('parseUtc gives an instant or null', () => {
    expect(parseUtc('2026-01-15T10:05:00+01:00')?.toISOString()).toBe('2026-01-15T09:05:00.000Z');
    expect(parseUtc(undefined)).toBeNull();
    expect(parseUtc('2026-01-15T25:00:00Z')).toBeNull();
  });

  it('ymd keeps the calendar date the value carries', () => {
    // The date is built from local parts and `ymd` reads local parts, so the result does not
    // depend on the machine's time zone; month 0 is January.
    expect(ymd(new Date(2026, 0, 5, 23, 30))).toBe('2026-01-05');
  });
});

describe('PIN input', () => {
  // Non-digits go before the cut to four, so they use up no places. Arabic-Indic digits lie
  // outside 0-9 and are dropped too.
  it.each([
    ['12a3', '123'],
    ['123456', '1234'],
    ['٤٥٦٧', ''],
    [' 9 8 ', '98'],
  ])('filters %j to %j', (typed, kept) => {
    expect(applyFilters(kPinFormatters, typed)).toBe(kept);
  });

  it.each([
    ['1234', true],
    ['123', false],
    ['12345', false],
    ['12a4', false],
    ['١٢٣٤', false],
  ])('isPin(%j) is %s', (text, ok) => {
    expect(isPin(text)).toBe(ok);
  });
});

describe('time taken', () => {
  const fr = textsIn('fr');
  // 1250 ms is exactly 1.25 s, a tie that `toFixed(1)` rounds up to 1.3.
  it.each([
    [1260, '1.3 s'],
    [1250, '1.3 s'],
    [0, '0.0 s'],
    [84, '0.1 s'],
    [12049, '12.0 s'],
  ])('%i ms shows %j', (ms, text) => {
    expect(elapsedText(ms, fr.t)).toBe(text);
  });
});
