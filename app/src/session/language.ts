import { RovaloError } from '../api/RovaloError';
import { hasArabicKey, lookupText, type Lang, type TextKey, type TextValues } from '../texts/texts';
import { Store } from './store';
import { PREF_LANG, type KeyValueStore } from './stores';

/** The display language, switchable at any time and kept across starts, and the texts in it. */
export class Language extends Store<Lang> {
  constructor(private readonly prefs: KeyValueStore) {
    super('ar');
  }

  get lang(): Lang {
    return this.state;
  }

  /** The stored choice: French only when exactly "fr" was stored; Arabic otherwise, also when the store fails. */
  async load(): Promise<void> {
    const stored = await this.prefs.getItem(PREF_LANG).catch(() => null);
    this.set(stored === 'fr' ? 'fr' : 'ar');
  }

  /** Switches between Arabic and French and stores the choice (a failing store is ignored). */
  async toggle(): Promise<void> {
    await this.choose(this.lang === 'ar' ? 'fr' : 'ar');
  }

  async choose(lang: Lang): Promise<void> {
    this.set(lang);
    await this.prefs.setItem(PREF_LANG, lang).catch(() => undefined);
  }

  /** The text of a key of the table, with its `{name}` placeholders filled from `values`. */
  t = (key: TextKey, values?: TextValues): string => lookupText(this.lang, key, values);

  /**
   * The text of a code that arrives as a string (a reason, a rule id, a status): looked up as a
   * key, with the Arabic text and then the code itself as fallbacks.
   */
  codeText = (code: string): string => lookupText(this.lang, code);

  /** The one text a screen shows for a failure. */
  errorText = (error: unknown): string => {
    if (!(error instanceof RovaloError)) return this.t('serverErr');
    if (error.status === 0) return this.t('offline');
    switch (error.code) {
      case 'ai_failed':
        return this.t('aiFailed');
      case 'ai_unavailable':
        return this.t('aiOff');
      case 'rate_limited':
        return this.t('rateLimited');
    }
    if (hasArabicKey(error.code)) return this.t(error.code);
    if (error.status >= 500) return this.t('serverErr');
    return error.code;
  };
}
