/** Who the details sheet's call button rings, and what it says. */
export interface CallTarget {
  label: string;
  /** The dialer link. */
  href: string;
  /** The bottom message shown as the dialer opens. */
  callingText: string;
}

export const CALL_DRIVER = 'Call Driver';
export const CALLING_DRIVER_TEXT = 'Calling Driver...';
export const CALL_OFFICE = 'Call Transport Office';
export const CALLING_OFFICE_TEXT = 'Calling Transport Office...';

/** The bus's own phone first, then the school's transport office; null when there is no one to call. */
export function callTarget(busPhone: string | null, officePhone: string | null): CallTarget | null {
  if (busPhone) return { label: CALL_DRIVER, href: telHref(busPhone), callingText: CALLING_DRIVER_TEXT };
  if (officePhone)
    return { label: CALL_OFFICE, href: telHref(officePhone), callingText: CALLING_OFFICE_TEXT };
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
