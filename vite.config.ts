import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { APP_TEXT_CHARACTERS, appFonts, charactersOf, type SmallFace } from './scripts/app-fonts.ts';
import { APP_ICONS, appIcons } from './scripts/app-icons.ts';
import { precompress } from './scripts/precompress.ts';
import { PUSH_WORKER_FILE, pushWorker } from './scripts/push-worker.ts';
import { scriptFonts } from './scripts/script-fonts.ts';
import { sharedSchemasAsJson } from './scripts/shared-schemas.ts';
import { cardFaceCharacters, signInCard } from './scripts/sign-in-card.ts';
import { SCRIPT_FACE_PATH, SCRIPT_FACES_CACHE } from './src/app/shell/script-faces.ts';
import { LANGUAGE_NAMES } from './src/locales/language-names.ts';

// The app bar's blue (see src/app/theme.ts): the browser's bar and the installed icon match it.
const THEME_COLOUR = '#1976D2';
const FONTSOURCE = 'node_modules/@fontsource';
const PAGE_BACKGROUND = '#F5F7FA';
/** The sign-in card shows the logo this many CSS pixels high. */
const SIGN_IN_LOGO_HEIGHT = 80;

/**
 * The small Roboto faces of a weight: where the sign-in card is drawn in it, one face of the card's
 * characters (fetched with the page) and one of the app's other characters (fetched when a text has one).
 */
function robotoFaces(weight: number, onSignInCard: boolean): SmallFace[] {
  const source = `${FONTSOURCE}/roboto/files/roboto-latin-${weight}-normal.woff`;
  const face = (name: string, text: string) => ({
    fileName: `roboto-${weight}-${name}.woff2`,
    source,
    text,
    family: 'Roboto',
    weight,
  });
  if (!onSignInCard) return [face('app-text', APP_TEXT_CHARACTERS)];
  const card = cardFaceCharacters();
  return [face('app-text', card), face('more-text', charactersOf(APP_TEXT_CHARACTERS, card))];
}

/** Build targets from package.json's `browserslist` (the one list of supported browsers): "safari >= 15.4" -> "safari15.4". */
function buildTargets(): string[] {
  const names: Record<string, string> = { and_chr: 'chrome', ios_saf: 'ios' };
  const { browserslist } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
    browserslist: string[];
  };
  return browserslist.map((query) => {
    const match = /^(\w+) >= ([\d.]+)$/.exec(query);
    if (!match?.[1] || !match[2]) throw new Error(`browserslist entry not understood: ${query}`);
    return `${names[match[1]] ?? match[1]}${match[2]}`;
  });
}

