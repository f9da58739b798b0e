/**
 * Reading a wallet app's (or an SMS app's) payment notification: the amounts,
 * the transaction codes, whether it reports money leaving the shop, and whether
 * it is an SMS from an ordinary phone number (the usual shape of a fake
 * "you received" message). Pure: text in, facts out.
 */

export interface NotificationText {
  package: string;
  title: string | null;
  body: string | null;
}

export interface ParsedNotification {
  /** Amounts in MRU, in order of appearance, without balances and fees. */
  amounts: number[];
  /** Transaction-code candidates, upper case, in order of appearance. */
  codes: string[];
  /** The text reports money sent or paid by the shop, not received. */
  outgoing: boolean;
  /** An SMS whose sender is an ordinary phone number, not a bank's sender name or short code. */
  untrustedSender: boolean;
}

export type NotificationNote = 'outgoing' | 'untrusted_sender';

/** Why a notification must not confirm a payment, or null when it may. */
export function noteOf(parsed: ParsedNotification): NotificationNote | null {
  if (parsed.untrustedSender) return 'untrusted_sender';
  if (parsed.outgoing) return 'outgoing';
  return null;
}

export function parseNotification(n: NotificationText): ParsedNotification {
  const title = normalize(n.title ?? '');
  const body = normalize(n.body ?? '');
  const text = title && body ? `${title}\n${body}` : title || body;
  return {
    amounts: readAmounts(text),
    codes: readCodes(text),
    outgoing: isOutgoing(text),
    untrustedSender: isSmsPackage(n.package) && isPhoneNumber(title),
  };
}

// ---------------------------------------------------------------------------
// Normalisation

const ARABIC_INDIC_ZERO = 0x0660;
const EASTERN_ARABIC_INDIC_ZERO = 0x06f0;

/** ASCII digits, plain spaces, no direction marks: the form every pattern below expects. */
function normalize(s: string): string {
  return s
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - ARABIC_INDIC_ZERO))
    .replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - EASTERN_ARABIC_INDIC_ZERO))
    .replace(/\u066b/g, ',') // Arabic decimal separator
    .replace(/\u066c/g, ' ') // Arabic thousands separator
    .replace(/[\u200e\u200f\u061c\u202a-\u202e\u2066-\u2069]/g, '')
    .replace(/[\u00a0\u2007\u2009\u202f]/g, ' ')
    .trim();
}

// ---------------------------------------------------------------------------
// Amounts

// A number with optional thousands groups (space, dot or comma) and up to two decimals.
const NUM = String.raw`\d{1,3}(?:[ .,]\d{3})+(?:[.,]\d{1,2})?|\d+(?:[.,]\d{1,2})?`;
const CURRENCY = String.raw`(?:[Mm][Rr][Uu]|UM|[Oo]uguiyas?|أوقية|اوقية|أوقيه|اوقيه|أ\.م)`;
const AMOUNT_WORD = String.raw`(?:[Mm]ontant|[Aa]mount|المبلغ|مبلغ|بمبلغ)`;
const NUM_START = String.raw`(?<![\d.,])`;
const NUM_END = String.raw`(?![\d]|[.,]\d)`;

const AMOUNT_RE = new RegExp(
  [
    String.raw`${NUM_START}(${NUM})${NUM_END}\s?${CURRENCY}(?![A-Za-z])`,
    String.raw`(?<![A-Za-z])${CURRENCY}\s?${NUM_START}(${NUM})${NUM_END}`,
    String.raw`${AMOUNT_WORD}\s*(?:de\s+|:|=)?\s*${NUM_START}(${NUM})${NUM_END}`,
  ].join('|'),
  'g',
);

// Figures that are not the payment itself: balances and fees.
const NOT_PAYMENT_RE = /(solde|balance|رصيد|frais|fees?|commission|رسوم|عمولة)[^\n.;!?؛،]{0,24}$/i;

function readAmounts(text: string): number[] {
  const found: number[] = [];
  for (const m of text.matchAll(AMOUNT_RE)) {
    const raw = m[1] ?? m[2] ?? m[3];
    const before = text.slice(Math.max(0, m.index - 40), m.index);
    if (NOT_PAYMENT_RE.test(before)) continue;
    const value = toNumber(raw);
    if (value > 0 && !found.includes(value)) found.push(value);
  }
  return found;
}

/** "1 500,00", "1.500", "1,500.50", "1500,5" -> a number; a lone separator before three digits groups thousands. */
export function toNumber(raw: string): number {
  const decimals = /[.,](\d{1,2})$/.exec(raw);
  const whole = decimals ? raw.slice(0, decimals.index) : raw;
  const digits = whole.replace(/[^\d]/g, '');
  return Number(decimals ? `${digits}.${decimals[1]}` : digits);
}

// ---------------------------------------------------------------------------
// Transaction codes

