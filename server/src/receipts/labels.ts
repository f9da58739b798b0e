// The words that label a receipt's rows, in French, English and Arabic, as recognition gives
// them (accents dropped, case ignored). A row's kind is what its label says: the receiver's
// and the sender's rows are told apart only by these words, and fees, balances, totals and
// references are rows whose numbers are not the receipt's amount or code.

export type LabelKind = 'amount' | 'fee' | 'balance' | 'total' | 'code' | 'reference' | 'receiver' | 'sender' | 'date' | 'note';

interface LabelWords {
  kind: LabelKind;
  /** Latin words, matched on the accent-free lower-case text at word starts. */
  latin: RegExp;
  /** Arabic words, matched on the text as recognised. */
  arabic?: RegExp;
}

// Order matters where labels share words: "Montant des frais" is a fee, "Compte bénéficiaire" a
// receiver, "المرسل إليه" (sent to) the receiver and not the sender.
const LABELS: readonly LabelWords[] = [
  {
    kind: 'fee',
    latin: /\b(?:frais|commissions?|fees?|charges?|tarifs?|couts?|taxes?)\b/,
    arabic: /الرسوم|رسوم|العمولة|عمولة|التكلفة|تكلفة|المصاريف|مصاريف|الضريبة/,
  },
  { kind: 'balance', latin: /\b(?:solde|balance|disponible|available|restant|remaining)\b/, arabic: /الرصيد|رصيد|المتبقي|المتاح/ },
  // what left the sender's account, fees included, is not what the receiver got
  {
    kind: 'total',
    latin: /\b(?:total|montant debite|somme debitee|debited amount|amount debited|net a payer)\b/,
    arabic: /المجموع|الإجمالي|الاجمالي|إجمالي|اجمالي|المبلغ\s?المخصوم|المخصوم|المقتطع/,
  },
  {
    kind: 'receiver',
    latin:
      /\b(?:benef\w*|destinataire|recipient|receiver|beneficiary|payee|marchand|merchant|commercant|credite|envoye a|paye a|transfere a|verse a|au profit de|sent to|paid to|transferred to|credited to|vers|to)\b|^a\s*:/,
    arabic:
      /المستفيد|المستلم|المتلقي|المرسل\s?(?:[إا]ليه|له)|المحول\s?(?:[إا]ليه|له)|المحوَّل\s?[إا]ليه|المدفوع\s?له|التاجر|لفائدة|^\s*[إا]لى\s*:?\s*$/,
  },
  {
    kind: 'sender',
    latin:
      /\b(?:expediteur|emetteur|envoye par|paye par|sent by|paid by|sender|payer|from|debite|donneur d'ordre|ordonnateur|de la part de|payeur|de\s*:)/,
    arabic: /المرسل(?!\s?(?:[إا]ليه|له))|المحول(?!\s?(?:[إا]ليه|له))|المصدر|الدافع|من\s?حساب|^\s*من\s*:?\s*$/,
  },
  { kind: 'amount', latin: /\b(?:montant|amount|somme|valeur|value)\b/, arabic: /المبلغ|مبلغ|القيمة|قيمة/ },
  { kind: 'reference', latin: /\b(?:references?|ref|reference client|facture|invoice)\b/, arabic: /المرجع|مرجع|الفاتورة|فاتورة/ },
  {
    kind: 'code',
    latin: /\b(?:n[°o]?\s*(?:de\s*)?(?:transaction|operation|transfert)|transaction|operation|id|txn|numero|num|code)\b/,
    // "رقم" alone is any number ("رقم المرجع" is the reference's): only with what it numbers
    arabic: /رقم\s?العملية|رقم\s?المعاملة|رقم\s?التحويل|رقم\s?الحوالة|رمز\s?العملية|معرف\s?العملية|معرف/,
  },
  { kind: 'date', latin: /\b(?:date|heure|time|horodatage|le)\b/, arabic: /التاريخ|تاريخ|الوقت|التوقيت/ },
  { kind: 'note', latin: /\b(?:motif|note|description|commentaire|message|objet|libelle|memo)\b/, arabic: /البيان|ملاحظة|السبب|الغرض/ },
];

/** Words of a title that says the transfer went through. */
const SUCCESS = /\b(?:reussie?s?|effectuee?s?|succes|success(?:ful)?|completed?|confirmee?s?|validee?s?|terminee?s?|done|approuvee?)\b/;
const SUCCESS_AR = /تمت|بنجاح|ناجحة|نجاح|تم التحويل|تم الدفع|تم الإرسال/;

/** The text without accents and in lower case, letter for letter: places in it are places in the text. */
function plain(text: string): string {
  return [...text].map((c) => (c.length === 1 ? (c.normalize('NFD')[0] ?? c).toLowerCase().slice(0, 1) || c : c)).join('');
}

export interface FoundLabel {
  kind: LabelKind;
  /** The label's place in the text and its length, so that the rest is the value. */
  index: number;
  length: number;
}

/** Labels of two words whose second word would mislead: the merchant's code is the receiver, its reference a reference. */
const COMPOUNDS: ReadonlyArray<{ kind: LabelKind; latin: RegExp; arabic?: RegExp }> = [
  {
    kind: 'receiver',
    latin: /\b(?:code marchand|merchant code|numero marchand|compte (?:beneficiaire|credite)|numero (?:du )?beneficiaire)\b/,
    arabic: /رمز\s?التاجر|حساب\s?المستفيد|رقم\s?المستفيد/,
  },
  {
    kind: 'reference',
    latin: /\b(?:ref\.?\s?marchand|reference marchand|merchant ref\w*|numero de facture|ref\.?\s?client)\b/,
    arabic: /مرجع\s?التاجر|رقم\s?الفاتورة|رقم\s?المرجع|مرجع\s?العميل/,
  },
  { kind: 'sender', latin: /\b(?:compte debite|numero (?:de l'?|d')?expediteur)\b/, arabic: /حساب\s?المرسل|رقم\s?المرسل/ },
];

/** Kinds that win wherever their word stands: "Montant des frais" is a fee, "Solde après transaction" a balance. */
const DOMINANT = new Set<LabelKind>(['fee', 'balance', 'total']);

/** The label a text holds, where it is; null when it holds none. The first label word decides, but for fees, balances and totals. */
export function labelIn(text: string): FoundLabel | null {
  const p = plain(text);
  const found = (l: { kind: LabelKind; latin: RegExp; arabic?: RegExp }): FoundLabel | null => {
    const m = l.latin.exec(p) ?? (l.arabic ? l.arabic.exec(text) : null);
    return m ? { kind: l.kind, index: m.index, length: m[0].length } : null;
  };
  for (const l of LABELS) {
    const f = DOMINANT.has(l.kind) ? found(l) : null;
    if (f) return f;
  }
  for (const l of COMPOUNDS) {
    const f = found(l);
    if (f) return f;
  }
  let first: FoundLabel | null = null;
  for (const l of LABELS) {
    const f = found(l);
    if (f && (!first || f.index < first.index)) first = f;
  }
  return first;
}

/**
 * Whole labels as they stand alone in their cell, spaces dropped, for labels recognition misread
 * by a letter or two ("رمزالثاجر", "Bénéficiare"): only a cell that is nothing but a label is
 * matched this way, and only to the one label nearest it.
 */
const WHOLE_LABELS: ReadonlyArray<{ kind: LabelKind; words: readonly string[] }> = [
  {
    kind: 'receiver',
    words: [
      'المستفيد',
      'المستلم',
      'المتلقي',
      'المرسلإليه',
      'المحولإليه',
      'المحولله',
      'المدفوعله',
      'رمزالتاجر',
      'حسابالمستفيد',
      'رقمالمستفيد',
      'اسمالمستفيد',
      'لفائدة',
      'التاجر',
      'beneficiaire',
      'destinataire',
      'recipient',
      'receiver',
      'beneficiary',
      'payee',
      'marchand',
      'codemarchand',
      'comptebeneficiaire',
      'envoyea',
      'payea',
      'transferea',
    ],
  },
  {
    kind: 'sender',
    words: [
      'المرسل',
      'المحول',
      'حسابالمرسل',
      'رقمالمرسل',
      'المصدر',
      'الدافع',
      'منحساب',
      'expediteur',
      'emetteur',
      'envoyepar',
      'payepar',
      'sender',
      'payeur',
      'comptedebite',
    ],
  },
  { kind: 'amount', words: ['المبلغ', 'مبلغالتحويل', 'المبلغالمحول', 'القيمة', 'montant', 'amount', 'somme', 'montantdutransfert'] },
  { kind: 'fee', words: ['الرسوم', 'العمولة', 'رسومالتحويل', 'التكلفة', 'المصاريف', 'frais', 'commission'] },
  { kind: 'total', words: ['المجموع', 'الاجمالي', 'المبلغالمخصوم', 'montanttotal', 'montantdebite', 'netapayer'] },
  { kind: 'balance', words: ['الرصيد', 'الرصيدالمتبقي', 'الرصيدالجديد', 'solde', 'balance', 'nouveausolde'] },
  { kind: 'reference', words: ['المرجع', 'رقمالمرجع', 'رقمالفاتورة', 'الفاتورة', 'مرجعالعميل', 'reference', 'referenceclient'] },
  {
    kind: 'code',
    words: [
      'رقمالعملية',
      'رقمالمعاملة',
      'رقمالتحويل',
      'معرفالعملية',
      'transaction',
      'numerodetransaction',
      'idtransaction',
      'numerodoperation',
    ],
  },
  { kind: 'date', words: ['التاريخ', 'التاريخوالوقت', 'الوقت', 'dateetheure', 'effectuele'] },
  { kind: 'note', words: ['الغرض', 'البيان', 'ملاحظة', 'motif', 'description'] },
];

export function editDistance(a: string, b: string): number {
  const row = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    let prev = row[0];
    row[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const here = row[j];
      row[j] = Math.min(row[j] + 1, row[j - 1] + 1, prev + (a[i - 1] === b[j - 1] ? 0 : 1));
      prev = here;
    }
  }
  return row[b.length];
}

