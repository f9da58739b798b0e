import type { Wallet } from '../wallets.js';

/** A wallet as the server keeps it, with its receivers fixed. */
export type DemoWallet = Omit<Wallet, 'receivers'> & { receivers: readonly string[] };

/**
 * The demo shop's eight wallets. Receivers are the demo shop's own (made-up) accounts. Codes:
 * - bankily: 12 digits, starting with the receipt's date YYMMDD (e.g. 261220 + 6 digits);
 * - sedad:   "SD" + 12 digits, starting with YYYYMMDD at position 2 (e.g. SD20261220 + 4 digits);
 * - masrvi:  "MS" + 8 digits, no date; pays to a name, so the receiver is the printed beneficiary;
 * - bimbank: "BIM" + 9 digits, also given as the regular expression ^BIM[0-9]{9}$;
 * - click:   no code (duplicates are found by amount, time and sender);
 * - bcipay:  "BCI" + 12 digits, starting with YYMMDDHHmm at position 3; pays to a name;
 * - bamis:   8 digits, also given as ^[0-9]{8}$; pays to a merchant code;
 * - amanty:  neither code nor date (accepted only with the bank notification or a manager).
 * Positions count from 0 over the whole code, prefix included; dates are in UTC.
 */
export const DEMO_WALLETS: readonly DemoWallet[] = [
  {
    key: 'bankily',
    name: 'Bankily',
    color: '#1B8F4A',
    enabled: true,
    receivers: ['36000111', '22000111'],
    code_required: true,
    date_required: true,
    code_prefix: '',
    code_digits: 12,
    code_regex: null,
    date_in_code: true,
    date_code_start: 0,
    date_format: 'YYMMDD',
  },
  {
    key: 'sedad',
    name: 'Sedad',
    color: '#0B5FA5',
    enabled: true,
    receivers: ['45000222'],
    code_required: true,
    date_required: true,
    code_prefix: 'SD',
    code_digits: 12,
    code_regex: null,
    date_in_code: true,
    date_code_start: 2,
    date_format: 'YYYYMMDD',
  },
  {
    key: 'masrvi',
    name: 'Masrvi',
    color: '#C62828',
    enabled: true,
    receivers: ['Sidi Example'],
    code_required: true,
    date_required: true,
    code_prefix: 'MS',
    code_digits: 8,
    code_regex: null,
    date_in_code: false,
    date_code_start: null,
    date_format: '',
  },
  {
    key: 'bimbank',
    name: 'bimbank',
    color: '#6A1B9A',
    enabled: true,
    receivers: ['00012345678'],
    code_required: true,
    date_required: true,
    code_prefix: 'BIM',
    code_digits: 9,
    code_regex: '^BIM[0-9]{9}$',
    date_in_code: false,
    date_code_start: null,
    date_format: '',
  },
  {
    key: 'click',
    name: 'Click',
    color: '#EF6C00',
    enabled: true,
    receivers: ['22000333'],
    code_required: false,
    date_required: true,
    code_prefix: '',
    code_digits: null,
    code_regex: null,
    date_in_code: false,
    date_code_start: null,
    date_format: '',
  },
  {
    key: 'bcipay',
    name: 'BCIpay',
    color: '#00838F',
    enabled: true,
    receivers: ['Sidi Example'],
    code_required: true,
    date_required: true,
    code_prefix: 'BCI',
    code_digits: 12,
    code_regex: null,
    date_in_code: true,
    date_code_start: 3,
    date_format: 'YYMMDDHHmm',
  },
  {
    key: 'bamis',
    name: 'Bamis',
    color: '#8D6E00',
    enabled: true,
    receivers: ['20417'],
    code_required: true,
    date_required: true,
    code_prefix: '',
    code_digits: 8,
    code_regex: '^[0-9]{8}$',
    date_in_code: false,
    date_code_start: null,
    date_format: '',
  },
  {
    key: 'amanty',
    name: 'Amanty',
    color: '#AD1457',
    enabled: true,
    receivers: ['33000444'],
    code_required: false,
    date_required: false,
    code_prefix: '',
    code_digits: null,
    code_regex: null,
    date_in_code: false,
    date_code_start: null,
    date_format: '',
  },
];
