import { ar, fr, registerTranslation } from 'react-native-paper-dates';

/** The date pickers' own texts in both languages, registered once at start. */
export function registerDateLocales(): void {
  registerTranslation('ar', ar);
  registerTranslation('fr', fr);
}