/** The kind of a cell that is a label alone, misread: within a letter of a label of five letters or more, two of eight or more. */
export function misreadLabel(text: string): LabelKind | null {
  const arabic = text
    .replace(/[^\u0621-\u064a]/g, '')
    .replace(/[أإآ]/g, 'ا')
    .replace(/ة/g, 'ه')
    .replace(/ى/g, 'ي');
  const latin = plain(text).replace(/[^a-z]/g, '');
  // a label alone: nothing but its letters, a colon or a slash
  if (/[0-9]/.test(text) || (arabic !== '' && latin !== '')) return null;
  const key = arabic || latin;
  if (key.length < 5) return null;
  let best: { kind: LabelKind; d: number } | null = null;
  let tie = false;
  for (const l of WHOLE_LABELS) {
    for (const w of l.words) {
      const word = w.replace(/[أإآ]/g, 'ا').replace(/ة/g, 'ه').replace(/ى/g, 'ي');
      const allowed = word.length >= 8 ? 2 : word.length >= 5 ? 1 : 0;
      if (Math.abs(word.length - key.length) > allowed) continue;
      const d = editDistance(key, word);
      if (d > allowed) continue;
      if (!best || d < best.d) [best, tie] = [{ kind: l.kind, d }, false];
      else if (d === best.d && l.kind !== best.kind) tie = true;
    }
  }
  return best && !tie ? best.kind : null;
}

export function saysSuccess(text: string): boolean {
  return SUCCESS.test(plain(text)) || SUCCESS_AR.test(text);
}
