import { allLocales } from '../../locales/generated/locale-codes';
import { DEFAULT_LANGUAGE, DEFAULT_LANGUAGES } from '../../shared/deployment';

/** A `languages` or `defaultLanguage` setting the app cannot honour. */
export class LanguagesError extends Error {
  override name = 'LanguagesError';
}

/** The languages the app has a catalogue for. */
export const KNOWN_LANGUAGES: readonly string[] = allLocales;

export interface LanguageSettings {
  /** Offered in this order; the app's picker lists them so. */
  readonly languages: readonly string[];
  readonly defaultLanguage: string;
}

export const DEFAULT_LANGUAGE_SETTINGS: LanguageSettings = Object.freeze({
  languages: DEFAULT_LANGUAGES,
  defaultLanguage: DEFAULT_LANGUAGE,
});

/**
 * Reads `languages` (a list of catalogue names, each once) and `defaultLanguage` (one of them). Without
 * `languages` the app is English only; without `defaultLanguage`, English, which must then be offered.
 */
export function parseLanguages(languages: unknown, defaultLanguage: unknown): LanguageSettings {
  const known = KNOWN_LANGUAGES.join(', ');
  let offered: readonly string[] = DEFAULT_LANGUAGE_SETTINGS.languages;
  if (languages !== undefined) {
    if (!Array.isArray(languages) || languages.length === 0) {
      throw new LanguagesError(`languages must be a non-empty list of language codes (${known})`);
    }
    languages.forEach((language, index) => {
      if (typeof language !== 'string') throw new LanguagesError(`languages[${index}] must be text`);
      if (!KNOWN_LANGUAGES.includes(language)) {
        throw new LanguagesError(`languages[${index}] has no catalogue (known: ${known})`);
      }
      if (languages.indexOf(language) !== index) {
        throw new LanguagesError(`languages[${index}] is listed twice`);
      }
    });
    offered = Object.freeze([...(languages as string[])]);
  }
  if (defaultLanguage !== undefined && typeof defaultLanguage !== 'string') {
    throw new LanguagesError('defaultLanguage must be text');
  }
  const fallback = (defaultLanguage as string | undefined) ?? DEFAULT_LANGUAGE_SETTINGS.defaultLanguage;
  if (!offered.includes(fallback)) {
    throw new LanguagesError(`defaultLanguage must be one of languages (${offered.join(', ')})`);
  }
  return Object.freeze({ languages: offered, defaultLanguage: fallback });
}
