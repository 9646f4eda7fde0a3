export {
  LANGUAGE_KEY,
  deviceLanguage,
  initLanguage,
  languageChoice,
  setLanguage,
  uiLanguage,
  uiLocale,
  type DeviceLanguages,
  type LanguageChoice,
  type UiLanguage,
  type UiLocale,
} from './language';
export {
  fillPlaceholders,
  loadEnglishTable,
  plural,
  translate,
  setEnglishTable,
  type TextParams,
} from './translate';
export { formatClock, formatCount, formatDate, formatDecimal, formatMegabytes, type Instant } from './format';
export {
  EXAMPLE_SERVER_ADDRESS,
  englishErrorMessage,
  englishErrorMessages,
  englishInvalidCodeMessages,
  errorMessageFor,
  portugueseErrorMessages,
} from './error-messages';
