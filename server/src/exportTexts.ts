/**
 * The words of the exported workbooks and CSV, in the two languages of the app: the export is
 * written in the language the app asks for. Statuses, reasons and "unknown" read as the app shows
 * them.
 */
export type ExportLang = 'ar' | 'fr';

/**
 * Typed from the union, so a code outside `ExportLang` fails to compile here, but a language added
 * to the union and forgotten in this list does not.
 */
export const EXPORT_LANGS: readonly ExportLang[] = ['ar', 'fr'];

/**
 * `log`, `sheets`, `columns` and `summary` have closed sets of keys: a language that misses one
 * fails to compile. `statuses` and `reasons` are open, so a missing entry there compiles and shows
 * up only as a raw code in the export.
 */
export interface ExportTexts {
  /** The log's column titles, by column key. */
  log: Record<
    | 'id'
    | 'captured_at'
    | 'status'
    | 'reason'
    | 'wallet'
    | 'tx_code'
    | 'amount'
    | 'receiver'
    | 'sender'
    | 'receipt_at'
    | 'cashier'
    | 'corrected'
    | 'notified'
    | 'reconciled'
    | 'decided_by'
    | 'decided_at'
    | 'cancelled_by'
    | 'cancelled_at'
    | 'cancel_reason',
    string
  >;
  /**
   * `yes` and `no` fill the corrected, notified and reconciled columns of the log; a flag of 0 or
   * false gives `no`.
   */
  yes: string;
  no: string;
  /** A check whose wallet was not read. */
  unknown: string;
  /**
   * Looked up by a check's status with `??`: 'accepted' gives 'Accepté' in French, and a status
   * without an entry is written as its code.
   */
  statuses: Record<string, string>;
  /** A reason's text by its code; a code without one is written as it is. */
  reasons: Record<string, string>;
  /**
   * Excel takes sheet names of at most 31 characters, without : \ / ? * [ ], and unique in their
   * workbook. The report uses all of these but `log`, so those seven must differ from each other
   * within a language.
   */
  sheets: Record<'log' | 'summary' | 'wallets' | 'cashiers' | 'days' | 'reasons' | 'rejected' | 'corrected', string>;
  /**
   * Titles of the report's figure tables, several of them shared: `accepted` heads the wallets,
   * cashiers and days tables alike. The rejected and corrected sheets take their titles from `log`
   * instead.
   */
  columns: Record<'indicator' | 'count' | 'sum' | 'wallet' | 'accepted' | 'cashier' | 'rejected' | 'corrected' | 'day' | 'reason', string>;
  /**
   * First cells of the summary sheet's rows. `previous` gets its dates appended in brackets, so it
   * should read well before them.
   */
  summary: Record<'accepted' | 'previous' | 'rejected' | 'pending' | 'cancelled' | 'corrected' | 'notReconciled', string>;
}

/**
 * Amount titles carry the currency because the cells hold bare numbers. `retake` is both a status
 * and a reason, each with its own text.
 */
const fr: ExportTexts = {
  log: {
    id: 'N°',
    captured_at: 'Date',
    status: 'Statut',
    reason: 'Motif',
    wallet: 'Portefeuille',
    tx_code: "N° d'opération",
    amount: 'Montant (MRU)',
    receiver: 'Bénéficiaire',
    sender: 'Expéditeur',
    receipt_at: 'Heure du reçu',
    cashier: 'Caissier',
    corrected: 'Corrigé',
    notified: 'Notifié',
    reconciled: 'Pointé',
    decided_by: 'Décidé par',
    decided_at: 'Décidé le',
    cancelled_by: 'Annulé par',
    cancelled_at: 'Annulé le',
    cancel_reason: "Motif d'annulation",
  },
  yes: 'oui',
  no: 'non',
  unknown: 'Inconnu',
  statuses: { accepted: 'Accepté', rejected: 'Refusé', pending: 'En attente', cancelled: 'Annulée', retake: 'À reprendre' },
  reasons: {
    needs_review: 'Sans date — en attente du gérant ou de la notification',
    wallet_not_accepted: 'Application de paiement non acceptée',
    wrong_receiver: "Le paiement n'est pas au compte du commerce",
    bad_code: "N° d'opération invalide",
    inconsistent: 'Reçu incohérent',
    too_old: 'Reçu trop ancien',
    future_date: 'Date du reçu invalide',
    duplicate: 'Reçu déjà utilisé',
    needs_approval: 'En attente du gérant',
    retake: 'Image illisible — reprenez la photo',
    manager_rejected: 'Refusé par le gérant',
    awaiting_notification: 'En attente de la notification bancaire',
  },
  sheets: {
    log: 'Journal',
    summary: 'Résumé',
    wallets: 'Portefeuilles',
    cashiers: 'Caissiers',
    days: 'Jours',
    reasons: 'Motifs',
    rejected: 'Refusées',
    corrected: 'Corrigées',
  },
  columns: {
    indicator: 'Indicateur',
    count: 'Nombre',
    sum: 'Montant (MRU)',
    wallet: 'Portefeuille',
    accepted: 'Acceptées',
    cashier: 'Caissier',
    rejected: 'Refusées',
    corrected: 'Corrigées',
    day: 'Jour',
    reason: 'Motif',
  },
  summary: {
    accepted: 'Acceptées',
    previous: 'Période précédente',
    rejected: 'Refusées',
    pending: 'En attente',
    cancelled: 'Annulées',
    corrected: 'Corrigées à la main',
    notReconciled: 'Non pointées',
  },
};

