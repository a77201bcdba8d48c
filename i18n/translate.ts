import { ID, type TranslationKey } from './id';

export type { TranslationKey };

export type Language = 'en' | 'id';
export type TranslationValues = Record<string, string | number>;

// The language in force for the whole running app. It is written only when the
// stored language has been read at start-up and when the user chooses one.
let currentLanguage: Language = 'en';

export function setCurrentLanguage(lang: Language): void {
  currentLanguage = lang;
}

export function isLanguage(value: unknown): value is Language {
  return value === 'en' || value === 'id';
}

/**
 * Translates an English text (the key) into the current language and replaces
 * placeholders such as {n}, in the order the values are given. Numbers are written
 * as plain digits; unknown placeholders stay in braces.
 */
export function t(key: TranslationKey, values?: TranslationValues): string {
  const table: Readonly<Record<string, string | undefined>> = ID;
  // A key without a row can still arrive from untyped code: the English text shows.
  let result: string = currentLanguage === 'id' ? (table[key] ?? key) : key;
  if (values) {
    for (const [name, value] of Object.entries(values)) {
      result = result.split(`{${name}}`).join(String(value));
    }
  }
  return result;
}

/** The locale for number and date formatting, and the source of every language sent to the backend. */
export function locale(): 'en-US' | 'id-ID' {
  return currentLanguage === 'id' ? 'id-ID' : 'en-US';
}
