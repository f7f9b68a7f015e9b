/*
 * Builds the app on a temporary folder that stands in for the built site and checks the sign-in
 * page it sends. The folder holds a plain page, its sheet and script, and the drawn cards. The
 * tests cover the choice of language, the filling in of settings, the style hashes in the policy,
 * compression and revalidation. A last part checks firstPaintFaces alone, on a sheet given as
 * text.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../../src/server/app';
import { firstPaintFaces } from '../../../src/server/routes/sign-in-page';
import type { AppSettings } from '../../../src/server/settings/app-settings';
import { DRAWN_CARD_FILE, type DrawnCardFile } from '../../../src/shared/drawn-sign-in';

/**
 * The asset names here must match the files written in beforeAll, since the page's sheet link is
 * resolved to the file whose text is put inside the page.
 */
const PAGE =
  '<!doctype html><html lang="en-US"><head><title>TarveloTracker</title>' +
  '<script type="module" crossorigin src="/assets/index-Ab12.js"></script>' +
  '<link rel="stylesheet" crossorigin href="/assets/index-Cd34.css"></head><body></body></html>';
const SHEET = 'body{margin:0}';
const card = (lang: string, login: string) => ({
  lang,
  title: `${login} title`,
  markup:
    '<main class="card"><img class="logo" src="/assets/logo-80.png" srcset="/assets/logo-80.png 1x, /assets/logo-160.png 2x">' +
    `<h1>{{school}}</h1><input placeholder="{{hint}}"><button>${login}</button>{{picker}}</main>`,
  pickerRow: '<label class="picker-row"><select>{{options}}</select></label>',
});
const CARDS: DrawnCardFile = {
  styles: '.card{display:flex}',
  option: '<option value="{{value}}"{{selected}}>{{name}}</option>',
  cards: { en: card('en-US', 'LOGIN AS PARENT'), ne: card('ne', 'लगइन') },
};

const base: AppSettings = {
  serverBaseUrl: 'http://127.0.0.1:9',
  apiUsername: '',
  apiPassword: '',
  parentAccounts: [{ email: 'parent@example.com', busName: 'bus-1' }],
  adminPassword: '',
  tileUrl: 'https://tiles.example.org/{z}/{x}/{y}.png',
  showTestAccounts: false,
  sessionSecret: 'sign-in-page-secret',
  shareWindowMs: 0,
  trustProxy: false,
  staleAfterSeconds: 120,
  officePhone: null,
};

let root: string;
const apps: FastifyInstance[] = [];

/**
 * Each call starts an app with its own settings over the base and keeps it in the list for
 * closing. It needs root, so it can be called only once beforeAll has run.
 */
async function appWith(overrides: Partial<AppSettings>): Promise<FastifyInstance> {
  const app = await buildApp({ settings: { ...base, ...overrides }, staticRoot: root });
  apps.push(app);
  return app;
}

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'tarvelo-drawn-'));
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'index.html'), PAGE);
  writeFileSync(join(root, 'assets', 'index-Cd34.css'), SHEET);
  writeFileSync(join(root, 'assets', 'index-Ab12.js'), 'export {};');
  writeFileSync(join(root, DRAWN_CARD_FILE), JSON.stringify(CARDS));
});

// The apps are closed before the folder they were given as static root is removed.
afterAll(async () => {
  for (const app of apps) await app.close();
  rmSync(root, { recursive: true, force: true });
});

const page = (app: FastifyInstance, headers: Record<string, string> = {}, url = '/') =>
  app.inject({ method: 'GET', url, headers });

