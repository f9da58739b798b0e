// Receipt layouts drawn at random for each wallet, so that a reader tuned on some of them meets
// others it has never seen: the rows and their order, the words of each label in French, Arabic or
// English, label beside or above its value, alignment, fonts and sizes, theme, status banner,
// distractor rows, Eastern digits, the way amounts and dates are printed. A layout follows from
// its wallet and number alone, so the same id always names the same layout.
import { seededRandom } from './photo.js';
import { WALLET_SCREENS } from './walletScreens.js';

type LayoutLanguage = 'fr' | 'ar' | 'en' | 'fr-ar';
/** The rows a receipt may carry besides its amount; fees, balance, reference and note are distractors. */
export type LayoutRow = 'code' | 'receiver' | 'sender' | 'date' | 'fees' | 'balance' | 'reference' | 'note';
export type Wording = LayoutRow | 'amount' | 'merchant' | 'account';

type Lexicon = Record<Wording | 'done', readonly string[]>;

/** The words receipts label their rows with; the last of each list is never printed in the tuning part. */
export const LEXICON: Record<'fr' | 'ar' | 'en', Lexicon> = {
  fr: {
    amount: ['Montant', 'Montant envoyé', 'Montant du transfert', 'Somme transférée'],
    code: ['N° de transaction', 'ID de transaction', 'Numéro de transaction', "Code de l'opération", "Réf. de l'opération"],
    receiver: ['Bénéficiaire', 'Destinataire', 'Envoyé à', 'Payé à', 'Vers'],
    merchant: ['Code marchand', 'Marchand', 'Commerçant'],
    account: ['Compte bénéficiaire', 'Compte destinataire', 'N° de compte'],
    sender: ['Expéditeur', 'Émetteur', 'Envoyé par', 'De', 'Payeur'],
    date: ['Date', 'Date et heure', 'Effectué le', 'Date de l’opération'],
    fees: ['Frais', 'Frais de service', 'Commission'],
    balance: ['Solde', 'Nouveau solde', 'Solde disponible'],
    reference: ['Référence client', 'N° de facture', 'Réf. marchand'],
    note: ['Motif', 'Message'],
    done: ['Transfert réussi', 'Paiement effectué', 'Opération réussie', 'Transaction effectuée avec succès', 'Envoi confirmé'],
  },
  ar: {
    amount: ['المبلغ', 'مبلغ التحويل', 'القيمة'],
    code: ['رقم العملية', 'رقم المعاملة', 'معرف العملية', 'مرجع العملية'],
    receiver: ['المستفيد', 'المرسل إليه', 'إلى', 'المستلم'],
    merchant: ['رمز التاجر', 'التاجر'],
    account: ['حساب المستفيد', 'رقم الحساب'],
    sender: ['المرسل', 'من', 'المحول'],
    date: ['التاريخ', 'التاريخ والوقت', 'تاريخ العملية'],
    fees: ['الرسوم', 'العمولة', 'رسوم الخدمة'],
    balance: ['الرصيد', 'الرصيد المتبقي', 'الرصيد الجديد'],
    reference: ['رقم الفاتورة', 'مرجع العميل'],
    note: ['الغرض', 'ملاحظة'],
    done: ['تمت العملية بنجاح', 'تم التحويل بنجاح', 'عملية ناجحة', 'تم الدفع'],
  },
  en: {
    amount: ['Amount', 'Amount sent', 'Transfer amount'],
    code: ['Transaction ID', 'Transaction No.', 'Transaction reference'],
    receiver: ['Receiver', 'Recipient', 'Paid to', 'To', 'Beneficiary'],
    merchant: ['Merchant code', 'Merchant'],
    account: ['Beneficiary account', 'To account'],
    sender: ['Sender', 'From', 'Sent by'],
    date: ['Date', 'Date & time', 'Completed on'],
    fees: ['Fees', 'Fee', 'Service fee'],
    balance: ['Balance', 'New balance', 'Available balance'],
    reference: ['Invoice No.', 'Customer ref.'],
    note: ['Note', 'Message'],
    done: ['Transfer successful', 'Payment sent', 'Transaction completed', 'Success'],
  },
};

interface LayoutAmountStyle {
  /** Thousands mark: '' (none), ' ', '\u202f' (narrow space), ',' or '.'. */
  group: string;
  decimal: '.' | ',';
  /** Always two decimals rather than only when there are cents. */
  fixed: boolean;
  /** Cents without their trailing zero, "7249,9" for 7249.90 (never with `fixed`). */
  short: boolean;
  unit: 'MRU' | 'UM' | 'أوقية';
  unitFirst: boolean;
}

