/*
 * Checks the rows and hint built for a check's detail, in French, for a manager whose shop has one
 * wallet. The summary cases share one decoded check and spread their changes over a copy, while
 * the correction and hint cases decode small records of their own. Labels are compared as
 * translated text, so a new French wording has to be changed here too.
 */
import { makeSession } from '../../../test/renderWithSession';
import { decodeCheck } from '../../api/records';
import { correctionRows, reasonHint, summaryRows } from './detailRows';

const session = makeSession({ user: { role: 'manager' }, wallets: [{ key: 'bankily', name: 'Bankily' }] });
session.lang = 'fr';

/**
 * The names of who decided and who cancelled are left out: decoding has to turn them into null,
 * because summaryRows adds those rows for anything that is not null.
 */
const check = decodeCheck({
  id: 4,
  status: 'accepted',
  wallet: 'bankily',
  tx_code: 'BK123',
  amount: 12500,
  receiver: null,
  receipt_at: '2026-03-10T09:50:00.000Z',
  captured_at: '2026-03-10T09:55:03.000Z',
  cashier_name: 'Awa',
});

/**
 * Removes the invisible isolate marks (U+2066, U+2068 and the closing U+2069), which would keep a
 * plain expected string from matching.
 */
const strip = (text: string) => text.replace(/[\u2066\u2068\u2069]/g, '');

describe('summaryRows', () => {
  it('shows the facts, codes and times left to right, a missing receiver as a dash', () => {
    const rows = summaryRows(session, check);
    expect(rows.map((r) => [r.label, r.value, r.ltr])).toEqual([
      ['Montant', '12,500 MRU', true],
      ['Portefeuille', 'Bankily', false],
      ["N° d'opération", 'BK123', true],
      ['Numéro bénéficiaire', '—', true],
      ['Heure du reçu', '10/03/2026 09:50:00', true],
      ['Heure de vérification', '10/03/2026 09:55:03', true],
      ['Caissier', 'Awa', false],
    ]);
  });

  it('adds who decided, and who cancelled with the time and the reason, each part isolated', () => {
    const rows = summaryRows(session, {
      ...check,
      decided_by_name: 'Mona',
      decided_at: '2026-03-10T10:01:00.000Z',
      cancelled_by_name: 'سيدي',
      cancelled_at: '2026-03-10T11:30:00.000Z',
      cancel_reason: 'doublon',
    });
    const byKey = Object.fromEntries(rows.map((r) => [r.key, r.value]));
    // The first two lines compare the readable text; the third keeps the marks, to show that the
    // name and the reason take the direction of their own script while the time is fixed left to
    // right.
    expect(strip(byKey.decidedBy)).toBe('Mona · 10/03 10:01');
    expect(strip(byKey.cancelledBy)).toBe('سيدي · 10/03 11:30 · doublon');
    expect(byKey.cancelledBy).toBe('\u2068سيدي\u2069 · \u206610/03 11:30\u2069 · \u2068doublon\u2069');
  });

  it('has no decision or cancellation rows while nobody decided or cancelled', () => {
    const keys = summaryRows(session, { ...check, decided_by_name: null, cancelled_by_name: null }).map((r) => r.key);
    expect(keys).not.toContain('decidedBy');
    expect(keys).not.toContain('cancelledBy');
  });
});

describe('correctionRows', () => {
  it('labels each corrected field, keeps the order and shows a missing side as a dash', () => {
    // The wallet entry has no value key. It must decode to null, since orDash would print
    // undefined as a word. The order differs from the summary's, which shows that rows follow the
    // record.
    const { corrections } = decodeCheck({
      corrections: {
        date_iso: { ai: null, value: '2026-03-10T09:50:00' },
        amount: { ai: 1.8, value: 1800 },
        tx_code: { ai: 'BK12', value: 'BK123' },
        wallet: { ai: 'sedad' },
        receiver: { ai: '36000111', value: '36000112' },
      },
    });
    const rows = correctionRows(session, corrections);
    expect(rows.map((r) => [r.label, r.value, r.ltr])).toEqual([
      ['Heure du reçu', '—  →  2026-03-10T09:50:00', true],
      ['Montant', '1.8  →  1800', true],
      ["N° d'opération", 'BK12  →  BK123', true],
      ['Portefeuille', 'sedad  →  —', true],
      ['Numéro bénéficiaire', '36000111  →  36000112', true],
    ]);
  });

  it.each([null, [], 'amount', {}])('no rows for %j', (corrections) => {
    expect(correctionRows(session, decodeCheck({ corrections }).corrections)).toEqual([]);
  });
});

describe('reasonHint', () => {
  // needs_approval gives a text while pending and none once accepted, so the same reason can be
  // shown or hidden by the status alone.
  it.each([
    [{ status: 'rejected', reason: 'duplicate' }, 'Reçu déjà utilisé'],
    [{ status: 'pending', reason: 'needs_approval' }, 'En attente du gérant'],
    [{ status: 'accepted', reason: 'needs_approval' }, null],
    [{ status: 'pending', reason: 'awaiting_notification' }, null],
    [{ status: 'rejected', reason: null }, null],
  ])('%j gives %j', (c, expected) => {
    expect(reasonHint(session, decodeCheck(c))).toBe(expected);
  });
});
