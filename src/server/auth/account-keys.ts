import { domainToASCII } from 'node:url';
import { trimBlanks } from '../../tracking/display-name';

/**
 * Addresses, bus names and access codes are trimmed by one rule, the white-space set of device names, at
 * load and at sign-in alike; addresses and bus names are also lower-cased.
 */
export function accountKey(text: string): string {
  return trimBlanks(text).toLowerCase();
}

/**
 * What two addresses are compared by: the domain in its ASCII (IDNA) form, as a browser's e-mail field
 * sends it, so "anna@bücher.example" and "anna@xn--bcher-kva.example" are one address. The local part is
 * compared trimmed and lower-cased only.
 */
export function emailKey(text: string): string {
  const address = accountKey(text);
  const at = address.lastIndexOf('@');
  if (at === -1) return address;
  const domain = address.slice(at + 1);
  // A domain IDNA cannot convert is compared as written: it matches only itself.
  return `${address.slice(0, at + 1)}${domainToASCII(domain) || domain}`;
}
