/*
 * Holds the French and Arabic text tables to shared rules and pins the wording that must not
 * drift. The rules that span a whole table read `rovaloTexts` directly, so a gap hidden by a
 * fallback cannot pass for a good entry; the pinned wordings go through `lookupText`, as a caller
 * would get them. The remaining tests cover the fallback from French to Arabic to the key itself,
 * the filling of placeholders, and the question whether a code is a key of the Arabic table.
 * Rewording a pinned text means changing the expected tables here too, and often a hint that
 * quotes it.
 */
import { formatText, hasArabicKey, lookupText, rovaloTexts } from './texts';

/** Texts whose wording carries behaviour, both languages verbatim: key -> [French, Arabic]. */
const BEHAVIOUR_TEXTS: Record<string, [string, string]> = {
  invalid_credentials: ['Identifiants incorrects', 'بيانات الدخول غير صحيحة'],
  account_locked: [
    'Trop de tentatives — compte bloqué temporairement, réessayez dans 15 min',
    'محاولات خاطئة كثيرة — الحساب مقفل مؤقتاً، حاول بعد ربع ساعة',
  ],
  account_disabled: ['Compte suspendu', 'الحساب موقوف'],
  account_pending: ["Compte en attente d'approbation", 'الحساب بانتظار موافقة المشرف'],
  token_expired: ['Session expirée — reconnectez-vous', 'انتهت الجلسة — ادخل من جديد'],
  invalid_token: ['Session expirée — reconnectez-vous', 'انتهت الجلسة — ادخل من جديد'],
  forbidden: ['Non autorisé', 'غير مسموح'],
  not_found: ['Introuvable', 'غير موجود'],
  conflict: ['Conflit — actualisez', 'تعارض — حدّث الشاشة'],
  weak_password: ['Mot de passe : 4 chiffres', 'كلمة المرور 4 أرقام'],
  unsupported_media: ["Format d'image non pris en charge", 'صيغة الصورة غير مدعومة'],
  invalid_body: ['Valeur invalide', 'قيمة غير صالحة'],
  payload_too_large: ['Fichier trop volumineux', 'الملف كبير جداً'],
  quota_exceeded: [
    "L'espace de la boutique pour les fichiers est plein — écrivez votre message en texte",
    'امتلأت مساحة المحل للملفات — اكتب رسالتك نصاً',
  ],
  too_many_wallets: ['Nombre maximal de portefeuilles atteint', 'وصلت للحد الأقصى من المحافظ'],
  too_many_devices: [
    'Nombre maximal de téléphones atteint — déliez un ancien téléphone ci-dessous puis réessayez',
    'وصلت للحد الأقصى من الهواتف المرتبطة — ألغِ ربط هاتف قديم من القائمة أدناه ثم أعد المحاولة',
  ],
  phone_taken: ['Ce numéro existe déjà — connectez-vous', 'هذا الرقم مسجّل مسبقاً — ادخل به'],
  offline: ['Pas de connexion Internet — aucun reçu ne peut être accepté', 'لا يوجد اتصال بالإنترنت — لا يمكن قبول أي إيصال'],
  aiFailed: ['Lecture du reçu impossible — reprenez la photo', 'تعذّرت قراءة الإيصال — أعد التصوير'],
  aiOff: ["La lecture des reçus n'est pas activée", 'قراءة الإيصالات غير مفعّلة على الخادم'],
  rateLimited: ['Trop de tentatives — patientez', 'محاولات كثيرة — انتظر قليلاً'],
  serverErr: ['Erreur serveur — réessayez', 'خطأ في الخادم — أعد المحاولة'],
  passwordMismatch: ['Les mots de passe ne correspondent pas', 'كلمتا المرور غير متطابقتين'],
  badPhone: ['Numéro invalide', 'رقم الهاتف غير صالح'],
  badCode: ['Le code fait 8 caractères', 'الرمز 8 أحرف وأرقام'],
  pin4: ['Mot de passe : 4 chiffres', 'كلمة المرور: 4 أرقام'],
  cameraDenied: ["Autorisez l'appareil photo dans les réglages du téléphone", 'اسمح للتطبيق باستعمال الكاميرا من إعدادات الهاتف'],
  tooBigImage: ['Image de plus de 8 Mo', 'الصورة أكبر من 8 ميجا'],
  tooBigVideo: ['Vidéo de plus de 30 Mo — filmez un extrait plus court', 'الفيديو أكبر من 30 ميجا — صوّر مقطعاً أقصر'],
  fileFailed: ['Impossible de charger le fichier', 'تعذّر تحميل الملف'],
  noChange: ["Aucun champ n'a changé", 'لم تغيّر أي حقل'],
  usernameTaken: ["Nom d'utilisateur déjà pris", 'اسم المستخدم مستعمل'],
  accepted: ['Accepté', 'مقبول'],
  rejected: ['Refusé', 'مرفوض'],
  pending: ['En attente du gérant', 'بانتظار موافقة المدير'],
  pendingShort: ['En attente', 'بانتظار'],
  cancelled: ['Annulée', 'ملغاة'],
  corrected: ['Corrigée à la main', 'مصحّحة يدوياً'],
  usedBefore: ['Utilisé', 'استُعمل'],
  notified: ['Notifié ✓', 'إشعار البنك ✓'],
  awaitHint: [
    'Accepté automatiquement dès que la notification arrive — ne remettez pas la commande avant.',
    'يُقبل تلقائياً حين يصل إشعار البنك إلى هاتف المدير — لا تسلّم الطلب قبل ذلك.',
  ],
  byNotif: ['Automatique (notification)', 'تلقائياً من إشعار البنك'],
  r_wallet_not_accepted: ['Application de paiement non acceptée', 'تطبيق دفع غير مقبول'],
  r_wrong_receiver: ["Le paiement n'est pas au compte du commerce", 'الدفع ليس لحساب المحل'],
  r_bad_code: ["N° d'opération invalide", 'رمز العملية غير صحيح'],
  r_inconsistent: ['Reçu incohérent', 'الإيصال غير متناسق'],
  r_too_old: ['Reçu trop ancien', 'الإيصال قديم'],
  r_future_date: ['Date du reçu invalide', 'تاريخ الإيصال غير صحيح'],
  r_duplicate: ['Reçu déjà utilisé', 'الإيصال استُعمل سابقاً'],
  r_needs_approval: ['En attente du gérant', 'بانتظار موافقة المدير'],
  r_needs_review: ['Sans date — en attente du gérant ou de la notification', 'بلا تاريخ — بانتظار المدير أو إشعار البنك'],
  r_retake: ['Image illisible — reprenez la photo', 'الصورة غير واضحة — أعد التصوير'],
  r_manager_rejected: ['Refusé par le gérant', 'رفض المدير'],
  r_awaiting_notification: ['En attente de la notification bancaire', 'بانتظار إشعار البنك'],
  rule_wallet: ['Portefeuille activé', 'المحفظة مفعّلة'],
  rule_receiver: ['Bénéficiaire = commerce', 'الرقم المستقبِل رقم المحل'],
  rule_code_format: ["Format du n° d'opération", 'صيغة رمز العملية'],
  rule_code_date: ['Date dans le code', 'التاريخ داخل الرمز'],
  rule_time_window: ['Délai', 'المهلة الزمنية'],
  rule_duplicate: ['Jamais utilisé', 'لم يُستعمل من قبل'],
  rule_notification: ['Notification bancaire', 'إشعار البنك'],
  rule_amount_limit: ['Sous le plafond', 'تحت حد المبلغ'],
  owner: ['Propriétaire', 'صاحب المحل'],
  manager: ['Gérant', 'مدير'],
  roleCashier: ['Caissier', 'كاشير'],
  cashier: ['Caissier', 'الكاشير'],
  matchedCode: ['Rapprochée par le code', 'طابق بالرمز'],
  matchedAmount: ['Rapprochée par montant et heure', 'طابق بالمبلغ والوقت'],
  unmatched: ['Aucune opération correspondante', 'لم يطابق عملية'],
  noteOutgoing: ['Paiement sortant — non rapproché', 'دفعة صادرة — لا تُطابَق'],
  noteUntrusted: ["SMS d'un numéro ordinaire — non rapproché", 'رسالة من رقم عادي — لا تُطابَق'],
  phoneHint: ['8 chiffres, ex. 36000111', '8 أرقام، مثل 36000111'],
  registerHint: [
    "Pour le propriétaire. Après validation par l'administrateur, connectez-vous avec votre téléphone et mot de passe, puis ajoutez vos caissiers.",
    'لصاحب المحل. بعد موافقة المشرف تدخل برقم هاتفك وكلمة المرور، ثم تضيف الكاشيرات من الإعدادات.',
  ],
  registeredHint: [
    "L'administrateur va valider votre compte. Connectez-vous ensuite avec votre téléphone et votre mot de passe.",
    'سيراجعه المشرف ويفعّل حسابك. بعدها ادخل برقم هاتفك وكلمة المرور التي اخترتها.',
  ],
  limitHint: ['Vide = désactivé', 'اتركه فارغاً لتعطيله'],
  requireNotifHint: [
    "À activer après une journée d'essai réussie.",
    'فعّله بعد ربط هاتف المدير وتجربته يوماً: بدونه تبقى كل الإيصالات «بانتظار إشعار البنك».',
  ],
  codeRequiredHint: [
    'Désactivez pour un portefeuille sans n° (Click, Amanty) : les doublons sont détectés par montant, heure et expéditeur.',
    'أوقفه لمحفظة لا تطبع رقماً (كليك، أمانتي): يُكشف التكرار بالمبلغ والوقت والمرسِل.',
  ],
  dateRequiredHint: [
    "Désactivez pour un portefeuille sans date (Amanty) : accepté seulement avec la notification bancaire ou l'accord du gérant.",
    'أوقفه لمحفظة لا تطبع تاريخاً (أمانتي): لا يُقبل إيصالها إلا بإشعار البنك أو موافقة المدير.',
  ],
  shopNumbersHint: [
    "Téléphone, code commerçant ou n° de compte — ou le nom du bénéficiaire tel qu'imprimé (Masrvi et BCIpay n'impriment pas de numéro).",
    'رقم الهاتف، أو رمز التاجر، أو رقم الحساب — أو اسم المستفيد كما يُطبع في الإيصال (مصرفي وبي سي آي باي لا يطبعان رقماً، مثل: Sidi Example).',
  ],
  formatHint: [
    'YYYY ou YY année, MM mois, DD jour, HH heure, mm minute, ss seconde',
    'YYYY أو YY للسنة، MM الشهر، DD اليوم، HH الساعة، mm الدقيقة، ss الثانية',
  ],
  noNumbers: ['Aucun numéro du commerce — tous ses reçus seront refusés', 'لم تُضبط أرقام المحل لهذه المحفظة — كل إيصالاتها سترفض'],
  setupNumbers: ['Indiquez les numéros du commerce pour ces portefeuilles :', 'اضبط أرقام المحل لهذه المحافظ، وإلا تُرفض كل إيصالاتها:'],
  confirmCancel: ['Annuler cette opération ? Elle reste au journal « Annulée ».', 'إلغاء هذه العملية؟ تبقى في السجل بحالة «ملغاة».'],
  confirmLogout: ['Se déconnecter de ce téléphone ?', 'الخروج من هذا الهاتف؟'],
  confirmRevoke: ['Délier ce téléphone ?', 'إلغاء ربط هذا الهاتف؟ يتوقف عن إرسال الإشعارات فوراً.'],
  fixLogged: ['Chaque correction est visible par le gérant.', 'كل تصحيح يُسجَّل ويظهر للمدير.'],
  reconHint: [
    'Marquez chaque paiement accepté « Bien reçu » après vérification de vos notifications ou relevé.',
    'علّم كل دفعة مقبولة بـ«وصلت فعلاً» بعد مراجعة إشعاراتك أو كشف حسابك. غير المطابَقة تبقى ظاهرة بلون مختلف.',
  ],
  usernameHint: ["Nom d'utilisateur (minuscules latines)", 'اسم المستخدم (إنجليزي صغير، يبدأ بحرف)'],
  noImage: ['Pas de photo (supprimée après conservation)', 'لا صورة (حُذفت بعد مدة الاحتفاظ)'],
  pairCodeHint: [
    "Sur l'autre téléphone : ouvrez Rovalo → « Notifications » et saisissez ce code dans les 15 minutes.",
    'على ذلك الهاتف: افتح «روفالو» ← «الإشعارات» واكتب هذا الرمز خلال 15 دقيقة.',
  ],
  pairHint: [
    'Depuis le téléphone du gérant : Réglages → Notifications bancaires → « Relier un autre téléphone », puis saisissez le code ici.',
    'من هاتف المدير: الإعدادات ← إشعارات البنك ← «ربط هاتف آخر»، ثم اكتب الرمز هنا.',
  ],
  useThisPhoneHint: [
    'Si les notifications Bankily et Sedad arrivent sur ce téléphone : il est relié automatiquement.',
    'إن كانت إشعارات بنكيلي والسداد تصل إلى هذا الهاتف: يربطه التطبيق بالمحل تلقائياً ويرسل إشعارات الاستلام.',
  ],
  walletAppsHint: [
    'Choisissez les applications qui notifient les paiements reçus. Aucune autre application n’est lue.',
    'اختر التطبيقات التي تصلك منها إشعارات استلام المال وحدد محفظة كل منها. لا يُقرأ أي تطبيق آخر.',
  ],
  autoDetectHint: [
    "Reconnaît l'application du portefeuille à son nom (Bankily, Sedad, Masrvi, bimbank, Click, BCIpay, Bamis, Amanty) et extrait le code et le montant — sans choix manuel. Les messageries (WhatsApp…) et autres applications ne quittent pas le téléphone.",
    'يتعرف على تطبيق المحفظة من اسمه (بنكيلي، السداد، مصرفي، بيم بانك، كليك، بي سي آي باي، باميس، أمانتي) ويسحب من إشعاره الرمز والمبلغ — دون اختيار يدوي. إشعارات المحادثة (واتساب…) وباقي التطبيقات لا تغادر الهاتف.',
  ],
  smsHint: [
    "Les SMS ne comptent que d'un expéditeur bancaire (ex. BPM) ; les paiements sortants jamais.",
    'رسائل SMS لا تُعتمد إلا من اسم مرسل بنكي (مثل BPM)، والدفعات الصادرة لا تُعتمد أبداً.',
  ],
  noAppsChosen: ['Aucune application choisie — rien ne sera envoyé.', 'لم يُختر أي تطبيق بعد — لن يُرسل شيء.'],
  limitedOffHint: [
    "L'administration a suspendu ce compte. Écrivez au support pour en connaître la raison ou le réactiver.",
    'أوقفت الإدارة هذا الحساب. راسل فريق الدعم لمعرفة السبب أو لإعادة التفعيل.',
  ],
  limitedCashier: [
    "L'application est suspendue pour cette boutique — contactez le propriétaire.",
    'التطبيق متوقف مؤقتاً لهذا المحل — تواصل مع صاحب المحل.',
  ],
  appName: ['Rovalo', 'روفالو'],
  tagline: ['Vérifiez un paiement en quelques secondes', 'تحقّق من الدفع في ثوانٍ'],
  langSwitch: ['العربية', 'Français'],
};

