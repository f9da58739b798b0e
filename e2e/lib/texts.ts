// The app's own text table, for checks in Arabic whose wording belongs to the app.
// The app is no ES module package: its TypeScript is required as CommonJS, through the process's
// TypeScript loader (@playwright/test's in the journeys).
import { createRequire } from 'node:module';

import type { TextKey } from '../../app/src/texts/ar.ts';

export type { TextKey };

/** The journeys' two languages, as the app names them. */
export type Lang = 'ar' | 'fr';

type LookupText = (lang: Lang, key: TextKey, values?: Readonly<Record<string, string | number>>) => string;

const { lookupText } = createRequire(import.meta.url)('../../app/src/texts/texts.ts') as { lookupText: LookupText };

/** The text of `key` in `lang` ("ar" or "fr"), as the app shows it, its `{name}` placeholders filled from `values`. */
export const appText: LookupText = (lang, key, values) => lookupText(lang, key, values);
