import { readAmount } from './amountInput';

describe('readAmount', () => {
  it.each([
    // thousands commas, as the app itself writes amounts
    ['1,800', 1800],
    ['18,000', 18000],
    ['1,800.5', 1800.5],
    ['1,234,567', 1234567],
    [' 12,000 ', 12000],
    ['1234,567', 1234567],
    // a decimal comma
    ['12,5', 12.5],
    ['1,80', 1.8],
    ['1500,0', 1500],
    ['12,', 12],
    [',5', 0.5],
    // groups of three after a space, a no-break space or a narrow no-break space
    ['20 000', 20000],
    ['20\u00a0000', 20000],
    ['20\u202f000', 20000],
    ['20 000,50', 20000.5],
    ['1 234 567.5', 1234567.5],
    // plain figures
    ['12', 12],
    [' 12.50 ', 12.5],
    ['.5', 0.5],
    // not a number
    ['1 50', null],
    ['20  000', null],
    ['20 00 000', null],
    ['1500 000', null],
    ['20 000,5,0', null],
    ['1,80,000', null],
    ['1,800,5', null],
    ['1.800,5', null],
    ['12,5.3', null],
    ['-3', null],
    ['1e3', null],
    [',', null],
    ['.', null],
    ['', null],
    ['abc', null],
  ])('%j reads as %j', (text, n) => {
    expect(readAmount(text)).toBe(n);
  });
});
