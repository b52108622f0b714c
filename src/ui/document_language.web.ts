import { useEffect } from 'react';

/** Marks the page with the language of its texts, so screen readers pronounce them in it. */
export function useDocumentLanguage(language: string): void {
  useEffect(() => {
    document.documentElement.lang = language;
  }, [language]);
}
