/*
 * Checks which language is in force after loading, toggling and storage failures, and then which
 * text a key, a code or an error yields in it. The first group builds a fresh `Language` over an
 * in-memory store for each test, with a listener that counts changes. The second shares one
 * instance, so its tests choose the language before they read a text.
 */
import { MemoryStore } from '../../test/memoryStores';
import { RovaloError } from '../api/RovaloError';
import { Language } from './language';

function make(stored?: string) {
  const prefs = new MemoryStore(stored === undefined ? {} : { 'rovalo.lang': stored });
  const language = new Language(prefs);
  let notified = 0;
  language.subscribe(() => notified++);
  return { language, prefs, notifications: () => notified };
}

describe('the chosen language', () => {
  // Only an exact match counts: 'FR' is not equal to 'fr' and so ends as Arabic, like a missing
  // value.
  it.each([
    ['fr', 'fr'],
    ['en', 'ar'],
    ['FR', 'ar'],
    [undefined, 'ar'],
  ])('stored as %s: shown in %s', async (stored, lang) => {
    const { language } = make(stored);
    await language.load();
    expect(language.lang).toBe(lang);
  });

  // French is stored first, so Arabic here can come only from the failed read being turned into
  // null.
  it('a failing store gives Arabic', async () => {
    const { language, prefs } = make('fr');
    prefs.failing = true;
    await language.load();
    expect(language.lang).toBe('ar');
  });

  it('toggle switches, stores and notifies', async () => {
    const { language, prefs, notifications } = make();
    await language.toggle();
    expect([language.lang, prefs.data.get('rovalo.lang'), notifications()]).toEqual(['fr', 'fr', 1]);
    await language.toggle();
    expect([language.lang, prefs.data.get('rovalo.lang'), notifications()]).toEqual(['ar', 'ar', 2]);
  });

  // `choose` sets the state before it writes, and a rejected write is swallowed, so French stays.
  it('a failing store still switches', async () => {
    const { language, prefs } = make();
    prefs.failing = true;
    await language.toggle();
    expect(language.lang).toBe('fr');
  });
});

describe('texts', () => {
  const { language } = make();

  // The order of checks decides: status 0 wins over any code, and 'ai_unavailable' wins over its
  // status 503. An unknown code shows as itself at 422 but as the server error at 502.
  it.each([
    [new Error('x'), 'ar', 'خطأ في الخادم — أعد المحاولة'],
    [new RovaloError(0, 'anything'), 'fr', 'Pas de connexion Internet — aucun reçu ne peut être accepté'],
    [new RovaloError(422, 'ai_failed'), 'fr', 'Lecture du reçu impossible — reprenez la photo'],
    [new RovaloError(503, 'ai_unavailable'), 'fr', "La lecture des reçus n'est pas activée"],
    [new RovaloError(429, 'rate_limited'), 'fr', 'Trop de tentatives — patientez'],
    [new RovaloError(409, 'phone_taken'), 'fr', 'Ce numéro existe déjà — connectez-vous'],
    [new RovaloError(403, 'account_disabled'), 'ar', 'الحساب موقوف'],
    [new RovaloError(422, 'odd_code'), 'fr', 'odd_code'],
    [new RovaloError(502, 'odd_code'), 'fr', 'Erreur serveur — réessayez'],
  ] as const)('errorText case %#', async (error, lang, text) => {
    await language.choose(lang);
    expect(language.errorText(error)).toBe(text);
  });

  it('t and codeText fall back to Arabic; a code held by neither shows as itself', async () => {
    await language.choose('fr');
    expect(language.t('exportCsv')).toBe('CSV');
    expect(language.t('rejected')).toBe('Refusé');
    expect(language.codeText('r_duplicate')).toBe('Reçu déjà utilisé');
    expect(language.codeText('no_such_key')).toBe('no_such_key');
  });
});
