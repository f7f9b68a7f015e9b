/**
 * The Devanagari faces a page used, kept by the offline shell where the school offers Nepali: opened
 * without a connection, the app then reads in Nepali in its own face. They are not in the precache, which
 * every phone fetches, English ones too: the page puts the faces it fetched into a cache of their own,
 * from the browser's HTTP cache (so nothing is fetched twice), and the worker answers them from there.
 */

/** The worker's cache of those faces (see vite.config.ts). */
export const SCRIPT_FACES_CACHE = 'tarvelo-script-faces';

/** The built faces of the Devanagari texts and of the picker's language names. */
export const SCRIPT_FACE_PATH = /^\/assets\/(noto-sans-devanagari-[^/]+|language-names-[^/]+)\.woff2$/;

/** The languages written in Devanagari, whose faces are worth keeping. */
const DEVANAGARI_LANGUAGES: readonly string[] = ['ne'];

export function offersDevanagari(languages: readonly string[]): boolean {
  return languages.some((language) => DEVANAGARI_LANGUAGES.includes(language));
}

/** The script faces this page has fetched so far. */
function facesUsed(): string[] {
  return performance
    .getEntriesByType('resource')
    .map((entry) => entry.name)
    .filter((url) => url.startsWith(location.origin) && SCRIPT_FACE_PATH.test(new URL(url).pathname));
}

async function keepFaces(): Promise<void> {
  const urls = facesUsed();
  if (urls.length === 0) return;
  const cache = await caches.open(SCRIPT_FACES_CACHE);
  const kept = new Set((await cache.keys()).map((request) => request.url));
  await cache.addAll(urls.filter((url) => !kept.has(url)));
}

/** Keeps the faces used so far, and those the page loads later (another language picked, say). */
export function keepScriptFaces(languages: readonly string[]): void {
  if (!offersDevanagari(languages) || typeof caches === 'undefined') return;
  const keep = () => void keepFaces().catch(() => undefined);
  keep();
  document.fonts?.addEventListener?.('loadingdone', keep);
}
