/** Native builds have no document; direction comes from the root view alone. */
export function applyDocumentLanguage(_lang: string, _title: string): void {}
