/**
 * The tile host of a tile template, for the page's image sources: a path means this server; anything but
 * an http(s) URL or a path has no place there (null).
 */
export function tileSource(tileUrl: string): string | null {
  if (tileUrl.startsWith('/') && !tileUrl.startsWith('//')) return "'self'";
  let url: URL;
  try {
    url = new URL(tileUrl);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
}

/**
 * Headers every answer carries: scripts from this server only, images from it, data: and the tile host.
 * The settings loader has refused a tile template without a source.
 */
export function securityHeaders(tileUrl: string): Record<string, string> {
  const csp = [
    "default-src 'self'",
    "script-src 'self'",
    // The text fields set a style attribute: the one relaxation.
    "style-src 'self'",
    "style-src-attr 'unsafe-inline'",
    `img-src 'self' data: ${tileSource(tileUrl) ?? ''}`.trimEnd(),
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
