// The receipt screen of each wallet's app, as a customer shows it: colours, layout, the language
// of its labels, and how it prints amounts and dates. The screen renderer draws from these; the
// picture reader parses with the same knowledge of each wallet's print formats.
import type { AmountStyle } from './printing.js';

type LabelLanguage = 'fr' | 'ar' | 'both';
export type Row = 'code' | 'receiver' | 'sender' | 'date';

export interface WalletScreen {
  key: string;
  /** The name as the app prints it in its header. */
  title: string;
  color: string;
  /** band: coloured header over a white page; full: coloured page with a white card; plain: white page, coloured title. */
  header: 'band' | 'full' | 'plain';
  labels: LabelLanguage;
  /** inline: label and value on one line; stacked: the label above its value. */
  rows: 'inline' | 'stacked';
  order: readonly Row[];
  amount: AmountStyle;
  /** Unit written after the amount. */
  unit: string;
  date: string | null;
  /** What the receiver is: a phone number, a merchant code, an account number or a person's name. */
  receiver: 'phone' | 'merchant' | 'account' | 'name';
}

export const WALLET_SCREENS: readonly WalletScreen[] = [
  {
    key: 'bankily',
    title: 'Bankily',
    color: '#1B8F4A',
    header: 'band',
    labels: 'fr',
    rows: 'inline',
    order: ['code', 'receiver', 'sender', 'date'],
    amount: { group: ' ', decimal: ',', fixed: false },
    unit: 'MRU',
    date: 'DD/MM/YYYY HH:mm',
    receiver: 'phone',
  },
  {
    key: 'sedad',
    title: 'Sedad',
    color: '#0B5FA5',
    header: 'full',
    labels: 'ar',
    rows: 'stacked',
    order: ['date', 'code', 'sender', 'receiver'],
    amount: { group: ',', decimal: '.', fixed: true },
    unit: 'MRU',
    date: 'YYYY-MM-DD HH:mm:ss',
    receiver: 'phone',
  },
  {
    key: 'masrvi',
    title: 'Masrvi',
    color: '#C62828',
    header: 'plain',
    labels: 'fr',
    rows: 'stacked',
    order: ['receiver', 'code', 'date', 'sender'],
    amount: { group: '', decimal: ',', fixed: false },
    unit: 'MRU',
    date: 'DD-MM-YYYY à HH:mm',
    receiver: 'name',
  },
  {
    key: 'bimbank',
    title: 'bimbank',
    color: '#6A1B9A',
    header: 'band',
    labels: 'both',
    rows: 'stacked',
    order: ['code', 'date', 'receiver', 'sender'],
    amount: { group: '.', decimal: ',', fixed: true },
    unit: 'MRU',
    date: 'DD MMM YYYY HH:mm',
    receiver: 'account',
  },
  {
    key: 'click',
    title: 'Click',
    color: '#EF6C00',
    header: 'full',
    labels: 'ar',
    rows: 'inline',
    order: ['receiver', 'sender', 'date'],
    amount: { group: '', decimal: '.', fixed: false },
    unit: 'MRU',
    date: 'HH:mm - DD/MM/YYYY',
    receiver: 'phone',
  },
  {
    key: 'bcipay',
    title: 'BCIpay',
    color: '#00838F',
    header: 'band',
    labels: 'fr',
    rows: 'stacked',
    order: ['date', 'receiver', 'code', 'sender'],
    amount: { group: ' ', decimal: ',', fixed: true },
    unit: 'MRU',
    date: 'DD/MM/YYYY - HH:mm:ss',
    receiver: 'name',
  },
  {
    key: 'bamis',
    title: 'Bamis',
    color: '#8D6E00',
    header: 'plain',
    labels: 'both',
    rows: 'stacked',
    order: ['receiver', 'code', 'date', 'sender'],
    amount: { group: ',', decimal: '.', fixed: false },
    unit: 'MRU',
    date: 'YYYY/MM/DD HH:mm',
    receiver: 'merchant',
  },
  {
    key: 'amanty',
    title: 'Amanty',
    color: '#AD1457',
    header: 'band',
    labels: 'ar',
    rows: 'inline',
    order: ['receiver', 'sender'],
    amount: { group: ' ', decimal: ',', fixed: false },
    unit: 'MRU',
    date: null,
    receiver: 'phone',
  },
];

export function walletScreen(key: string | null): WalletScreen | undefined {
  return WALLET_SCREENS.find((w) => w.key === key);
}

export const LABELS: Record<'fr' | 'ar', Record<Row | 'amount' | 'done' | 'merchant' | 'account', string>> = {
  fr: {
    amount: 'Montant',
    code: 'N° de transaction',
    receiver: 'Bénéficiaire',
    sender: 'Expéditeur',
    date: 'Date',
    done: 'Transfert réussi',
    merchant: 'Code marchand',
    account: 'Compte bénéficiaire',
  },
  ar: {
    amount: 'المبلغ',
    code: 'رقم العملية',
    receiver: 'المستفيد',
    sender: 'المرسل',
    date: 'التاريخ',
    done: 'تمت العملية بنجاح',
    merchant: 'رمز التاجر',
    account: 'حساب المستفيد',
  },
};
