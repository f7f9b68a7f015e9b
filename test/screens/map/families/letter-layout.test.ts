/*
 * Checks what a family is handed to sign in with: the printed code, the mail-merge file and the
 * link. The link tests go both ways, from `signInLink` to `readSignInFragment`, and then through
 * `takeSignInLink`, which also clears the address bar.
 */
import { describe, expect, it } from 'vitest';
import { readSignInFragment, signInLink, takeSignInLink } from '../../../../src/app/sign-in-link';
import { codeInGroups, codesCsv, csvCell } from '../../../../src/screens/map/families/letter-layout';

describe('the letters and the mail-merge file', () => {
  // The last group may be shorter: ten characters give 4, 4 and 2.
  it.each([
    ['K7QWM3PX9A', 'K7QW M3PX 9A'],
    ['K7QWM3PX', 'K7QW M3PX'],
    ['K7Q', 'K7Q'],
  ])('prints %s in groups of four', (code, printed) => {
    expect(codeInGroups(code)).toBe(printed);
  });

  // A leading =, +, -, @ or tab could make a spreadsheet read the cell as a formula, so an
  // apostrophe goes in front. Quoting comes after that, with inner quotes doubled, so the
  // apostrophe ends up inside the quotes.
  it.each([
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+1', "'+1"],
    ['-2+3', "'-2+3"],
    ['@sum', "'@sum"],
    ['\tx', "'\tx"],
    ['a,b@example.com', '"a,b@example.com"'],
    ['ann@example.com', 'ann@example.com'],
  ])('escapes the cell %j as %j', (value, written) => {
    expect(csvCell(value)).toBe(written);
  });

  it('writes one line per family under its header', () => {
    expect(codesCsv([{ email: 'ann@example.com', code: 'K7QWM3PX9A' }])).toBe(
      'email,code\r\nann@example.com,K7QWM3PX9A\r\n',
    );
  });
});

describe('the sign-in link', () => {
  it('carries the address and the code after # and reads them back', () => {
    const link = signInLink('https://bus.example', 'anna+1@example.com', 'K7QWM3PX9A');
    // The + must be written %2B and the @ %40; the bare colon then separates address from code.
    expect(link).toBe('https://bus.example/#signin=anna%2B1%40example.com:K7QWM3PX9A');
    expect(readSignInFragment(new URL(link).hash)).toEqual({
      email: 'anna+1@example.com',
      code: 'K7QWM3PX9A',
    });
  });

  // Either half missing gives null, and so does %E0%A4, a cut-off UTF-8 sequence on which
  // `decodeURIComponent` throws.
  it.each([
    '#signin=',
    '#signin=ann%40example.com',
    '#signin=:CODE',
    '#signin=ann%40example.com:',
    '#signin=%E0%A4:X',
  ])('reads no sign-in from %j', (hash) => {
    expect(readSignInFragment(hash)).toBeNull();
  });

  it('takes the link out of the address bar, and leaves any other fragment alone', () => {
    const calls: string[] = [];
    const history = {
      replaceState: (_s: unknown, _t: string, url?: string | URL | null) => calls.push(String(url)),
    };
    expect(
      takeSignInLink({ hash: '#signin=a%40b.example:CODE', pathname: '/', search: '' }, history),
    ).toEqual({
      email: 'a@b.example',
      code: 'CODE',
    });
    expect(takeSignInLink({ hash: '#signin=broken', pathname: '/', search: '?x=1' }, history)).toBeNull();
    expect(takeSignInLink({ hash: '#other', pathname: '/', search: '' }, history)).toBeNull();
    // Two calls for three links: the broken sign-in link is removed too, though it yields null,
    // and its query string stays. `#other` causes no call.
    expect(calls).toEqual(['/', '/?x=1']);
  });
});
