import type { LocaleModule } from '@lit/localize';
import { configureLocalization } from '@lit/localize/init/runtime.js';
import { sourceLocale, targetLocales } from '../locales/generated/locale-codes';
import { LANGUAGE_NAMES } from '../locales/language-names';
import type { PublicSettings } from '../shared/api';
import {
  appName,
  documentLanguage,
  followLocale,
  LANGUAGE_KEY,
  type Language,
  SOURCE_LANGUAGE,
} from '../shared/language';
import { chooseLanguage } from '../shared/language-choice';

export { chooseLanguage };

/** A language's name as its own readers write it, in the picker. */
export function languageName(language: Language): string {
  return LANGUAGE_NAMES[language] ?? language;
}

/**
 * The catalogues, each a chunk of its own: a page downloads only the one it shows. A new catalogue in the
 * folder is picked up here by itself.
 */
const catalogueModules = import.meta.glob<LocaleModule>([
  '../locales/generated/*.ts',
  '!../locales/generated/locale-codes.ts',
]);

const cataloguesLoading = new Map<Language, Promise<LocaleModule>>();

/** Starts fetching a language's catalogue (once); a failed fetch is forgotten, so it can be tried again. */
export function loadCatalogue(language: Language): Promise<LocaleModule> {
  let loading = cataloguesLoading.get(language);
  if (!loading) {
    const load = catalogueModules[`../locales/generated/${language}.ts`];
    if (!load) return Promise.reject(new Error(`no catalogue for ${language}`));
    loading = load().catch((error: unknown) => {
      cataloguesLoading.delete(language);
      throw error;
    });
    cataloguesLoading.set(language, loading);
  }
  return loading;
}

const localization = configureLocalization({ sourceLocale, targetLocales, loadLocale: loadCatalogue });
followLocale(localization.getLocale);

/** The language kept on this phone, or null. */
export function keptLanguage(storage: Pick<Storage, 'getItem'> | null): string | null {
  try {
    return storage?.getItem(LANGUAGE_KEY) ?? null;
  } catch {
    return null;
  }
}

/** Keeps the viewer's choice; without storage it lasts while the page is open. */
export function keepLanguage(storage: Pick<Storage, 'setItem'> | null, language: Language): void {
  try {
    storage?.setItem(LANGUAGE_KEY, language);
  } catch {
    // Full or disabled storage.
  }
}

/**
 * Shows the app in a language: its catalogue is fetched when needed, then every screen redraws, and the
 * page's language and title follow (screen readers and the browser's own translation read them).
 */
export async function showLanguage(language: Language): Promise<void> {
  await localization.setLocale(language);
  if (typeof document === 'undefined') return;
  document.documentElement.lang = documentLanguage();
  document.title = appName();
}

/**
 * Shows the language the school's settings and the phone agree on. Without settings (no connection, no
 * kept ones) the app stays in the source language, the one every deployment offers.
 */
export async function settleLanguage(
  settings: Pick<PublicSettings, 'languages' | 'defaultLanguage'> | null,
  storage: Pick<Storage, 'getItem'> | null,
): Promise<void> {
  const offered = settings?.languages ?? [SOURCE_LANGUAGE];
  const language = chooseLanguage(
    offered,
    settings?.defaultLanguage ?? SOURCE_LANGUAGE,
    keptLanguage(storage),
    phoneLanguages(),
  );
  try {
    await showLanguage(language);
  } catch {
    // The catalogue could not be fetched: the texts stay as they are, and the picker can try again.
  }
}

/** The viewer picked a language: shown at once, and kept on this phone for the next opening. */
export async function pickLanguage(language: Language): Promise<void> {
  keepLanguage(browserStorage(), language);
  await showLanguage(language);
}

function phoneLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  return navigator.languages?.length ? navigator.languages : [navigator.language];
}

function browserStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}