/**
 * Only the words differ from French: column order comes from `LOG_COLUMNS`, and the workbook's
 * right-to-left view from the language code.
 */
const ar: ExportTexts = {
  log: {
    id: 'الرقم',
    captured_at: 'التاريخ',
    status: 'الحالة',
    reason: 'السبب',
    wallet: 'المحفظة',
    tx_code: 'رقم العملية',
    amount: 'المبلغ (MRU)',
    receiver: 'المستفيد',
    sender: 'المرسِل',
    receipt_at: 'وقت الإيصال',
    cashier: 'الكاشير',
    corrected: 'مصحّحة',
    notified: 'إشعار البنك',
    reconciled: 'مطابَقة',
    decided_by: 'قرّرها',
    decided_at: 'تاريخ القرار',
    cancelled_by: 'ألغاها',
    cancelled_at: 'تاريخ الإلغاء',
    cancel_reason: 'سبب الإلغاء',
  },
  yes: 'نعم',
  no: 'لا',
  unknown: 'غير معروف',
  statuses: { accepted: 'مقبول', rejected: 'مرفوض', pending: 'بانتظار', cancelled: 'ملغاة', retake: 'إعادة التصوير' },
  reasons: {
    needs_review: 'بلا تاريخ — بانتظار المدير أو إشعار البنك',
    wallet_not_accepted: 'تطبيق دفع غير مقبول',
    wrong_receiver: 'الدفع ليس لحساب المحل',
    bad_code: 'رمز العملية غير صحيح',
    inconsistent: 'الإيصال غير متناسق',
    too_old: 'الإيصال قديم',
    future_date: 'تاريخ الإيصال غير صحيح',
    duplicate: 'الإيصال استُعمل سابقاً',
    needs_approval: 'بانتظار موافقة المدير',
    retake: 'الصورة غير واضحة — أعد التصوير',
    manager_rejected: 'رفض المدير',
    awaiting_notification: 'بانتظار إشعار البنك',
  },
  sheets: {
    log: 'السجل',
    summary: 'الملخص',
    wallets: 'المحافظ',
    cashiers: 'الكاشيرات',
    days: 'الأيام',
    reasons: 'الأسباب',
    rejected: 'المرفوضة',
    corrected: 'المصحّحة',
  },
  columns: {
    indicator: 'المؤشر',
    count: 'العدد',
    sum: 'المبلغ (MRU)',
    wallet: 'المحفظة',
    accepted: 'المقبولة',
    cashier: 'الكاشير',
    rejected: 'المرفوضة',
    corrected: 'المصحّحة',
    day: 'اليوم',
    reason: 'السبب',
  },
  summary: {
    accepted: 'المقبولة',
    previous: 'الفترة السابقة',
    rejected: 'المرفوضة',
    pending: 'بانتظار',
    cancelled: 'الملغاة',
    corrected: 'مصحّحة يدوياً',
    notReconciled: 'غير مطابَقة',
  },
};

/**
 * The record needs an entry for every `ExportLang`. `writeExport` picks one by the language asked
 * for and shares the object without copying it, so nothing may change it at run time.
 */
export const EXPORT_TEXTS: Readonly<Record<ExportLang, ExportTexts>> = { ar, fr };
