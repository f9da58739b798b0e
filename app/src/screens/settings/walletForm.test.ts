/*
 * Checks the wallet form in both directions: a decoded record into field texts and switches, and
 * the edited form back into the request body. Splitting the receivers field and choosing the
 * collapsed card's subtitle have their own groups. The full record below is the baseline that most
 * cases override in one or a few members.
 */
import { decodeWallet } from '../../api/records';
import { initialWalletForm, splitReceivers, walletBody, walletSubtitle, type WalletForm } from './walletForm';

/**
 * One receiver is a number and the other a name with a blank inside, so splitting on blanks would
 * break the round trip.
 */
const bankily = {
  key: 'bankily',
  name: 'Bankily',
  color: '#1E88E5',
  enabled: true,
  receivers: ['36000111', 'Sidi Example'],
  code_required: true,
  date_required: true,
  code_prefix: 'BK',
  code_digits: 10,
  code_regex: '^BK[0-9]+$',
  date_in_code: true,
  date_code_start: 2,
  date_format: 'YYMMDD',
};

const form = (over: Partial<WalletForm> = {}): WalletForm => ({ ...initialWalletForm(decodeWallet(bankily)), ...over });

describe('wallet form', () => {
  it('starts from the stored record, receivers one a line', () => {
    expect(form()).toEqual({
      enabled: true,
      codeRequired: true,
      dateRequired: true,
      dateInCode: true,
      name: 'Bankily',
      color: '#1E88E5',
      nums: '36000111\nSidi Example',
      prefix: 'BK',
      digits: '10',
      regex: '^BK[0-9]+$',
      dateStart: '2',
      dateFormat: 'YYMMDD',
    });
  });

  // Absent switches do not share one default: enabled and the two required flags start on,
  // dateInCode starts off. Null and absent texts both become empty fields.
  it('reads a sparse record by its defaults', () => {
    expect(
      initialWalletForm(decodeWallet({ key: 'amanty', name: 'Amanty', code_prefix: null, code_regex: null, date_format: null })),
    ).toEqual({
      enabled: true,
      codeRequired: true,
      dateRequired: true,
      dateInCode: false,
      name: 'Amanty',
      color: '',
      nums: '',
      prefix: '',
      digits: '',
      regex: '',
      dateStart: '',
      dateFormat: '',
    });
    // A stored false has to survive the defaults of true, which a fallback on any falsy value
    // would overwrite.
    expect(
      initialWalletForm(decodeWallet({ key: 'click', name: 'Click', enabled: false, code_required: false, date_required: false })),
    ).toMatchObject({
      enabled: false,
      codeRequired: false,
      dateRequired: false,
    });
  });

  it('saves the members in their fixed order, texts trimmed', () => {
    const body = walletBody(form({ name: ' Bankily Pro ', color: ' #00AA00 ', prefix: ' BK ', regex: ' ^BK ', dateFormat: ' YYMMDD ' }));
    // The order is checked on the keys by themselves, because the toEqual on the whole body below
    // would pass in any order.
    expect(Object.keys(body)).toEqual([
      'name',
      'color',
      'enabled',
      'receivers',
      'code_prefix',
      'code_digits',
      'code_regex',
      'date_in_code',
      'date_code_start',
      'date_format',
      'code_required',
      'date_required',
    ]);
    expect(body).toEqual({
      name: 'Bankily Pro',
      color: '#00AA00',
      enabled: true,
      receivers: ['36000111', 'Sidi Example'],
      code_prefix: 'BK',
      code_digits: 10,
      code_regex: '^BK',
      date_in_code: true,
      date_code_start: 2,
      date_format: 'YYMMDD',
      code_required: true,
      date_required: true,
    });
  });

  // One text goes into both fields, so the two are held to the same rule. "8.5" must become null,
  // not a rounded 8, and blanks around a valid number are ignored.
  it.each([
    ['empty', '', null],
    ['blank', '  ', null],
    ['letters', 'ten', null],
    ['a fraction', '8.5', null],
    ['a number with blanks', ' 8 ', 8],
  ])('digits and date position %s are sent as %j', (_name, text, expected) => {
    const body = walletBody(form({ digits: text, dateStart: text }));
    expect(body.code_digits).toBe(expected);
    expect(body.date_code_start).toBe(expected);
  });

  // The three empty texts are not treated alike: only the regular expression becomes null. Blanks
  // alone count as empty, as the regex and date format show.
  it('an empty regular expression is null, an empty prefix or date format stays ""', () => {
    const body = walletBody(form({ regex: '   ', prefix: '', dateFormat: '  ' }));
    expect(body.code_regex).toBeNull();
    expect(body.code_prefix).toBe('');
    expect(body.date_format).toBe('');
  });

  // The baseline has all four switches on, so each false here can only come from the form.
  it('turned switches are what is saved', () => {
    const body = walletBody(form({ enabled: false, codeRequired: false, dateRequired: false, dateInCode: false }));
    expect(body).toMatchObject({ enabled: false, code_required: false, date_required: false, date_in_code: false });
  });
});

describe('receivers typed in the field', () => {
  // Commas, Arabic commas and line breaks all separate, and empty pieces are dropped:
  // ",,36000111,\n,36000222" leaves two receivers. Blanks are removed at the ends only, so a name
  // of two words stays one receiver, and a Windows line end must not leave its carriage return on
  // the number.
  it.each([
    ['two on a line and one on the next', '36000111, 36000222\n36000333', ['36000111', '36000222', '36000333']],
    ['a trailing comma and blank lines', '36000111,\n\n\n36000222\n', ['36000111', '36000222']],
    ['runs of commas and line breaks', ',,36000111,\n,36000222', ['36000111', '36000222']],
    ['all blank', '  \n \n', []],
    ['names with inner blanks', '  Sidi Example  \nMR 0001', ['Sidi Example', 'MR 0001']],
    ['Windows line ends', '36000111\r\n36000222', ['36000111', '36000222']],
    ['the Arabic comma', '36000111،36000222', ['36000111', '36000222']],
  ])('%s', (_name, text, expected) => {
    expect(splitReceivers(text)).toEqual(expected);
  });
});

describe('collapsed wallet subtitle', () => {
  // An empty list, as opposed to an absent one; the third row below covers absence and expects the
  // same warning.
  const noReceivers = decodeWallet({ ...bankily, receivers: [] });
  // The boolean is the card's unsaved switch, while the wallet holds the stored state. The warning
  // depends on the stored state: with no receivers and stored as enabled it shows even with the
  // switch off. Once there are receivers, or the wallet is stored as disabled, the rows follow the
  // switch.
  it.each([
    ['no receivers and taking receipts: the warning, whatever the switch', noReceivers, false, 'noNumbers'],
    ['no receivers and taking receipts, switch on', noReceivers, true, 'noNumbers'],
    ['receivers absent and enabled absent: the warning', decodeWallet({ key: 'x', name: 'X' }), true, 'noNumbers'],
    [
      'no receivers but stored disabled: the tag of the switch',
      decodeWallet({ ...bankily, receivers: [], enabled: false }),
      false,
      'disabledTag',
    ],
    ['receivers, switch on', decodeWallet(bankily), true, 'enabled'],
    ['receivers, switch turned off before saving', decodeWallet(bankily), false, 'disabledTag'],
    ['receivers and enabled absent', decodeWallet({ ...bankily, enabled: undefined }), true, 'enabled'],
  ])('%s', (_name, wallet, enabledSwitch, expected) => {
    expect(walletSubtitle(wallet, enabledSwitch)).toBe(expected);
  });
});
