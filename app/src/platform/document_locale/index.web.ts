/**
 * Sets the root element's language, which screen readers and hyphenation follow.
 */
export function applyDocumentLocale(locale: string): void {
  document.documentElement.lang = locale;
}
