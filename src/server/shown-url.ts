/** A URL as the console may show it: never the user name or password written into it, nor its query. */
export function withoutCredentials(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return '(not a URL)';
  }
  // "user:password@host" without a scheme reads as a URL of scheme "user:" whose path holds the password.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return '(not a URL)';
  url.username = '';
  url.password = '';
  url.search = '';
  url.hash = '';
  // URL adds a slash to a bare origin; the settings removed the one written.
  return text.endsWith('/') ? url.href : url.href.replace(/\/$/, '');
}
