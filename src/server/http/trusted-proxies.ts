import ipaddr from 'ipaddr.js';
import { trimBlanks } from '../../tracking/display-name';

/** The `trustProxy` setting: off, loopback only (`true`), or the proxies named by address or CIDR block. */
export type TrustProxySetting = boolean | string | readonly string[];

export const LOOPBACK_PROXIES: readonly string[] = Object.freeze(['127.0.0.1/8', '::1/128']);

/** Why a `trustProxy` value cannot be used; the settings loader puts the file's name in front. */
export class TrustProxyError extends Error {}

const SETTING_WORDS = 'true, false, an address, a CIDR block or a list of them';

/** An address as a peer or a proxy writes it: dotted IPv4 of four parts, or IPv6. */
function isAddress(text: string): boolean {
  return ipaddr.IPv4.isValidFourPartDecimal(text) || ipaddr.IPv6.isValid(text);
}

/** One address or CIDR block (`10.0.0.0/8`, `fd00::/8`), or null when it is neither. */
function proxyEntry(text: string): string | null {
  const [address = '', prefix, extra] = text.split('/');
  if (extra !== undefined || !isAddress(address)) return null;
  return prefix === undefined || ipaddr.isValidCIDR(text) ? text : null;
}

/**
 * The peers whose `X-Forwarded-For` is read, as the list the HTTP framework compiles; empty when none is.
 * Naming the proxy matters: a peer that reaches the port directly and is not in the list keeps its own
 * address, whatever header it sends.
 */
export function trustedProxies(setting: unknown): readonly string[] {
  if (setting === false) return [];
  if (setting === true) return LOOPBACK_PROXIES;
  const entries = typeof setting === 'string' ? [setting] : setting;
  if (!Array.isArray(entries)) throw new TrustProxyError(`trustProxy must be ${SETTING_WORDS}`);
  return Object.freeze(
    entries.map((entry, index) => {
      const where = typeof setting === 'string' ? 'trustProxy' : `trustProxy[${index}]`;
      const parsed = typeof entry === 'string' ? proxyEntry(trimBlanks(entry)) : null;
      if (parsed === null) throw new TrustProxyError(`${where} must be an IP address or a CIDR block`);
      return parsed;
    }),
  );
}