/** How a layout prints the receipt's date and time. */
export type DateStyle =
  | 'dd/mm/yyyy hh:mm'
  | 'dd/mm/yyyy hh:mm:ss'
  | 'dd-mm-yyyy à hh:mm'
  | 'dd/mm/yyyy à hhhmm'
  | 'yyyy-mm-dd hh:mm:ss'
  | 'hh:mm - dd/mm/yyyy'
  | 'd month yyyy à hh:mm'
  | 'dd mon. yyyy hh:mm'
  | 'd arabic-month yyyy hh:mm'
  | 'dd mon yyyy, hh:mm'
  | 'yyyy/mm/dd hh:mm'
  | 'dd.mm.yyyy hh:mm';

const NUMERIC_DATES: readonly DateStyle[] = [
  'dd/mm/yyyy hh:mm',
  'dd/mm/yyyy hh:mm:ss',
  'yyyy-mm-dd hh:mm:ss',
  'hh:mm - dd/mm/yyyy',
  'yyyy/mm/dd hh:mm',
  'dd.mm.yyyy hh:mm',
];
const FRENCH_DATES: readonly DateStyle[] = ['dd-mm-yyyy à hh:mm', 'dd/mm/yyyy à hhhmm', 'd month yyyy à hh:mm', 'dd mon. yyyy hh:mm'];

/** The date styles a screen in `language` uses: numeric ones, and those with words of its language. */
function dateStylesOf(language: LayoutLanguage): readonly DateStyle[] {
  const worded: Record<LayoutLanguage, readonly DateStyle[]> = {
    fr: FRENCH_DATES,
    ar: ['d arabic-month yyyy hh:mm', 'd arabic-month yyyy hh:mm'],
    en: ['dd mon yyyy, hh:mm'],
    'fr-ar': [...FRENCH_DATES, 'd arabic-month yyyy hh:mm'],
  };
  return [...NUMERIC_DATES, ...worded[language]];
}

export interface ReceiptLayout {
  /** "<wallet>-<nn>", e.g. "bankily-07". */
  id: string;
  wallet: string;
  /** The wallet's name as the header prints it. */
  title: string;
  color: string;
  language: LayoutLanguage;
  digits: 'western' | 'eastern';
  /** light: white page; brand: the wallet's colour around a white card. Dark mode is a condition of the picture. */
  theme: 'light' | 'brand';
  header: 'band' | 'plain' | 'centred';
  /** beside: label and value on one line; above: the label over its value. */
  rows: 'beside' | 'above';
  align: 'start' | 'centre';
  /** hero: the amount large under the banner; row: one labelled row among the others. */
  amountAt: 'hero' | 'row';
  /** The status banner's words (an index into the lexicon), or null for none. */
  banner: number | null;
  checkMark: boolean;
  order: readonly LayoutRow[];
  /** Which words of the lexicon label each row. */
  wording: Record<Wording, number>;
  amount: LayoutAmountStyle;
  date: DateStyle;
  /** Phone numbers printed in pairs ("36 00 01 11") rather than in one run. */
  pairedPhones: boolean;
  labelFont: 'Plex' | 'Kufi';
  valueFont: 'Plex' | 'Kufi';
  labelSize: number;
  valueSize: number;
  heroSize: number;
  dividers: boolean;
  /** The screen's height in pixels at a width of 720: phones of 18.5:9 to 20:9. */
  height: number;
}

/** Layouts per wallet; the last `HELD_OUT_PER_WALLET` of each wallet form the held-out part. */
const LAYOUTS_PER_WALLET = 16;
const HELD_OUT_PER_WALLET = 4;

export type SetSplit = 'tuning' | 'held-out';

/** The part a layout belongs to: a held-out layout is never drawn in the tuning part. */
export function layoutSplit(id: string): SetSplit {
  const n = Number(/-(\d+)$/.exec(id)?.[1]);
  if (!Number.isInteger(n) || n < 0 || n >= LAYOUTS_PER_WALLET) throw new Error(`no such layout: ${id}`);
  return n >= LAYOUTS_PER_WALLET - HELD_OUT_PER_WALLET ? 'held-out' : 'tuning';
}

const WALLET_KEYS = WALLET_SCREENS.map((s) => s.key);

/** The ids of the layouts of one part, wallet by wallet. */
export function layoutIds(split: SetSplit): string[] {
  const out: string[] = [];
  for (const wallet of WALLET_KEYS) {
    for (let n = 0; n < LAYOUTS_PER_WALLET; n++) {
      const id = `${wallet}-${String(n).padStart(2, '0')}`;
      if (layoutSplit(id) === split) out.push(id);
    }
  }
  return out;
}