/** French labels that the screens quote for a key. */
const QUOTED_FRENCH: Record<string, string> = {
  unknown: 'Inconnu',
  retry: 'Réessayer',
  back: 'Retour',
  save: 'Enregistrer',
  logout: 'Déconnexion',
  shoot: 'Photographier le reçu',
  shootHint: "Photographiez tout l'écran du téléphone du client, net",
  fromGallery: 'Depuis les photos',
  myToday: "Mes opérations d'aujourd'hui",
  noneToday: "Aucune opération aujourd'hui",
  setupTitle: 'Avant de commencer',
  checking: 'Vérification…',
  seconds: 's',
  retakeTitle: 'Reprendre la photo',
  wallet: 'Portefeuille',
  code: "N° d'opération",
  receiver: 'Numéro bénéficiaire',
  receiptTime: 'Heure du reçu',
  newReceipt: 'Nouveau reçu',
  fix: 'Lecture erronée ? Corriger',
  close: 'Fermer',
  amount: 'Montant',
  verify: 'Vérifier',
  noPending: 'Aucune opération en attente',
  approvedToast: 'Validée',
  rejectedToast: 'Refusée',
  search: 'Rechercher par code ou montant',
  noResults: 'Aucun résultat',
  loadMore: 'Plus',
  cancelOp: "Annuler l'opération",
  cancelReason: "Motif d'annulation",
  cancelledToast: 'Annulée',
  registerTitle: 'Nouveau compte',
  haveAccount: 'Déjà un compte ? Connexion',
  shopName: 'Nom du commerce',
  registered: 'Demande envoyée',
  toLogin: 'Aller à la connexion',
  limitedOff: 'Compte suspendu',
  linked: 'Relié',
  listenerOn: 'Accès aux notifications autorisé ✓',
  listenerOff: "Autorisez l'accès aux notifications",
  nothingPending: 'Rien en attente ✓',
  today: "Aujourd'hui",
  yesterday: 'Hier',
  last7: '7 jours',
  thisMonth: 'Ce mois',
  custom: 'Période',
  exportRepX: 'Rapport Excel',
  exportLogX: 'Journal Excel',
  ops: 'opérations',
  prevPeriod: 'Période précédente',
  rejectedShort: 'Refusées',
  correctedShort: 'Corrigées',
  notReconciled: 'Non pointées',
  byWallet: 'Par portefeuille',
  noAccepted: 'Aucune opération acceptée',
  byCashier: 'Par caissier',
  rejectReasons: 'Refusées et motifs',
  noRejected: 'Aucun refus',
  correctedOps: 'Corrigées à la main — à surveiller',
  noCorrections: 'Aucune correction',
  perDay: 'Par jour',
  arrived: 'Bien reçu',
  allReconciled: 'Tous les paiements sont pointés ✓',
  maxAge: 'Âge maximal du reçu (minutes)',
  future: 'Avance tolérée (minutes)',
  limit: 'Montant nécessitant la validation du gérant',
  dayStart: 'Début de la journée',
  retention: 'Conservation des photos (jours)',
  sessionDays: 'Durée de session (jours)',
  allowEdit: 'Autoriser la correction par le caissier',
  requireNotif: "N'accepter qu'avec une notification bancaire",
  matchMin: 'Écart pour le rapprochement par montant (min)',
  saved: 'Enregistré',
  name: 'Nom',
  color: 'Couleur',
  enabled: 'Activé',
  disabledTag: 'suspendu',
  shopNumbers: 'Comptes du commerce (bénéficiaire) — un par ligne',
  codeRequired: 'Le reçu a un n° de transaction',
  dateRequired: 'Le reçu a une date',
  prefix: 'Début du code',
  digits: 'Nombre de chiffres',
  regex: 'Expression régulière (avancé)',
  dateInCode: 'Vérifier la date dans le code',
  dateStart: 'Position de la date',
  dateFormat: 'Format de date du reçu',
  addWallet: 'Ajouter un portefeuille',
  test: 'Tester un reçu',
  testHint: 'Choisissez une photo de reçu pour voir la lecture et chaque règle, sans enregistrer.',
  chooseImage: 'Choisir une image',
  status: 'Résultat',
  userAdded: 'Utilisateur ajouté',
  supportNotifTitle: "Réponse de l'équipe de support",
  inbox: 'Support et contact',
  inboxEmpty: "Écrivez votre question ou votre problème, l'équipe de support vous répond ici.",
  inboxHint: 'Votre message…',
  attachPhoto: 'Photo de la galerie',
  attachCamera: 'Prendre une photo',
  attachVideo: 'Vidéo de la galerie',
  attachRecord: 'Filmer une vidéo',
};

