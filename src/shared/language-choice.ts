import { allLocales, sourceLocale } from '../locales/generated/locale-codes';

/**
 * Which language a phone is shown: one rule for the browser (which also knows the viewer's kept choice)
 * and the server (which draws the sign-in card from the phone's `Accept-Language`).
 */

/** Every language the app has texts for. */
const KNOWN: readonly string[] = allLocales;

/**
 * The language to show: the phone's kept choice when still offered, else the first of the phone's
 * preferred languages that is offered ("ne-NP" takes "ne"), else the deployment's default.
 */
export function chooseLanguage(
  offered: readonly string[],
  defaultLanguage: string,
  kept: string | null,
  preferred: readonly string[],
): string {
  const usable = offered.filter((language) => KNOWN.includes(language));
  if (kept && usable.includes(kept)) return kept;
  for (const tag of preferred) {
    const lower = tag.toLowerCase();
    const match = usable.find((language) => lower === language || lower.startsWith(`${language}-`));
    if (match) return match;
  }
  if (usable.includes(defaultLanguage)) return defaultLanguage;
  return usable[0] ?? sourceLocale;
}

/** At most this many entries of a header are read: a phone names a handful. */
const MOST_TAGS = 32;

/**
 * The languages of an `Accept-Language` header, most wanted first ("ne-NP,ne;q=0.9,en;q=0.5"); entries
 * with q=0, "*" and malformed ones are left out, equal weights keep the header's order.
 */
export function acceptedLanguages(header: string | undefined): string[] {
  if (!header) return [];
  const entries: { tag: string; weight: number; order: number }[] = [];
  for (const [order, part] of header.split(',').slice(0, MOST_TAGS).entries()) {
    const [tagText = '', ...parameters] = part.trim().split(';');
    const tag = tagText.trim();
    if (!/^[A-Za-z]{1,8}(-[A-Za-z0-9]{1,8})*$/.test(tag)) continue;
    let weight = 1;
    for (const parameter of parameters) {
      const match = /^\s*q\s*=\s*([01](\.\d{0,3})?)\s*$/.exec(parameter);
      if (match) weight = Number(match[1]);
    }
    if (weight > 0) entries.push({ tag, weight, order });
  }
  entries.sort((a, b) => b.weight - a.weight || a.order - b.order);
  return entries.map((entry) => entry.tag);
}
