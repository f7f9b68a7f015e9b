/** The most hosts a subdomain list may give; each one is named in every answer's policy. */
const MAX_TILE_HOSTS = 26;

/** A host a content security policy can name: a host name or IPv4 address, lower-cased and ASCII. */
const POLICY_HOST = /^[a-z0-9](?:[a-z0-9.-]*[a-z0-9])?$/;

/**
 * The tile URLs a template stands for, expanded as the map expands them: the first `{a-c}`-style list of
 * letters, else the first `{1-4}`-style list of numbers, gives one URL per member.
 */
export function expandTileTemplate(tileUrl: string): string[] {
  const letters = /\{([a-z])-([a-z])\}/.exec(tileUrl);
  const numbers = letters ? null : /\{(\d+)-(\d+)\}/.exec(tileUrl);
  const list = letters ?? numbers;
  if (!list) return [tileUrl];
  const first = letters ? (list[1] as string).charCodeAt(0) : Number(list[1]);
  const last = letters ? (list[2] as string).charCodeAt(0) : Number(list[2]);
  const urls: string[] = [];
  for (let member = first; member <= last && urls.length <= MAX_TILE_HOSTS; member++) {
    urls.push(tileUrl.replace(list[0], letters ? String.fromCharCode(member) : String(member)));
  }
  return urls;
}

/**
 * The image sources a tile template needs in the page's policy: `'self'` for a path on this server, else
 * the origin of each URL its subdomain list expands to. A template whose hosts a policy cannot name gives
 * the reason instead, worded to follow "tileUrl".
 */
export function tileSources(tileUrl: string): { sources: string[] } | { problem: string } {
  if (tileUrl.startsWith('/') && !tileUrl.startsWith('//')) return { sources: ["'self'"] };
  const urls = expandTileTemplate(tileUrl);
  if (urls.length === 0) return { problem: 'has a subdomain list with no member, such as {c-a}' };
  if (urls.length > MAX_TILE_HOSTS) {
    return { problem: `has a subdomain list of more than ${MAX_TILE_HOSTS} hosts` };
  }
  const sources = new Set<string>();
  for (const text of urls) {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return { problem: 'must be an http(s) URL or a path starting with /' };
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      return { problem: 'must be an http(s) URL or a path starting with /' };
    }
    const host = url.hostname;
    if (host.startsWith('[')) {
      return {
        problem: "names an IPv6 address, which the page's security policy cannot list: use a host name",
      };
    }
    if (host.includes('{') || host.includes('}')) {
      return { problem: 'has braces in its host other than one {a-c} or {1-4} list of subdomains' };
    }
    if (!POLICY_HOST.test(host)) {
      return {
        problem:
          'has a host with characters a host name cannot have (letters, digits, dots and hyphens only)',
      };
    }
    sources.add(url.origin);
  }
  return { sources: [...sources] };
}

/** The tile sources of a template the settings loader accepted; none for one it would refuse. */
function acceptedTileSources(tileUrl: string): string[] {
  const found = tileSources(tileUrl);
  return 'sources' in found ? found.sources : [];
}

/**
 * Headers every answer carries (but see `needsNoPolicy`): scripts from this server only, images from it,
 * data: and the tile host. The settings loader has refused a tile template without a source.
 */
export function securityHeaders(tileUrl: string): Record<string, string> {
  const csp = [
    "default-src 'self'",
    "script-src 'self'",
    // The text fields set a style attribute: the one relaxation.
    "style-src 'self'",
    "style-src-attr 'unsafe-inline'",
    [
      'img-src',
      "'self'",
      'data:',
      ...acceptedTileSources(tileUrl).filter((source) => source !== "'self'"),
    ].join(' '),
    "font-src 'self' data:",
    "connect-src 'self'",
    // The offline shell's service worker and the home-screen manifest come from this server too.
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'content-security-policy': csp,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
  };
}

/** Files a page only ever uses inside itself: styles, fonts, raster images. */
const SUBRESOURCE_TYPES = /^(text\/css|font\/|image\/(png|webp|jpeg|gif|avif))/;
/** The page's modules: the service worker's own script (`/sw.js`) lives elsewhere. */
const PAGE_MODULES = /^\/assets\/[^/?]+\.js(\?|$)/;

/**
 * Whether an answer can do without the Content-Security-Policy: a browser applies that policy only to a
 * document or a worker, and a stylesheet, font, raster image or one of the page's modules under
 * /assets/ never becomes either (opened on its own, each is shown as text or an image, or saved). Left
 * off those, the policy no longer weighs on every file of a first visit; `X-Content-Type-Options` and
 * `Referrer-Policy`, which do govern them, stay. HTML, SVG, JSON and the service worker keep it.
 */
export function needsNoPolicy(url: string, contentType: string | undefined): boolean {
  const type = (contentType ?? '').toLowerCase();
  if (SUBRESOURCE_TYPES.test(type)) return true;
  return /javascript/.test(type) && PAGE_MODULES.test(url);
}