/**
 * One character of the Arabic block is enough to match, so an Arabic text may also hold Latin
 * words and digits: the `formatHint` entry passes despite its YYYY and MM. Without a g flag,
 * `test` keeps no position between calls, so the one pattern can be used on entry after entry.
 */
const ARABIC_LETTER = /[\u0600-\u06FF]/;

describe('text table', () => {
  // The compiler holds both maps to the same keys; it cannot see inside the texts.
  test('each key has the same placeholders in both languages', () => {
    // Sorting drops the order, since the two languages may place the same values differently, but
    // repeats are kept: "{a} {b} {a}" gives a, a, b and so differs from a text that holds {a}
    // once. Only Latin letters count as a name; something like {item_1} would go unnoticed here.
    const names = (text: string) => [...text.matchAll(/\{([A-Za-z]+)\}/g)].map((m) => m[1]).sort();
    // Lists are compared as joined strings, because two arrays are never equal by `!==`. A name
    // cannot hold a comma, so equal strings mean equal lists: ['count'] against [] becomes "count"
    // against "". The walk follows the French keys, so a key held only by the Arabic table is not
    // compared.
    const differ = Object.entries(rovaloTexts.fr)
      .filter(([key, text]) => names(text).join() !== names(rovaloTexts.ar[key]).join())
      .map(([key]) => key);
    // Gathering the keys and comparing with an empty list makes one failure name all the entries
    // that differ, not just the first.
    expect(differ).toEqual([]);
  });

  test('every text is a non-empty string without surrounding blanks', () => {
    // The `typeof` test comes first so that a value that is not a string is reported by its key,
    // where calling `trim` on it would throw and end the test. The length test is needed beside
    // the `trim` one, because an empty text equals its own trimmed form. The language prefix tells
    // the tables apart: the same slip in both gives ar.save and fr.save.
    const bad = (['ar', 'fr'] as const).flatMap((lang) =>
      Object.entries(rovaloTexts[lang])
        .filter(([, text]) => typeof text !== 'string' || text.length === 0 || text.trim() !== text)
        .map(([key]) => `${lang}.${key}`),
    );
    expect(bad).toEqual([]);
  });

  // An entry pasted into the wrong language would show untranslated.
  test('each language is written in its own script', () => {
    // These entries hold no Arabic letter in the Arabic table: `langSwitch` reads "Français"
    // there, and the export labels are the bare format names CSV and PDF. A new Arabic text made
    // only of Latin letters, digits or signs has to be added here or the test fails.
    const sameInBoth = ['langSwitch', 'exportCsv', 'exportPdf'];
    // The two halves are not mirror images. An Arabic text needs at least one Arabic character and
    // may mix in Latin, as the hints with wallet names do, while a French text may hold none at
    // all. `langSwitch` is the one French exception, since it shows the word for Arabic in Arabic
    // letters.
    const wrong = [
      ...Object.entries(rovaloTexts.ar)
        .filter(([k, text]) => !sameInBoth.includes(k) && !ARABIC_LETTER.test(text))
        .map(([k]) => `ar.${k}`),
      ...Object.entries(rovaloTexts.fr)
        .filter(([k, text]) => k !== 'langSwitch' && ARABIC_LETTER.test(text))
        .map(([k]) => `fr.${k}`),
    ];
    expect(wrong).toEqual([]);
  });

  test('texts that carry behaviour are verbatim in both languages', () => {
    // The pairs put French first and Arabic second, the reverse of the ['ar', 'fr'] order used in
    // other loops here. An entry typed the wrong way round fails on both languages at once.
    for (const [key, [french, arabic]] of Object.entries(BEHAVIOUR_TEXTS)) {
      // The key is placed in both arrays only so that a failed comparison prints which entry it
      // was about. Unlike the checks that gather keys, this loop stops at the first mismatch, so
      // several changed texts come to light one run at a time.
      expect([key, lookupText('fr', key), lookupText('ar', key)]).toEqual([key, french, arabic]);
    }
  });

  test('labels quoted by the screens are verbatim in French', () => {
    // Only the French wording is fixed for these keys. Their Arabic can be reworded as long as the
    // other tests still hold: changing the Arabic `arrived`, for instance, also means changing the
    // Arabic `reconHint`, which quotes it.
    for (const [key, french] of Object.entries(QUOTED_FRENCH)) {
      expect([key, lookupText('fr', key)]).toEqual([key, french]);
    }
  });

  // Hints tell the user which button or screen to look for; the names must match the labels.
  test.each<[string, string, (t: (key: string) => string) => string]>([
    ['fr', 'pairHint', (t) => `${t('tabSettings')} → ${t('tabNotify')} → « ${t('otherPhone')} »`],
    ['ar', 'pairHint', (t) => `${t('tabSettings')} ← ${t('tabNotify')} ← «${t('otherPhone')}»`],
    ['fr', 'pairCodeHint', (t) => `« ${t('modeNotify')} »`],
    ['ar', 'pairCodeHint', (t) => `«${t('modeNotify')}»`],
    ['fr', 'reconHint', (t) => `« ${t('arrived')} »`],
    ['ar', 'reconHint', (t) => `«${t('arrived')}»`],
    ['fr', 'confirmCancel', (t) => `« ${t('cancelled')} »`],
    ['ar', 'confirmCancel', (t) => `«${t('cancelled')}»`],
    ['ar', 'requireNotifHint', (t) => `«${t('r_awaiting_notification')}»`],
  ])('%s %s names the labels it refers to', (lang, key, named) => {
    // Labels and hint are read in the row's own language, so renaming a label in one table fails
    // that language's rows and leaves the other's alone. A label whose key has gone from both
    // tables comes back as the bare key, which the hint does not contain, so a removed label is
    // caught as well.
    const t = (k: string) => lookupText(lang as 'ar' | 'fr', k);
    // The hint may say more around the labels, but the quoted part must match to the character,
    // arrows and quotation marks included. For the French `pairHint` the three labels have to
    // build "Réglages → Notifications bancaires → « Relier un autre téléphone »". Renaming one of
    // them therefore takes three edits: the label, the hint, and the hint's pinned wording in
    // `BEHAVIOUR_TEXTS`.
    expect(t(key)).toContain(named(t));
  });
});