function hashText(s: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

function shuffled<T>(items: readonly T[], rand: () => number): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

const GROUPS = ['', ' ', '\u202f', ',', '.'];

/** The layout named `id` ("bankily-07"). */
export function receiptLayout(id: string): ReceiptLayout {
  layoutSplit(id);
  const wallet = id.slice(0, id.lastIndexOf('-'));
  const screen = WALLET_SCREENS.find((s) => s.key === wallet);
  if (!screen) throw new Error(`no such wallet: ${wallet}`);
  const rand = seededRandom(hashText(id));
  const pick = <T>(items: readonly T[]): T => items[Math.floor(rand() * items.length)];
  const chance = (p: number) => rand() < p;

  const language = pick<LayoutLanguage>(['fr', 'fr', 'ar', 'ar', 'en', 'fr-ar']);
  const arabic = language === 'ar';
  const hasCode = screen.key !== 'click' && screen.key !== 'amanty';
  const hasDate = screen.date !== null;
  const core: LayoutRow[] = ['receiver', 'sender'];
  if (hasCode) core.push('code');
  if (hasDate) core.push('date');
  const distractors = (['fees', 'balance', 'reference', 'note'] as const).filter(() => chance(0.45));
  const group = pick(GROUPS);
  const decimal: '.' | ',' = group === ',' ? '.' : group === '.' ? ',' : pick(['.', ',']);
  const words = () => Math.floor(rand() * 12);
  const rows = pick<ReceiptLayout['rows']>(['beside', 'above']);
  const layout: ReceiptLayout = {
    id,
    wallet,
    title: pick([screen.title, screen.title, screen.title.toUpperCase()]),
    color: screen.color,
    language,
    digits: arabic && chance(0.5) ? 'eastern' : 'western',
    theme: pick<ReceiptLayout['theme']>(['light', 'light', 'brand']),
    header: pick<ReceiptLayout['header']>(['band', 'plain', 'centred']),
    rows,
    align: rows === 'above' && chance(0.35) ? 'centre' : 'start',
    amountAt: chance(0.75) ? 'hero' : 'row',
    banner: chance(0.85) ? Math.floor(rand() * 12) : null,
    checkMark: chance(0.7),
    order: shuffled([...core, ...distractors], rand),
    wording: Object.fromEntries(
      (['amount', 'code', 'receiver', 'merchant', 'account', 'sender', 'date', 'fees', 'balance', 'reference', 'note'] as const).map(
        (w) => [w, words()],
      ),
    ) as Record<Wording, number>,
    amount: {
      group,
      decimal,
      fixed: chance(0.5),
      short: false,
      unit: arabic && chance(0.3) ? 'أوقية' : chance(0.15) ? 'UM' : 'MRU',
      unitFirst: chance(0.15),
    },
    date: pick(dateStylesOf(language)),
    pairedPhones: chance(0.3),
    labelFont: arabic || language === 'fr-ar' ? pick(['Plex', 'Kufi'] as const) : 'Plex',
    valueFont: pick(['Plex', 'Plex', 'Kufi'] as const),
    labelSize: 22 + Math.floor(rand() * 9),
    valueSize: 30 + Math.floor(rand() * 11),
    heroSize: 56 + Math.floor(rand() * 25),
    dividers: chance(0.6),
    height: pick([1480, 1520, 1600]),
  };
  layout.amount.short = !layout.amount.fixed && chance(0.4);
  return layout;
}

/**
 * The label of one row in the layout's language (both languages on a bilingual screen). The last
 * words of every list are printed by held-out layouts only: a reader that knows only the words of
 * the tuning part meets words it was never shown, as it will on real wallets.
 */
export function labelText(layout: ReceiptLayout, wording: Wording | 'done', index = layout.wording[wording as Wording] ?? 0): string {
  const heldOut = layoutSplit(layout.id) === 'held-out';
  const word = (lang: 'fr' | 'ar' | 'en') => {
    const list = LEXICON[lang][wording];
    return list[index % (heldOut ? list.length : list.length - 1)];
  };
  if (layout.language === 'fr-ar') return `${word('fr')} / ${word('ar')}`;
  return word(layout.language);
}

const EASTERN = '٠١٢٣٤٥٦٧٨٩';

/** Western digits written as Eastern Arabic ones, with the Arabic decimal and thousands marks. */
function easternDigits(text: string): string {
  return text.replace(/[0-9]/g, (d) => EASTERN[Number(d)]);
}

/** The amount as the layout prints it, unit included. */
export function layoutAmount(amount: number, layout: ReceiptLayout): string {
  const s = layout.amount;
  const eastern = layout.digits === 'eastern';
  const cents = Math.round(amount * 100);
  const whole = String(Math.floor(cents / 100));
  const frac = String(cents % 100).padStart(2, '0');
  // Eastern digits take the Arabic marks: ٫ for the decimals, ٬ for the thousands (or a space)
  const groupMark = eastern && (s.group === ',' || s.group === '.') ? '٬' : s.group;
  const decimalMark = eastern ? '٫' : s.decimal;
  // a space between groups is a no-break one, as apps print it: it keeps the number one run in right-to-left text
  const grouped = groupMark ? whole.replace(/\B(?=(\d{3})+(?!\d))/g, groupMark === ' ' ? '\u00a0' : groupMark) : whole;
  const decimals = s.short ? frac.replace(/0$/, '') : frac;
  const number = s.fixed || frac !== '00' ? `${grouped}${decimalMark}${decimals}` : grouped;
  const digits = eastern ? easternDigits(number) : number;
  return s.unitFirst ? `${s.unit} ${digits}` : `${digits} ${s.unit}`;
}

const FR_MONTHS = ['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre'];
const FR_SHORT = ['janv.', 'févr.', 'mars', 'avr.', 'mai', 'juin', 'juil.', 'août', 'sept.', 'oct.', 'nov.', 'déc.'];
const EN_SHORT = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const AR_MONTHS = ['يناير', 'فبراير', 'مارس', 'أبريل', 'مايو', 'يونيو', 'يوليو', 'أغسطس', 'سبتمبر', 'أكتوبر', 'نوفمبر', 'ديسمبر'];

/** Whether the style prints seconds: the truth of a date without them is its minute. */
export function printsSeconds(style: DateStyle): boolean {
  return style.includes('hh:mm:ss');
}

/** The date and time as the layout prints them (UTC). */
export function layoutDate(at: Date, layout: ReceiptLayout): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const D = at.getUTCDate();
  const M = at.getUTCMonth();
  const Y = at.getUTCFullYear();
  const dd = two(D);
  const mm = two(M + 1);
  const hm = `${two(at.getUTCHours())}:${two(at.getUTCMinutes())}`;
  const hms = `${hm}:${two(at.getUTCSeconds())}`;
  const text = ((): string => {
    switch (layout.date) {
      case 'dd/mm/yyyy hh:mm':
        return `${dd}/${mm}/${Y} ${hm}`;
      case 'dd/mm/yyyy hh:mm:ss':
        return `${dd}/${mm}/${Y} ${hms}`;
      case 'dd-mm-yyyy à hh:mm':
        return `${dd}-${mm}-${Y} à ${hm}`;
      case 'dd/mm/yyyy à hhhmm':
        return `${dd}/${mm}/${Y} à ${two(at.getUTCHours())}h${two(at.getUTCMinutes())}`;
      case 'yyyy-mm-dd hh:mm:ss':
        return `${Y}-${mm}-${dd} ${hms}`;
      case 'hh:mm - dd/mm/yyyy':
        return `${hm} - ${dd}/${mm}/${Y}`;
      case 'd month yyyy à hh:mm':
        return `${D} ${FR_MONTHS[M]} ${Y} à ${hm}`;
      case 'dd mon. yyyy hh:mm':
        return `${dd} ${FR_SHORT[M]} ${Y} ${hm}`;
      case 'd arabic-month yyyy hh:mm':
        return `${D} ${AR_MONTHS[M]} ${Y} ${hm}`;
      case 'dd mon yyyy, hh:mm':
        return `${dd} ${EN_SHORT[M]} ${Y}, ${hm}`;
      case 'yyyy/mm/dd hh:mm':
        return `${Y}/${mm}/${dd} ${hm}`;
      case 'dd.mm.yyyy hh:mm':
        return `${dd}.${mm}.${Y} ${hm}`;
    }
  })();
  return layout.digits === 'eastern' ? easternDigits(text) : text;
}

/** A phone number, merchant code or account as the layout prints it. */
export function layoutNumber(value: string, layout: ReceiptLayout, phone: boolean): string {
  const spaced = phone && layout.pairedPhones && /^\d{8}$/.test(value) ? value.replace(/(\d\d)(?=\d)/g, '$1 ') : value;
  return layout.digits === 'eastern' ? easternDigits(spaced) : spaced;
}
