/** The tile host of a tile template, for the page's image sources; a path means this server. */
export function tileSource(tileUrl: string): string {
  if (tileUrl.startsWith('/') && !tileUrl.startsWith('//')) return "'self'";
  return new URL(tileUrl).origin;
}

/** Headers every answer carries: scripts from this server only, images from it, data: and the tile host. */
export function securityHeaders(tileUrl: string): Record<string, string> {
  const csp = [
    "default-src 'self'",
    "script-src 'self'",
    // The text fields set a style attribute: the one relaxation.
    "style-src 'self'",
    "style-src-attr 'unsafe-inline'",
    `img-src 'self' data: ${tileSource(tileUrl)}`,
    "font-src 'self' data:",
    "connect-src 'self'",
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