// The lookup tries the asked language, then Arabic, then gives the key back. The first two tests
// below take the second and the third step in turn.
describe('lookupText', () => {
  test('the export labels show through the Arabic fallback in French', () => {
    // The fallback suits these two because a format name reads the same in both languages. Any
    // other key left out of the French table would put Arabic wording in front of a French reader,
    // with no error to point at it.
    expect(lookupText('fr', 'exportCsv')).toBe('CSV');
    expect(lookupText('fr', 'exportPdf')).toBe('PDF');
  });

  // A reason or status the tables do not know must still give something to show, not undefined or
  // an exception: 'http_418' comes back as 'http_418' in both languages.
  test.each(['r_some_new_reason', 'http_418', 'no such key', ''])('a key held by neither map shows as itself: %p', (key) => {
    expect(lookupText('fr', key)).toBe(key);
    expect(lookupText('ar', key)).toBe(key);
  });

  // Codes come from the server: names of built-in object members must not reach the screen.
  test.each(['toString', 'constructor', '__proto__', 'hasOwnProperty'])('%s is not a text', (key) => {
    // A plain `table[key]` would find these on the object's prototype: 'toString' would give a
    // function, which is neither a text nor missing, so no fallback would follow. Getting the key
    // back from the French lookup covers both tables, since it passes through the Arabic one on
    // its way.
    expect(lookupText('fr', key)).toBe(key);
    // The same care is needed here, because `'toString' in {}` is true; only keys the table holds
    // itself may count.
    expect(hasArabicKey(key)).toBe(false);
  });

  test('an expired and an invalid session token read the same', () => {
    for (const lang of ['ar', 'fr'] as const) {
      // The two entries are compared with each other and not with a fixed wording. Rewording just
      // one of them fails here even when its line in `BEHAVIOUR_TEXTS` is changed to match.
      expect(lookupText(lang, 'invalid_token')).toBe(lookupText(lang, 'token_expired'));
    }
  });

  test('the language switch names the other language', () => {
    // The label is written in the language it leads to, so someone who cannot read the current one
    // can still find the switch. That is also why `langSwitch` is left out of the script check in
    // both tables.
    expect(lookupText('ar', 'langSwitch')).toBe('Français');
    expect(lookupText('fr', 'langSwitch')).toBe('العربية');
  });
});

