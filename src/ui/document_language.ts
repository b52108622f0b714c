/** The language the page declares to screen readers; the phone's app has no page to mark. */
export function useDocumentLanguage(_language: string): void {}
