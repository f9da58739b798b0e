/** Lets the browser (selection, scrollbars, screen readers) follow the app's language. */
export function applyDocumentLanguage(lang: string, title: string): void {
  const root = document.documentElement;
  root.lang = lang;
  root.dir = lang === 'ar' ? 'rtl' : 'ltr';
  document.title = title;
}
