/**
 * The sign-in link of a family's letter: `/#signin=ADDRESS:CODE`. Both ride after `#`, which a browser
 * never sends, so they reach no server log; the app reads them once and takes them out of the address bar.
 */
const PREFIX = '#signin=';

/** The link for a family: the address encoded (it then holds no ":"), the code as it is. */
export function signInLink(origin: string, email: string, code: string): string {
  return `${origin}/${PREFIX}${encodeURIComponent(email)}:${encodeURIComponent(code)}`;
}

/** The address and code of a link's fragment, or null when the fragment is no sign-in link. */
export function readSignInFragment(hash: string): { email: string; code: string } | null {
  if (!hash.startsWith(PREFIX)) return null;
  const rest = hash.slice(PREFIX.length);
  const colon = rest.lastIndexOf(':');
  if (colon <= 0 || colon === rest.length - 1) return null;
  try {
    return {
      email: decodeURIComponent(rest.slice(0, colon)),
      code: decodeURIComponent(rest.slice(colon + 1)),
    };
  } catch {
    return null;
  }
}

/**
 * Takes a sign-in link's address and code out of the page's address, at once, before anything else can
 * read or keep them (a bookmark, the history, a screenshot of the bar).
 */
export function takeSignInLink(
  location: Pick<Location, 'hash' | 'pathname' | 'search'>,
  history: Pick<History, 'replaceState'>,
): { email: string; code: string } | null {
  if (!location.hash.startsWith(PREFIX)) return null;
  const found = readSignInFragment(location.hash);
  history.replaceState(null, '', `${location.pathname}${location.search}`);
  return found;
}
