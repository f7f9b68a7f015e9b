import { activeLanguage, intlLocale, type Language } from './language';
import { msg } from './localize';

/**
 * Numbers, counts and times in the language shown, through `Intl`: Nepali writes them in Devanagari
 * digits, English as the app always did (decimal, no grouping). Formatters are costly to make and markers
 * are many, so each is made once per language and options.
 *
 * Browsers do not all carry Nepali's data (Debian's Chromium has none and answers in English), so what
 * matters is asked for by name: the digits by their numbering system, which every browser has, and the
 * month names from the catalogues rather than from `Intl`.
 */

/** Digits other than 0-9 that a language writes numbers in. */
const NUMBERING_SYSTEMS: Record<Language, string> = { ne: 'deva' };

const formatters = new Map<string, Intl.NumberFormat | Intl.DateTimeFormat | Intl.PluralRules>();

function cached<T extends Intl.NumberFormat | Intl.DateTimeFormat | Intl.PluralRules>(
  key: string,
  make: (locale: string, numberingSystem: string | undefined) => T,
): T {
  const language = activeLanguage();
  const fullKey = `${language}|${key}`;
  let formatter = formatters.get(fullKey) as T | undefined;
  if (!formatter) {
    formatter = make(intlLocale(language), NUMBERING_SYSTEMS[language]);
    formatters.set(fullKey, formatter);
  }
  return formatter;
}

/** A whole number as the language writes it, without grouping: "120", "१२०". */
export function formatCount(value: number): string {
  return cached(
    'count',
    (locale, numberingSystem) => new Intl.NumberFormat(locale, { useGrouping: false, numberingSystem }),
  ).format(value);
}

/** A number with exactly `digits` decimals, without grouping: "1.2", "१.२". */
export function formatDecimal(value: number, digits: number): string {
  return cached(
    `decimal${digits}`,
    (locale, numberingSystem) =>
      new Intl.NumberFormat(locale, {
        useGrouping: false,
        minimumFractionDigits: digits,
        maximumFractionDigits: digits,
        numberingSystem,
      }),
  ).format(value);
}

/** Digits written as the language writes them, the rest left as it is ("12.5" -> "१२.५"). */
export function localDigits(text: string): string {
  return text.replace(/[0-9]/g, (digit) => formatCount(Number(digit)));
}

export type PluralForms = { one: () => string; other: () => string };

/**
 * The form of a counted text that the language's plural rules ask for. Each form is a text of its own in
 * the catalogues, so a language may word the count differently (Nepali's verb agrees with it). English
 * and Nepali agree on whole numbers (one for 1, other for the rest), so a browser without Nepali's rules
 * still picks right.
 */
export function plural(count: number, forms: PluralForms): string {
  const category = cached('plural', (locale) => new Intl.PluralRules(locale)).select(count);
  return category === 'one' ? forms.one() : forms.other();
}

/** A date or time formatter of the language shown; `timeZone` only for tests, else the phone's own. */
export function dateTimeFormat(options: Intl.DateTimeFormatOptions, timeZone?: string): Intl.DateTimeFormat {
  return cached(
    `${JSON.stringify(options)}|${timeZone ?? ''}`,
    (locale, numberingSystem) => new Intl.DateTimeFormat(locale, { ...options, timeZone, numberingSystem }),
  );
}

/** The name of a day of the week, 0 (Sunday) to 6, as the catalogue writes it. */
export function weekdayName(day: number): string {
  const names = [
    () => msg('Sunday'),
    () => msg('Monday'),
    () => msg('Tuesday'),
    () => msg('Wednesday'),
    () => msg('Thursday'),
    () => msg('Friday'),
    () => msg('Saturday'),
  ];
  return names[day]?.() ?? String(day);
}

/** The short name of a month, 1 to 12, as the catalogue writes it. */
export function shortMonthName(month: number): string {
  const names = [
    () => msg('Jan'),
    () => msg('Feb'),
    () => msg('Mar'),
    () => msg('Apr'),
    () => msg('May'),
    () => msg('Jun'),
    () => msg('Jul'),
    () => msg('Aug'),
    () => msg('Sep'),
    () => msg('Oct'),
    () => msg('Nov'),
    () => msg('Dec'),
  ];
  return names[month - 1]?.() ?? String(month);
}