describe('texts with placeholders', () => {
  // These rows fill real entries, so they depend on the wording in the tables as well as on the
  // filling. U+2068 and U+2069 open and close an isolated run of text, which keeps a Latin shop
  // name from upsetting the order of the Arabic around it; they are part of the value and have to
  // come through unchanged.
  test.each<[string, 'ar' | 'fr', string, Record<string, string | number>, string]>([
    ['fills a number', 'fr', 'pendingSend', { count: 3 }, "En attente d'envoi: 3"],
    [
      'fills two values in their places',
      'fr',
      'lastDay',
      { total: 12, unmatched: 2 },
      '24 dernières heures: 12 · Aucune opération correspondante: 2',
    ],
    ['keeps an isolated run as given', 'ar', 'linkedTo', { shop: '\u2068Boutique Nour\u2069' }, 'مرتبط بـ \u2068Boutique Nour\u2069 ✓'],
    ['fills the Arabic wording in Arabic', 'ar', 'opsCount', { count: 7 }, '7 عملية'],
  ])('%s', (_name, lang, key, values, expected) => {
    // Values are matched by name, not by position: in the `lastDay` row 12 goes where {total}
    // stands and 2 where {unmatched} stands, whatever the order of the object's keys. Numbers are
    // written out as plain digits, in Arabic too, so a count of 7 starts the text as "7".
    expect(lookupText(lang, key, values)).toBe(expected);
  });

  // The first row only holds if the text is filled in a single pass. Replacing {a} and then {b}
  // would turn "{a}-{b}" into "{b}-{b}" and then into "x-x". The second row rules out handing the
  // value to `replace` as a replacement string, where $& would become the matched text and $$ a
  // single dollar sign.
  test.each<[string, string, Record<string, string | number>, string]>([
    ['a value is not read as a placeholder', '{a}-{b}', { a: '{b}', b: 'x' }, '{b}-x'],
    ['replacement patterns in a value stay literal', '{a}', { a: "$& $1 $$ $'" }, "$& $1 $$ $'"],
    ['a placeholder without a value stays, so the gap shows', '{a} {b}', { a: 1 }, '1 {b}'],
    ['names of built-in members are not values', '{toString}', {}, '{toString}'],
    ['zero is a value', '{n}', { n: 0 }, '0'],
  ])('formatText: %s', (_name, text, values, expected) => {
    // The last three rows separate a missing value from an odd one. With only `a` given, {b} stays
    // in the output. {toString} stays too, although every plain object inherits a member of that
    // name. A value of 0 must be written as "0", which a simple truthiness test on the value would
    // get wrong by leaving {n} in place.
    expect(formatText(text, values)).toBe(expected);
  });
});

// Only an exact key counts. 'ai_failed' and 'rate_limited' are false although texts exist under
// `aiFailed` and `rateLimited`: no conversion between the two spellings takes place, so whoever
// holds such a code has to map it first.
describe('hasArabicKey', () => {
  test.each([
    ['account_locked', true],
    ['too_many_devices', true],
    ['payload_too_large', true],
    ['exportCsv', true],
    ['ai_failed', false],
    ['rate_limited', false],
    ['http_500', false],
  ])('%s -> %p', (code, held) => {
    // `exportCsv` is the telling row: French has to borrow that label, so a true answer shows that
    // the Arabic table is the one being asked. For a code that gives false, `lookupText` would
    // show the raw code, and this question lets a caller find that out beforehand.
    expect(hasArabicKey(code)).toBe(held);
  });
});
