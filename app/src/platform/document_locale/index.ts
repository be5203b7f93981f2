// A phone takes the locale from the app's configuration; nothing to do at run time.
export function applyDocumentLocale(_locale: string): void {}