// The client is built into dist/, which the app's server serves as static files.
export default defineConfig({
  resolve: {
    // The package's own modern build: its default entry is transpiled for browsers far older than ours.
    alias: [{ find: /^workbox-window$/, replacement: 'workbox-window/build/workbox-window.prod.mjs' }],
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Syntax newer than the oldest supported browser (class static blocks for Safari 15, say) is lowered.
    target: buildTargets(),
    // No polyfill of module preloads in the page's entry: every supported browser but Safari before 17
    // preloads itself, and those fetch the app's chunk when the entry asks for it, as they would anyway
    // (they get no drawn card to wait behind).
    modulePreload: { polyfill: false },
    // The sign-in page must stay small; the map chunk (OpenLayers) is loaded after sign-in.
    chunkSizeWarningLimit: 700,
    // The picker's face of language names is fetched only by a page that shows the picker, never carried
    // inside every page's stylesheet; the small Roboto faces are fetched alongside the page (see the
    // sign-in page's preloads), not carried inside it past its first round trip.
    assetsInlineLimit: (file) =>
      /(language-names|roboto-\d+-(app|more)-text)\.woff2$/.test(file) ? false : undefined,
    // The build's own plugins (fonts, icons, compressed copies) take their time by design: no timing table.
    rolldownOptions: { checks: { bundlerTimings: false } },
  },
  plugins: [
    sharedSchemasAsJson(import.meta.dirname),
    appFonts(import.meta.dirname, [
      ...robotoFaces(400, true),
      ...robotoFaces(500, false),
      ...robotoFaces(700, true),
      // The cursive face shows the app's name and nothing else.
      {
        fileName: 'cursive-app-name.woff2',
        source: `${FONTSOURCE}/dancing-script/files/dancing-script-latin-400-normal.woff`,
        text: 'TarveloTracker',
        family: 'MonotypeCorsiva',
        weight: 400,
      },
    ]),
    scriptFonts(import.meta.dirname, Object.values(LANGUAGE_NAMES)),
    pushWorker(import.meta.dirname, buildTargets()),
    appIcons({
      logoFile: 'assets/voklogo.png',
      background: THEME_COLOUR,
      // The map screen's top bar shows the logo 30 px high.
      logoHeights: { signIn: SIGN_IN_LOGO_HEIGHT, topBar: 30 },
    }),
    signInCard(SIGN_IN_LOGO_HEIGHT, '/src/app/shell/start.ts'),
    VitePWA({
      // The page registers the worker itself (src/app/shell/app-worker.ts): the page allows no inline script.
      injectRegister: null,
      registerType: 'prompt',
      manifestFilename: 'manifest.webmanifest',
      manifest: {
        id: '/',
        name: 'TarveloTracker',
        short_name: 'TarveloTracker',
        description: 'Follow the school buses live on a map.',
        lang: 'en-US',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: THEME_COLOUR,
        background_color: PAGE_BACKGROUND,
        icons: APP_ICONS.map((icon) => ({
          src: `/${icon.fileName}`,
          sizes: `${icon.size}x${icon.size}`,
          type: 'image/png',
          purpose: icon.purpose,
        })),
      },
      workbox: {
        // The shell only: the page, its scripts, styles, the app's own small font faces and images. Answers
        // of /api/* and map tiles never enter the worker's caches. Left out, as a first visit would fetch
        // them for nothing: the full faces (woff2; the small ones cut from them are kept), which only a
        // character outside the app's texts asks for (offline it shows in the phone's own face), and the install icons, which the browser
        // fetches itself when the app is installed. The push side is left out too: the browser keeps a
        // worker's imported scripts with the worker itself, so precaching it would fetch it a second time.
        globPatterns: [
          '**/*.{html,js,css,ttf,woff,png,svg,webmanifest,wav}',
          'assets/roboto-*-app-text-*.woff2',
        ],
        // The admin's Families view is left out as well: it works only with the server (the roster is
        // there), and no parent's phone is to fetch its QR encoder and import.
        globIgnores: ['icons/**', PUSH_WORKER_FILE, 'assets/families-*.js', 'assets/family-*.js'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api\//, /\/[^/?]+\.[A-Za-z0-9]+(\?.*)?$/],
        // The Devanagari faces a page used, which the page itself puts in their cache where the school
        // offers Nepali (src/app/shell/script-faces.ts): answered from there, without a connection too.
        runtimeCaching: [
          {
            // Written into the worker as a pattern of the whole URL: the page's own faces only.
            urlPattern: new RegExp(SCRIPT_FACE_PATH.source.replace(/^\^/, '')),
            handler: 'CacheFirst',
            options: { cacheName: SCRIPT_FACES_CACHE, expiration: { maxEntries: 4 } },
          },
        ],
        // Hashed names change with their content: no revision needed.
        dontCacheBustURLsMatching: /^assets\//,
        cleanupOutdatedCaches: true,
        // A new version waits until the viewer chooses to reload.
        skipWaiting: false,
        clientsClaim: false,
        inlineWorkboxRuntime: true,
        // Pushed messages become notifications, and a tap opens the app (src/app/worker/push-worker.ts).
        importScripts: [`/${PUSH_WORKER_FILE}`],
        sourcemap: false,
      },
    }),
    precompress(),
  ],
});
