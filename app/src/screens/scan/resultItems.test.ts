/*
 * Checks the rules behind the verdict page without rendering it: which items it lists and in what
 * order, its colour and icon, who may correct a reading, and where a hint is cut. Raw records pass
 * through decodeCheck first, so a case can leave out fields and still reach the tested function as
 * a full Check. The item cases share one French text set and one receipt, and vary only the
 * status, reason, rules and elapsed time.
 */
import { lookupText, textsIn } from '../../texts/texts';
import { correctionAllowed, splitWarning, verdictItems, verdictLook } from './resultItems';
import { decodeCheck } from '../../api/records';

/**
 * Plays the part of the session for verdictItems, which asks it only for texts and wallet names.
 */
const s = {
  ...textsIn('fr'),
  // A null key becomes "Inconnu", as in the case where nothing was read; an unknown key is shown
  // as it is.
  walletName: (key: string | null) => (key === 'bankily' ? 'Bankily' : (key ?? 'Inconnu')),
};

/**
 * Has no status on purpose: each case that spreads it adds its own.
 */
const base = {
  id: 4,
  wallet: 'bankily',
  tx_code: 'BK1',
  amount: 12500,
  receiver: '36000111',
  receipt_at: '2026-01-15T09:05:00Z',
};

/**
 * The facts block expected for the receipt above. Only the wallet name is not forced left to
 * right.
 */
const facts = {
  kind: 'facts',
  rows: [
    { label: 'Portefeuille', value: 'Bankily', ltr: false },
    { label: "N° d'opération", value: 'BK1', ltr: true },
    { label: 'Numéro bénéficiaire', value: '36000111', ltr: true },
    { label: 'Heure du reçu', value: '15/01/2026 09:05:00', ltr: true },
  ],
};

describe('verdict page items', () => {
  it.each([
    [
      'accepted and notified, with the elapsed time',
      { ...base, status: 'accepted', notified: true },
      2.34,
      [{ kind: 'notified', text: 'Notifié ✓' }, { kind: 'amount', text: '12,500 MRU' }, facts, { kind: 'elapsed', text: '2.3 s' }],
    ],
    [
      'rejected duplicate, with the earlier use',
      {
        ...base,
        status: 'rejected',
        reason: 'duplicate',
        notified: true,
        rules: [
          { id: 'wallet', ok: true },
          { id: 'duplicate', ok: false, detail: { at: '2026-01-15T08:00:00Z', cashier: 'Moussa' } },
        ],
      },
      null,
      [
        { kind: 'reason', text: 'Reçu déjà utilisé' },
        { kind: 'usedBefore', text: 'Utilisé 15/01/2026 08:00:00 · Moussa' },
        { kind: 'amount', text: '12,500 MRU' },
        facts,
      ],
    ],
    [
      'awaiting the bank notification: hint, no reason line',
      { ...base, status: 'pending', reason: 'awaiting_notification' },
      null,
      [{ kind: 'awaitHint', text: lookupText('fr', 'awaitHint') }, { kind: 'amount', text: '12,500 MRU' }, facts],
    ],
    [
      'cancelled, nothing read',
      { status: 'cancelled', reason: 'manager_rejected', amount: null },
      null,
      [
        { kind: 'reason', text: 'Refusé par le gérant' },
        {
          kind: 'facts',
          rows: [
            { label: 'Portefeuille', value: 'Inconnu', ltr: false },
            { label: "N° d'opération", value: '—', ltr: true },
            { label: 'Numéro bénéficiaire', value: '—', ltr: true },
            { label: 'Heure du reçu', value: '—', ltr: true },
          ],
        },
      ],
    ],
  ])('%s', (_name, check, elapsed, items) => {
    // Comparing the whole array fixes the order as well as the texts. Elapsed is in seconds: 2.34
    // becomes 2340 ms and shows as "2.3 s", while null adds no item.
    expect(verdictItems(s, decodeCheck(check), elapsed)).toEqual(items);
  });

  // A plain text detail holds neither time nor cashier, so only the reason line tells of the
  // duplicate.
  it('shows no duplicate line when the rule has no object detail', () => {
    const items = verdictItems(
      s,
      decodeCheck({ ...base, status: 'rejected', reason: 'duplicate', rules: [{ id: 'duplicate', detail: 'used' }] }),
      null,
    );
    expect(items.map((i) => i.kind)).toEqual(['reason', 'amount', 'facts']);
  });

  // "retake" has no icon of its own and gets the fallback, "refresh".
  it.each([
    ['accepted', '#0B9F4D', 'check-bold'],
    ['rejected', '#E0342F', 'close-thick'],
    ['pending', '#E8890C', 'clock-outline'],
    ['cancelled', '#5B5B62', 'cancel'],
    ['retake', '#5B5B62', 'refresh'],
  ])('%s is drawn %s with %s', (status, colour, icon) => {
    expect(verdictLook({ status })).toEqual({ colour, icon });
  });
});

describe('correction allowed', () => {
  const cashier = (allowManualEdit: boolean) => ({ isManager: false, allowManualEdit });
  // Manual edit is off here, so a true result can only come from isManager.
  const manager = { isManager: true, allowManualEdit: false };
  // The last three rows use the manager, so the refusal comes from the check itself and not from
  // who asks.
  it.each([
    ['a cashier where the shop allows it', cashier(true), { id: 1, status: 'rejected' }, true],
    ['a cashier where the shop forbids it', cashier(false), { id: 1, status: 'rejected' }, false],
    ['a manager even where cashiers may not', manager, { id: 1, status: 'pending' }, true],
    ['nobody on a cancelled check', manager, { id: 1, status: 'cancelled' }, false],
    ['nobody once a manager decided', manager, { id: 1, status: 'accepted', decided_by_name: 'Sidi' }, false],
    ['nobody without an id', manager, { status: 'rejected' }, false],
  ])('%s', (_name, who, check, allowed) => {
    expect(correctionAllowed(who, decodeCheck(check))).toBe(allowed);
  });
});

describe('splitWarning', () => {
  it.each([
    ['ar', 'يُقبل تلقائياً حين يصل إشعار البنك إلى هاتف المدير — ', 'لا تسلّم الطلب قبل ذلك.'],
    ['fr', 'Accepté automatiquement dès que la notification arrive — ', 'ne remettez pas la commande avant.'],
  ] as const)('%s: the hint, then the warning to keep on one line', (lang, hint, warning) => {
    // The dash and its spaces stay with the hint, so the two parts joined give the text back.
    expect(splitWarning(lookupText(lang, 'awaitHint'))).toEqual([hint, warning]);
  });

  it('leaves a text without a warning whole', () => {
    // With no " — " to cut at, the second part is empty.
    expect(splitWarning('un texte sans tiret')).toEqual(['un texte sans tiret', '']);
  });
});
