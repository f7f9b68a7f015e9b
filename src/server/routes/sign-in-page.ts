import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { LANGUAGE_NAMES } from '../../locales/language-names';
import type { PublicSettings } from '../../shared/api';
import {
  DRAWN_CARD_FILE,
  DRAWN_CARD_ID,
  type DrawnCardFile,
  escapeHtml,
  filledCard,
} from '../../shared/drawn-sign-in';
import { acceptedLanguages, chooseLanguage } from '../../shared/language-choice';
import { facesOfTexts } from './page-faces';

/** One language's page, ready to send: the body in each encoding, its validator and its policy. */
export interface SignInPage {
  language: string;
  html: Buffer;
  brotli: Buffer;
  gzip: Buffer;
  etag: string;
  /** The page's Content-Security-Policy: the app's, with the page's own two style sheets named by hash. */
  policy: string;
}

export interface SignInPages {
  /** The page for a phone's `Accept-Language`, chosen as the app chooses its language. */
  forPhone(acceptLanguage: string | undefined): SignInPage;
  readonly pages: ReadonlyMap<string, SignInPage>;
}

const STYLESHEET_LINK = /<link rel="stylesheet"[^>]*href="([^"]+\.css)"[^>]*>/;

function styleHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** Inserts the hashes into the policy's `style-src`, which must be there. */
export function withStyleHashes(policy: string, hashes: readonly string[]): string {
  if (!/(^|; )style-src [^;]*/.test(policy)) throw new Error('the page policy has no style-src');
  return policy.replace(/(^|; )(style-src [^;]*)/, (_all, lead: string, rule: string) =>
    [lead + rule, ...hashes].join(' '),
  );
}

/** Text safe inside a style element: the build's own sheets never close it, but a stray one must not. */
function styleText(css: string, name: string): string {
  if (/<\/style/i.test(css))
    throw new Error(`${name} cannot go inside the page: it closes its style element`);
  return css;
}

/**
 * The page in one language: the built page with its stylesheet inside it (one round trip draws the card:
 * no stylesheet to wait for), the logo announced in its head, and the card drawn in a declarative shadow
 * root. A browser without declarative shadow roots keeps the template inert, and the script draws the card.
 */
export function signInPageHtml(
  indexHtml: string,
  globalCss: string,
  file: DrawnCardFile,
  language: string,
  settings: PublicSettings,
): { html: string; styles: string[] } {
  // A test deployment's hint is a parent's address: like the testing text, it comes with the settings.
  const emailHint = settings.testAccounts ? '' : settings.emailHint;
  const card = filledCard(file, language, {
    schoolName: settings.schoolName,
    emailHint,
    languages: settings.languages.map((code) => ({ code, name: LANGUAGE_NAMES[code] ?? code })),
  });
  const logo = /<img class="logo" src="([^"]+)" srcset="([^"]+)"/.exec(card.markup);
  const preload = logo
    ? `<link rel="preload" as="image" href="${logo[1]}" imagesrcset="${logo[2]}" fetchpriority="high">`
    : '';
  const styles = [styleText(globalCss, 'the stylesheet'), styleText(file.styles, DRAWN_CARD_FILE)];
  const settingsFaces = facesOfTexts(globalCss, [
    { text: settings.schoolName, weight: SCHOOL_NAME_WEIGHT },
    { text: emailHint, weight: HINT_WEIGHT },
  ]);
  const faces = [...new Set([...firstPaintFaces(globalCss, language), ...settingsFaces])]
    .map((href) => `<link rel="preload" as="font" type="font/woff2" href="${href}" crossorigin>`)
    .join('');
  const html = indexHtml
    .replace(/<html lang="[^"]*">/, `<html lang="${escapeHtml(card.lang)}">`)
    .replace(/<title>[^<]*<\/title>/, () => `<title>${escapeHtml(card.title)}</title>`)
    // The link stays, disabled (never fetched): a chunk loaded later finds the sheet there and does not
    // fetch it again.
    .replace(
      STYLESHEET_LINK,
      (link) => `<style>${styles[0]}</style>${link.replace(/>$/, ' disabled>')}${preload}${faces}`,
    )
    .replace(
      /<body>\s*<\/body>/,
      () =>
        `<body><div id="${DRAWN_CARD_ID}"><template shadowrootmode="open"><style>${styles[1]}</style>` +
        `${card.markup}</template></div></body>`,
    );
  return { html, styles };
}

/** The weights the card draws the school's name (a heading) and the e-mail hint (a field's text) in. */
const SCHOOL_NAME_WEIGHT = 700;
const HINT_WEIGHT = 400;

/** The small faces the card is drawn in (its regular and bold text; a Devanagari card's letters too). */
const CARD_FACES =
  /url\("?(\/assets\/(?:roboto-(?:400|700)-app-text|noto-sans-devanagari-400-app-text)-[^)"]+\.woff2)"?\)/g;

/**
 * The faces to fetch with the page, before its first layout asks for them: the card's text is drawn in
 * them at once instead of waiting for them after that layout. A Latin page leaves the Devanagari face out.
 */
export function firstPaintFaces(globalCss: string, language: string): string[] {
  const faces = [...new Set([...globalCss.matchAll(CARD_FACES)].map((match) => match[1] ?? ''))];
  return faces.filter((face) => face !== '' && (language === 'ne' || !face.includes('devanagari')));
}

function readyPage(language: string, html: string, policy: string): SignInPage {
  const body = Buffer.from(html, 'utf8');
  return {
    language,
    html: body,
    brotli: brotliCompressSync(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    }),
    gzip: gzipSync(body, { level: 9 }),
    etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`,
    policy,
  };
}

/**
 * The sign-in page of each offered language, drawn once at start from the built client in `root`; null
 * when the build has no drawn card (the plain page is sent then).
 */
export function signInPages(root: string, settings: PublicSettings, policy: string): SignInPages | null {
  const cardFile = join(root, DRAWN_CARD_FILE);
  if (!existsSync(cardFile)) return null;
  const file = JSON.parse(readFileSync(cardFile, 'utf8')) as DrawnCardFile;
  const indexHtml = readFileSync(join(root, 'index.html'), 'utf8');
  const sheet = STYLESHEET_LINK.exec(indexHtml)?.[1];
  if (!sheet) throw new Error('the built index.html links no stylesheet');
  const globalCss = readFileSync(join(root, sheet.replace(/^\//, '')), 'utf8');
  const pages = new Map<string, SignInPage>();
  for (const language of settings.languages) {
    if (!file.cards[language]) continue;
    const { html, styles } = signInPageHtml(indexHtml, globalCss, file, language, settings);
    pages.set(language, readyPage(language, html, withStyleHashes(policy, styles.map(styleHash))));
  }
  const fallback = pages.get(settings.defaultLanguage) ?? [...pages.values()][0];
  if (!fallback) return null;
  return {
    pages,
    forPhone(acceptLanguage) {
      const offered = [...pages.keys()];
      const language = chooseLanguage(
        offered,
        settings.defaultLanguage,
        null,
        acceptedLanguages(acceptLanguage),
      );
      return pages.get(language) ?? fallback;
    },
  };
}
