// The app's own text table, for checks in Arabic whose wording belongs to the app.
// (The app is no ES module package, so its file is loaded on its own, apart from the server's.)
import { tsImport } from 'tsx/esm/api';

const { lookupText } = await tsImport('../../app/src/texts/texts.ts', import.meta.url);

/** The text of `key` in `lang` ("ar" or "fr"), as the app shows it. */
export const appText = (lang, key) => lookupText(lang, key);
