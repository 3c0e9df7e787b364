import type { LanguagePort } from '../../ports';

/** The phone's languages from the browser; a browser with only `navigator.language` gives that one. */
export function createLanguage(doc: Document, nav: Navigator): LanguagePort {
  return {
    preferred: () => {
      const list = Array.isArray(nav.languages) && nav.languages.length > 0 ? nav.languages : undefined;
      if (list) return [...list];
      return typeof nav.language === 'string' && nav.language !== '' ? [nav.language] : [];
    },
    setDocumentLanguage: (tag) => {
      doc.documentElement.lang = tag;
    },
  };
}
