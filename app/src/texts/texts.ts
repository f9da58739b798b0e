/**
 * Every text the app shows, by key, in Arabic and French; also the dictionary of server
 * error codes (the key is the code), check reasons (`r_` + reason), rules (`rule_` + id)
 * and check statuses (the status itself).
 */
import { ar, type TextKey } from './ar';
import { fr } from './fr';

export type { TextKey } from './ar';

export type Lang = 'ar' | 'fr';

/** Values for a text's named placeholders, written `{name}` in both languages. */
export type TextValues = Readonly<Record<string, string | number>>;

/** A lookup of the table's keys, as the session's `t` does it. */
export type Translate = (key: TextKey, values?: TextValues) => string;

/** The two lookups: `t` for the table's keys, `codeText` for codes that arrive as strings. */
export interface Texts {
  t: Translate;
  codeText(code: string): string;
}

/** The lookups of one language, for code that is handed no session. */
export const textsIn = (lang: Lang): Texts => ({
  t: (key, values) => lookupText(lang, key, values),
  codeText: (code) => lookupText(lang, code),
});

type TextMap = Readonly<Record<string, string>>;

export const rovaloTexts: Readonly<Record<Lang, TextMap>> = Object.freeze({
  ar: Object.freeze(ar),
  fr: Object.freeze(fr),
});

const textOf = (map: TextMap, key: string): string | undefined =>
  Object.prototype.hasOwnProperty.call(map, key) && typeof map[key] === 'string' ? map[key] : undefined;

/** True when `key` names a text of the Arabic map, the complete one (so server codes can be shown as keys). */
export const hasArabicKey = (key: string): key is TextKey => textOf(rovaloTexts.ar, key) !== undefined;

/** The text of `key` in `lang`, else in Arabic, else the key itself: for codes that arrive as strings. */
export function lookupText(lang: Lang, key: string, values?: TextValues): string {
  const text = textOf(rovaloTexts[lang], key) ?? textOf(rovaloTexts.ar, key) ?? key;
  return values === undefined ? text : formatText(text, values);
}

/**
 * `text` with each `{name}` replaced by its value, in one pass (a value is never read as a
 * placeholder); a placeholder without a value stays as written, so the gap shows.
 */
export function formatText(text: string, values: TextValues): string {
  return text.replace(/\{([A-Za-z]+)\}/g, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? String(values[name]) : whole,
  );
}
