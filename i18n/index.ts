export { t, locale, type Language, type TranslationKey, type TranslationValues } from './translate';
export { LanguageProvider, useLanguage, LANGUAGE_KEY } from './LanguageProvider';
export { LanguageSelect } from './LanguageSelect';
export { LanguageToggle } from './LanguageToggle';
export { ID } from './id';