describe('the sign-in page drawn at start', () => {
  // "en-GB" matches on its language part and gets the English card, whose own tag is en-US. A
  // quality of 0 means not wanted, so "ne;q=0, en" gives English. French is not offered, so "fr,
  // ne;q=0.5" falls to Nepali despite its lower quality. No header, or German alone, gives the
  // default.
  it.each([
    [undefined, 'en-US'],
    ['ne-NP,ne;q=0.9,en;q=0.5', 'ne'],
    ['en-GB', 'en-US'],
    ['de-DE', 'en-US'],
    ['ne;q=0, en', 'en-US'],
    ['fr, ne;q=0.5', 'ne'],
  ])('a phone asking for %j gets the %s card', async (acceptLanguage, lang) => {
    const app = await appWith({ languages: ['en', 'ne'], defaultLanguage: 'en' });
    const answer = await page(app, acceptLanguage ? { 'accept-language': acceptLanguage } : {});
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toContain(`<html lang="${lang}">`);
    // The same URL has several bodies, and without this header a cache could hand one reader's
    // language to another.
    expect(answer.headers.vary).toContain('Accept-Language');
    // The same page for an app route: the browser's own routes open on the sign-in card too.
    expect((await page(app, acceptLanguage ? { 'accept-language': acceptLanguage } : {}, '/map')).body).toBe(
      answer.body,
    );
  });

  it('fills in the school, the hint and the offered languages, escaped, and names its styles in its policy', async () => {
    // The name has every character that needs escaping, and a $1, which a pattern replacement
    // would read as a group reference if the name were passed as its replacement text. It must
    // come out as typed.
    const app = await appWith({ languages: ['en', 'ne'], schoolName: `St. <Anne> & "Joe's" $1` });
    const answer = await page(app);
    expect(answer.body).toContain('<h1>St. &#60;Anne&#62; &#38; &#34;Joe&#39;s&#34; $1</h1>');
    expect(answer.body).toContain('placeholder="name@example.com"');
    expect(answer.body).toContain(
      '<option value="en" selected>English</option><option value="ne">नेपाली</option>',
    );
    expect(answer.body).toContain('<template shadowrootmode="open">');
    // The sheet is inside the page; its link stays, disabled, for the chunks that look for it.
    expect(answer.body).toContain(
      '<link rel="stylesheet" crossorigin href="/assets/index-Cd34.css" disabled>',
    );
    expect(answer.body).toMatch(
      /<link rel="preload" as="image"[^>]*imagesrcset="[^"]+"[^>]*fetchpriority="high">/,
    );
    const policy = String(answer.headers['content-security-policy']);
    const styles = [...answer.body.matchAll(/<style>([^<]*)<\/style>/g)].map((m) => m[1] ?? '');
    // The order counts: the page's sheet comes first and the card's styles second, and the policy
    // is expected to list the hashes in the same order.
    expect(styles).toEqual([SHEET, CARDS.styles]);
    // A browser hashes the exact text between the style tags. One added space would change the
    // hash, and the browser would refuse the style.
    const hashes = styles.map((text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`);
    expect(policy).toContain(`style-src 'self' ${hashes.join(' ')};`);
    expect(policy).toContain("script-src 'self';");
    expect(policy).not.toContain('unsafe-inline;');
  });

  it('draws no language row for one language, and no test address as the hint', async () => {
    // The base settings offer no list of languages, so there is nothing to pick and {{picker}} is
    // filled with nothing. The hint becomes empty instead of showing the account's address.
    const app = await appWith({ showTestAccounts: true });
    const answer = await page(app);
    expect(answer.body).not.toContain('picker-row');
    expect(answer.body).toContain('placeholder=""');
    expect(answer.body).not.toContain('parent@example.com');
  });

  it('is sent compressed as the browser takes it, and revalidated by its tag', async () => {
    const app = await appWith({});
    const plain = await page(app);
    // Brotli must win although gzip is named first.
    const brotli = await page(app, { 'accept-encoding': 'gzip, deflate, br' });
    expect(brotli.headers['content-encoding']).toBe('br');
    // The raw bytes are needed here, because reading compressed data as a string would damage it.
    expect(brotliDecompressSync(brotli.rawPayload).toString()).toBe(plain.body);
    const gzip = await page(app, { 'accept-encoding': 'gzip' });
    expect(gunzipSync(gzip.rawPayload).toString()).toBe(plain.body);
    // The tag of the uncompressed answer is sent back; a match must give a 304 without a body.
    const again = await page(app, { 'if-none-match': String(plain.headers.etag) });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  it('leaves /index.html the plain page, which the offline shell keeps', async () => {
    const app = await appWith({});
    const answer = await page(app, {}, '/index.html');
    // Full equality, so no card, style or preload may be added to this copy.
    expect(answer.body).toBe(PAGE);
  });
});

describe('the faces fetched with the page', () => {
  // Two spellings of the url are covered, with and without quotes. The 500 weight and the whole
  // Latin face are there to be left out.
  const css =
    '@font-face{src:url(/assets/roboto-400-app-text-Aa.woff2)format("woff2")}' +
    '@font-face{src:url(/assets/roboto-500-app-text-Bb.woff2)format("woff2")}' +
    '@font-face{src:url("/assets/roboto-700-app-text-Cc.woff2") format("woff2")}' +
    '@font-face{src:url(/assets/roboto-latin-400-normal-Dd.woff2)format("woff2")}' +
    '@font-face{src:url(/assets/noto-sans-devanagari-400-app-text-Ee.woff2)format("woff2")}';

  it.each([
    ['en', ['/assets/roboto-400-app-text-Aa.woff2', '/assets/roboto-700-app-text-Cc.woff2']],
    [
      'ne',
      [
        '/assets/roboto-400-app-text-Aa.woff2',
        '/assets/roboto-700-app-text-Cc.woff2',
        '/assets/noto-sans-devanagari-400-app-text-Ee.woff2',
      ],
    ],
  ])('are the small faces a %s card is drawn in, and no other', (language, faces) => {
    // The result follows the order of the sheet. Nepali keeps both Roboto faces and adds the
    // Devanagari one, while English must not fetch it.
    expect(firstPaintFaces(css, language)).toEqual(faces);
  });
});
