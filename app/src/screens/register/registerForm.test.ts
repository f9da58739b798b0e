/*
 * Checks the cleaning of typed phone numbers, then the form check that relies on it, including
 * which error wins when several fields are wrong.
 */
import { checkRegister, cleanPhone } from './registerForm';

// "22000111" stays whole because eight digits starting with 2, 3 or 4 are accepted before a 222
// prefix is looked for. "2223600011" fails: after 222 only seven digits remain. Arabic-Indic
// digits are refused, as the patterns take only 0 to 9.
describe('cleanPhone', () => {
  it.each([
    ['36000111', '36000111'],
    ['36 00 01 11', '36000111'],
    ['+222 36 00 01 11', '36000111'],
    ['+22236000111', '36000111'],
    ['0022236000111', '36000111'],
    ['00222 36000111', '36000111'],
    ['22236000111', '36000111'],
    ['(222) 36-00-01-11', '36000111'],
    ['  46000111  ', '46000111'],
    ['22000111', '22000111'],
    ['56000111', null],
    ['3600011', null],
    ['2223600011', null],
    ['+222 56000111', null],
    ['3600011a', null],
    ['٣٦٠٠٠١١١', null],
    ['', null],
  ])('%j gives %j', (typed, cleaned) => {
    expect(cleanPhone(typed)).toBe(cleaned);
  });
});

describe('checkRegister', () => {
  // A valid form with untidy input; each refusal below spoils only the fields it names.
  const good = { shopName: '  Boutique Nour ', phone: '+222 36 00 01 11', password: '1234', confirm: '1234' };

  it.each([
    ['a blank shop name first, whatever else is wrong', { ...good, shopName: '   ', phone: 'x', password: '1' }, 'shopName'],
    ['a shop name over 60 characters', { ...good, shopName: 'n'.repeat(61) }, 'shopName'],
    ['a bad phone before a bad password', { ...good, phone: '56000111', password: '12' }, 'badPhone'],
    ['a three-digit password', { ...good, password: '123', confirm: '123' }, 'pin4'],
    ['a different confirmation', { ...good, confirm: '4321' }, 'passwordMismatch'],
  ])('refuses %s', (_name, fields, errorKey) => {
    expect(checkRegister(fields)).toEqual({ ok: false, errorKey });
  });

  it('sends the trimmed name, the cleaned phone and the PIN', () => {
    expect(checkRegister(good)).toEqual({ ok: true, body: { phone: '36000111', name: 'Boutique Nour', password: '1234' } });
    // Sixty characters is the longest name accepted; the table above refuses 61.
    expect(checkRegister({ ...good, shopName: 'n'.repeat(60) }).ok).toBe(true);
  });
});