const CODE_WORD = String.raw`(?:ID\s*(?:de\s*)?transaction|transaction\s*ID|Txn\s*ID|N°\s*(?:de\s*)?(?:transaction|op[ée]ration)|num[ée]ro\s*(?:de\s*)?(?:transaction|op[ée]ration)|r[ée]f[ée]rence|r[ée]f\.?|reference|ref\.?|code\s*(?:de\s*)?(?:transaction|op[ée]ration)?|رقم\s*(?:العملية|المعاملة|التحويل)|مرجع(?:\s*العملية)?|المرجع|كود\s*العملية)`;
const CODE_AFTER_WORD_RE = new RegExp(String.raw`(?<![A-Za-z])${CODE_WORD}\s*(?:[:#=]|N°|No\.?)?\s*([A-Za-z0-9][A-Za-z0-9-]{3,39})`, 'gi');
// Without a label: a token mixing letters and digits, or a long run of digits
// (longer than a phone number, so phone numbers are not taken for codes).
const BARE_CODE_RE =
  /(?<![A-Za-z0-9])(?=[A-Za-z0-9]*\d)(?=[A-Za-z0-9]*[A-Za-z])([A-Za-z0-9]{8,40})(?![A-Za-z0-9])|(?<![\d.,+])(\d{10,40})(?![\d]|[.,]\d)/g;

function readCodes(text: string): string[] {
  const found: string[] = [];
  const add = (code: string) => {
    const c = code.replace(/-+$/, '').toUpperCase();
    if (/\d/.test(c) && !found.includes(c)) found.push(c);
  };
  for (const m of text.matchAll(CODE_AFTER_WORD_RE)) add(m[1]);
  for (const m of text.matchAll(BARE_CODE_RE)) {
    const token = m[1] ?? m[2];
    if (m[1] && new RegExp(`^${CURRENCY}\\d|\\d${CURRENCY}$`).test(token)) continue; // "MRU1500", "1500MRU"
    if (m[2] && /^(?:00)?222\d{8}$/.test(token)) continue; // a Mauritanian number with its country code
    add(token);
  }
  return found;
}

// ---------------------------------------------------------------------------
// Direction of the payment

const OUTGOING_RE = new RegExp(
  [
    String.raw`vous\s+avez\s+(?:envoy[ée]|transf[ée]r[ée]|pay[ée]|retir[ée])`,
    String.raw`envoi\s+de`,
    // "Transfert de 500 MRU vers …", "Paiement de 300 MRU effectué", "Payment of 300 MRU to …"
    String.raw`(?:transfert|paiement|transfer|payment)\s+(?:(?:de|of)\s+(?:${NUM})\s*${CURRENCY}\s+)?(?:vers\b|à\s|au\s|to\s|effectu[ée])`,
    String.raw`paiement\s+(?:de\s+facture|marchand)`,
    String.raw`achat\s+de`,
    String.raw`retrait`,
    String.raw`d[ée]bit[ée]?`,
    String.raw`you\s+(?:have\s+)?(?:sent|paid|transferred|withdrew)`,
    String.raw`(?:sent|paid|transferred)\s+to`,
    String.raw`payment\s+to`,
    String.raw`debited`,
    String.raw`withdrawal`,
    String.raw`أرسلت|ارسلت|تم\s+(?:إرسال|ارسال)`,
    String.raw`حولت|قمت\s+بتحويل`,
    // "transferred ... to" unless it is to the shop's own account or wallet
    String.raw`تم\s+تحويل(?![^\n.]{0,60}(?:حسابك|محفظتك))[^\n.]{0,60}?(?:إلى|الى)`,
    String.raw`تم\s+(?:خصم|سحب|دفع)|دفعت|سحبت`,
  ].join('|'),
  'i',
);

const INCOMING_RE = new RegExp(
  [
    String.raw`re[çc]u`,
    String.raw`cr[ée]dit[ée]?`,
    String.raw`de\s+la\s+part\s+de`,
    String.raw`received|credited|you\s+got`,
    String.raw`استلمت|تم\s+استلام|استقبلت|تلقيت|وصلك|وصلتك|تم\s+(?:إيداع|ايداع)|تحويل\s+وارد`,
  ].join('|'),
  'i',
);

/** Outgoing when the first word about the direction speaks of sending, paying or withdrawing. */
function isOutgoing(text: string): boolean {
  const out = OUTGOING_RE.exec(text);
  if (!out) return false;
  const inc = INCOMING_RE.exec(text);
  return !inc || out.index < inc.index;
}

// ---------------------------------------------------------------------------
// SMS senders

const SMS_PACKAGES = new Set([
  'com.google.android.apps.messaging',
  'com.android.mms',
  'com.android.messaging',
  'com.samsung.android.messaging',
  'com.oneplus.mms',
  'com.huawei.message',
  'com.hihonor.mms',
  'com.miui.smsextra',
  'com.textra',
  'com.truecaller',
]);

export function isSmsPackage(pkg: string): boolean {
  return SMS_PACKAGES.has(pkg) || /(?:^|\.)(?:sms|mms)(?:\.|$)|messaging/i.test(pkg);
}

/** A sender shown as a full phone number; short codes (up to 6 digits) and sender names are the operators'. */
export function isPhoneNumber(sender: string): boolean {
  const compact = normalize(sender).replace(/[\s\-().]/g, '');
  return /^\+?\d{7,15}$/.test(compact);
}
