import { sourceLocale, targetLocales } from '../locales/generated/locale-codes';
import { msg } from './localize';

/**
 * What every page needs to know of languages: which one is shown. Choosing, fetching and switching live
 * in `language-switch.ts`, a chunk an English-only school's pages never fetch.
 */

/** A language of the app, as its catalogue is named: "en", "ne". */
export type Language = string;

/**
 * A text that is worded when it is shown, so that a screen keeping it redraws it in a language chosen
 * later: a screen keeps `unknownParentText`, never the words.
 */
export type LocalText = () => string;

/** Where the phone keeps the viewer's choice of language. */
export const LANGUAGE_KEY = 'tarvelo.language';

/** The language the texts are written in; the others are catalogues built from it. */
export const SOURCE_LANGUAGE: Language = sourceLocale;

/** Every language the app has a catalogue for. */
export const APP_LANGUAGES: readonly Language[] = [sourceLocale, ...targetLocales];

let languageNow: () => Language = () => SOURCE_LANGUAGE;

/** The switching runtime, once loaded, says which language is shown. */
export function followLocale(getLocale: () => Language): void {
  languageNow = getLocale;
}

/** The language the texts are shown in now. */
export function activeLanguage(): Language {
  return languageNow();
}

/** What `Intl` and the page's `lang` are told: English stays the United States' English the app always showed. */
export function intlLocale(language: Language = activeLanguage()): string {
  return language === 'en' ? 'en-US' : language;
}

/** The page's `lang`. */
export function documentLanguage(language: Language = activeLanguage()): string {
  return intlLocale(language);
}

/** The app's name as the language writes it; the document's title too. */
export function appName(): string {
  return msg('TarveloTracker');
}

/**
 * Whether this phone asks for a language other than the source one that the app has (its kept choice,
 * else one of its preferred languages). Only such a phone, or a school that offers a choice, needs the
 * switching code.
 */
export function wantsOtherLanguage(storage: Pick<Storage, 'getItem'> | null): boolean {
  let kept: string | null = null;
  try {
    kept = storage?.getItem(LANGUAGE_KEY) ?? null;
  } catch {
    // Storage off: the phone's languages decide.
  }
  if (kept !== null) return kept !== SOURCE_LANGUAGE && APP_LANGUAGES.includes(kept);
  const preferred = typeof navigator === 'undefined' ? [] : (navigator.languages ?? [navigator.language]);
  for (const tag of preferred) {
    const primary = tag.toLowerCase().split('-')[0] ?? '';
    if (APP_LANGUAGES.includes(primary)) return primary !== SOURCE_LANGUAGE;
  }
  return false;
}
