let loading: Promise<void> | null = null;

/**
 * The date pickers' own texts in both languages. They are loaded on the first call, when a picker
 * is about to open, so that start-up neither downloads nor parses them; a picker awaits this
 * before it shows.
 */
export function loadDateLocales(): Promise<void> {
  loading ??= import('react-native-paper-dates').then(({ ar, fr, registerTranslation }) => {
    registerTranslation('ar', ar);
    registerTranslation('fr', fr);
  });
  return loading;
}
