/**
 * Where the server may post push messages. A parent's phone supplies the endpoint URL, so without this
 * list any address the server can reach (inside the school's network too) could be made to receive
 * requests from it. Each entry is an https origin; a `*` stands for exactly one label of the host name.
 */
export const DEFAULT_PUSH_SERVICES: readonly string[] = Object.freeze([
  'https://fcm.googleapis.com',
  'https://updates.push.services.mozilla.com',
  'https://web.push.apple.com',
  'https://*.notify.windows.com',
]);

export class PushServicesError extends Error {
  override name = 'PushServicesError';
}

const LABEL = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/;

interface ServicePattern {
  /** Host name labels, `*` for any one label. */
  readonly labels: readonly string[];
  readonly port: string;
}

/** Reads one entry; throws a PushServicesError saying what is wrong with it. */
function parsePattern(entry: string, where: string): ServicePattern {
  const match = /^https:\/\/([^/:?#]+)(?::(\d{1,5}))?\/?$/i.exec(entry.trim());
  if (!match)
    throw new PushServicesError(`${where} must be an https:// origin, such as https://push.example.com`);
  const labels = (match[1] ?? '').toLowerCase().split('.');
  for (const label of labels) {
    if (label !== '*' && !LABEL.test(label)) {
      throw new PushServicesError(
        `${where} has a host name that is not valid (a * stands for one whole label)`,
      );
    }
  }
  // A pattern of wildcards alone would allow every host of that many labels.
  if (labels.filter((label) => label !== '*').length < 2) {
    throw new PushServicesError(`${where} must name at least two labels of the host`);
  }
  const port = match[2] ?? '';
  return { labels, port: port === '443' ? '' : port };
}

/**
 * The one spelling of an endpoint that is checked, kept and posted to: the URL as the WHATWG parser
 * writes it back. Null when it is no URL, or when its host is not a plain DNS name of letters, digits
 * and hyphens: the push library reads the endpoint with Node's legacy parser, which ends a host at
 * characters (`;`, `'`, `{`, a backtick…) that the WHATWG parser keeps inside a label, so a host made
 * of anything else could be read as one name here and reached as another there.
 */
export function normalisedEndpoint(endpoint: string): string | null {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return null;
  const labels = url.hostname.replace(/\.$/, '').split('.');
  if (!labels.every((label) => LABEL.test(label))) return null;
  return url.href;
}

/** Whether push messages may be posted to this endpoint URL (as normalised, or to be normalised). */
export type PushServiceRule = (endpoint: string) => boolean;

export function pushServiceRule(entries: readonly string[], name = 'pushServices'): PushServiceRule {
  const patterns = entries.map((entry, index) => parsePattern(entry, `${name}[${index}]`));
  return (endpoint) => {
    const href = normalisedEndpoint(endpoint);
    if (href === null) return false;
    const url = new URL(href);
    const labels = url.hostname.replace(/\.$/, '').split('.');
    return patterns.some(
      (pattern) =>
        pattern.port === url.port &&
        pattern.labels.length === labels.length &&
        pattern.labels.every((label, i) => label === '*' || label === labels[i]),
    );
  };
}

/** A `mailto:` or `https:` URL, by which a push service can reach the school about its messages. */
export function isPushContact(text: string): boolean {
  try {
    const url = new URL(text);
    if (url.protocol === 'mailto:') return /^[^@\s]+@[^@\s]+$/.test(decodeURIComponent(url.pathname));
    return url.protocol === 'https:' && url.hostname !== '';
  } catch {
    return false;
  }
}
