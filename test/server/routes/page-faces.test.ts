/*
 * Checks how font faces are read from a style sheet and chosen for given texts, then that the
 * sign-in page preloads the chosen ones. A small hand-made sheet feeds both halves: declaredFaces
 * parses it, facesOfTexts picks a face for each character, and signInPageHtml turns the picks into
 * preload links.
 */
import { describe, expect, it } from 'vitest';
import { declaredFaces, facesOfTexts } from '../../../src/server/routes/page-faces';
import { signInPageHtml } from '../../../src/server/routes/sign-in-page';
import type { PublicSettings } from '../../../src/shared/api';

// As the build writes them: the whole faces first, the small ones after (a later face wins its characters).
const face = (family: string, weight: number, file: string, range: string) =>
  `@font-face{font-family:${family};font-style:normal;font-weight:${weight};font-display:swap;` +
  `src:url(/assets/${file}.woff2)format("woff2");unicode-range:${range}}`;
const CSS = [
  face('Roboto', 400, 'latin-400', 'U+??,U+131'),
  face('Roboto', 700, 'latin-700', 'U+??,U+131'),
  face('Noto Sans Devanagari', 400, 'devanagari', 'U+900-97F'),
  face('Roboto', 400, 'card-400', 'U+20,U+41,U+61'),
  face('Roboto', 400, 'more-400', 'U+31,U+42'),
  face('Roboto', 700, 'card-700', 'U+20,U+41,U+61'),
  face('Roboto', 700, 'more-700', 'U+31,U+42'),
  '@font-face{font-family:MonotypeCorsiva;src:url(data:font/woff2;base64,AAAA)format("woff2")}',
  face('"Noto Sans Devanagari"', 400, 'devanagari-small', 'U+915,U+93E'),
].join('');

describe("the faces of the settings' texts", () => {
  it('reads the declared faces and their ranges', () => {
    const faces = declaredFaces(CSS);
    // The sheet has nine rules, but the one with a data: URL is left out. The small Devanagari
    // face therefore sits at index 7, with the quotes around its family removed.
    expect(faces.map((f) => f.url)).toHaveLength(8);
    // Each ? in a range stands for any hex digit, so U+?? runs from 0 to 255. A single code point
    // becomes a pair with equal ends.
    expect(faces[0]).toEqual({
      family: 'Roboto',
      weight: 400,
      url: '/assets/latin-400.woff2',
      ranges: [
        [0, 255],
        [0x131, 0x131],
      ],
    });
    expect(faces[2]?.ranges).toEqual([[0x900, 0x97f]]);
    expect(faces[7]?.family).toBe('Noto Sans Devanagari');
  });

  // Files come in the order the characters first need them, once each. For "B@a", B is in
  // more-400, @ is in no small face and falls to latin-400, and a is in card-400. Devanagari is
  // declared only at 400, so text drawn at 700 still gets that face.
  it.each([
    ['a name in the card face', 'A a', 700, ['card-700']],
    ['a digit and a capital of the other small face', 'Aa 1', 700, ['card-700', 'more-700']],
    ['the hint in the regular weight', 'B@a', 400, ['more-400', 'latin-400', 'card-400']],
    ['a letter of no small face', 'é', 700, ['latin-700']],
    ['Devanagari of the small face, drawn bolder', 'का', 700, ['devanagari-small']],
    ['Devanagari outside it', 'ख', 400, ['devanagari']],
    ['no text', '', 400, []],
  ])('%s: %s', (_case, text, weight, files) => {
    expect(facesOfTexts(CSS, [{ text, weight }])).toEqual(files.map((f) => `/assets/${f}.woff2`));
  });
});

describe('the sign-in page', () => {
  const page =
    '<!doctype html><html lang="en"><head><title>T</title>' +
    '<link rel="stylesheet" crossorigin href="/assets/index-Cd34.css"></head><body></body></html>';
  const card = {
    lang: 'en',
    title: 'T',
    markup: '<h1>{{school}}</h1><input placeholder="{{hint}}">',
    pickerRow: '',
  };
  const file = { styles: '', option: '', cards: { en: card } };
  const settings = (schoolName: string, emailHint: string, testAccounts: string[] | null = null) =>
    ({
      schoolName,
      emailHint,
      testAccounts,
      languages: ['en'],
      defaultLanguage: 'en',
    }) as unknown as PublicSettings;
  const preloaded = (html: string) =>
    [...html.matchAll(/rel="preload" as="font" type="font\/woff2" href="\/assets\/([^"]+)\.woff2"/g)].map(
      (match) => match[1],
    );

  // If the hint "B@a" of the test deployment were drawn, more-400 and latin-400 would be listed;
  // the empty list shows it was not.
  it.each([
    ['a name and a hint in the card face', settings('A a', 'a a'), []],
    // The name is drawn bold, the hint regular; a test deployment shows no hint.
    ['a name with a digit and a hint with a capital', settings('A 1', 'B a'), ['more-700', 'more-400']],
    ['a name with a letter of no small face', settings('é', 'a'), ['latin-700']],
    ["a test deployment's hint left out", settings('A', 'B@a', ['B@a']), []],
  ])('fetches with itself the faces of %s', (_case, deployment, files) => {
    const { html } = signInPageHtml(page, CSS, file, 'en', deployment);
    // Names starting with card- are removed first, so the cases list only the faces the settings'
    // texts add.
    expect(preloaded(html).filter((f) => !f?.startsWith('card-'))).toEqual(files);
    expect(html).not.toContain('href="/assets/devanagari');
  });
});
