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
  { kind: 'fee', latin: /\b(?:frais|commissions?|fees?|charges?|tarif)\b/, arabic: /الرسوم|رسوم|العمولة|عمولة/ },
  { kind: 'balance', latin: /\b(?:solde|balance|disponible|available)\b/, arabic: /الرصيد|رصيد/ },
  { kind: 'total', latin: /\b(?:total|montant total|total debite|net a payer)\b/, arabic: /المجموع|الإجمالي|الاجمالي/ },
  {
    kind: 'receiver',
    latin: /\b(?:benef\w*|destinataire|recipient|receiver|beneficiary|payee|marchand|merchant|commercant|credite|envoye a|paye a|transfere a|vers|to)\b|^a\s*:/,
    arabic: /المستفيد|المستلم|المرسل إليه|المرسل اليه|المحول إليه|المحول اليه|التاجر|إلى|الى|لفائدة/,
  },
  {
    kind: 'sender',
    latin: /\b(?:expediteur|emetteur|envoye par|sender|payer|from|debite|donneur d'ordre|payeur|de\s*:)/,
    arabic: /المرسل|المحول|المصدر|من حساب|من\s*:/,
  },
  { kind: 'amount', latin: /\b(?:montant|amount|somme|valeur|value)\b/, arabic: /المبلغ|مبلغ|القيمة/ },
  { kind: 'reference', latin: /\b(?:references?|ref|reference client|facture|invoice)\b/, arabic: /المرجع|مرجع/ },
  {
    kind: 'code',
    latin: /\b(?:n[°o]?\s*(?:de\s*)?(?:transaction|operation|transfert)|transaction|operation|id|txn|numero|num|code)\b/,
    arabic: /رقم العملية|رقم المعاملة|رقمالعملية|رقم التحويل|معرف|رقم/,
  },
  { kind: 'date', latin: /\b(?:date|heure|time|le)\b/, arabic: /التاريخ|تاريخ|الوقت/ },
  { kind: 'note', latin: /\b(?:motif|note|description|commentaire|message|objet|libelle|memo)\b/, arabic: /البيان|ملاحظة|السبب/ },
];

/** Words of a title that says the transfer went through. */
const SUCCESS = /\b(?:reussie?s?|effectuee?s?|succes|success(?:ful)?|completed?|confirmee?s?|validee?s?|terminee?s?|envoyee?s?|sent|done|approuvee?)\b/;
const SUCCESS_AR = /تمت|بنجاح|ناجحة|نجاح|تم التحويل|تم الدفع|تم الإرسال/;

export function plain(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
}

export interface FoundLabel {
  kind: LabelKind;
  /** The label's place in the text and its length, so that the rest is the value. */
  index: number;
  length: number;
}

/** The first label kind that a text holds, where it is; null when it holds none. */
export function labelIn(text: string): FoundLabel | null {
  const p = plain(text);
  for (const l of LABELS) {
    const m = l.latin.exec(p) ?? (l.arabic ? l.arabic.exec(text) : null);
    if (m) return { kind: l.kind, index: m.index, length: m[0].length };
  }
  return null;
}

export function saysSuccess(text: string): boolean {
  return SUCCESS.test(plain(text)) || SUCCESS_AR.test(text);
}
