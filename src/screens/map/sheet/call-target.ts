import type { LocalText } from '../../../shared/language';
import { msg } from '../../../shared/localize';

/** Who the details sheet's call button rings, and what it says (worded when shown). */
export interface CallTarget {
  label: LocalText;
  /** The dialer link. */
  href: string;
  /** The bottom message shown as the dialer opens. */
  callingText: LocalText;
}

export const callDriver = () => msg('Call Driver');
export const callingDriverText = () => msg('Calling Driver...');
export const callOffice = () => msg('Call Transport Office');
export const callingOfficeText = () => msg('Calling Transport Office...');

/** The bus's own phone first, then the school's transport office; null when there is no one to call. */
export function callTarget(busPhone: string | null, officePhone: string | null): CallTarget | null {
  if (busPhone) return { label: callDriver, href: telHref(busPhone), callingText: callingDriverText };
  if (officePhone) return { label: callOffice, href: telHref(officePhone), callingText: callingOfficeText };
  return null;
}

/**
 * A `tel:` link for a number as people write it: blanks dropped, the characters of a dialable number and its
 * visual separators kept, anything else percent-encoded ("#" would otherwise end the number).
 */
export function telHref(phone: string): string {
  const compact = phone.replace(/\s+/g, '');
  return `tel:${compact.replace(/[^0-9A-Za-z+*\-.()]/g, (character) => encodeURIComponent(character))}`;
}
