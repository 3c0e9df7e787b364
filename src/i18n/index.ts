export {
  LANGUAGES,
  activeLanguage,
  formatDay,
  formatNumber,
  isLanguage,
  loadScreenTexts,
  t,
  tp,
  type Language,
  type MessageKey,
} from './catalogue';
export {
  LANGUAGE_EVENT,
  LANGUAGE_KEY,
  LANGUAGE_LATIN_NAMES,
  LANGUAGE_NAMES,
  chooseLanguage,
  keepLanguageChoice,
  languageFromPhone,
  startLanguage,
} from './language';
