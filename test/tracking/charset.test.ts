/*
 * Checks the way from a Content-Type header to the text of a response body: the header is split
 * into its parts, one of three charsets is chosen from them, and the bytes are decoded by it. A
 * malformed header throws, and so do bytes the charset cannot hold. A well-formed header with an
 * unknown charset name falls back to iso-8859-1 instead.
 */
import { describe, expect, it } from 'vitest';
import { type BodyCharset, charsetOf, decodeBody, parseMediaType } from '../../src/tracking/charset';

describe('parseMediaType', () => {
  it('lower-cases type, subtype and parameter names, and unquotes values', () => {
    // The header itself holds utf\-8 in quotes; the backslash is a quoted pair and disappears with
    // the quotes.
    const mediaType = parseMediaType('Application/JSON ;CharSet="utf\\-8"; Q=1');
    expect(mediaType).toEqual({
      type: 'application',
      subtype: 'json',
      parameters: new Map([
        ['charset', 'utf-8'],
        ['q', '1'],
      ]),
    });
  });

  // The last value fails for its colon, which a bare parameter value may not contain. The same
  // name in quotes is accepted by charsetOf below.
  it.each([
    '',
    'application',
    'application/',
    '/json',
    'application json',
    'application/json charset=utf-8',
    'application/json; charset',
    'application/json; charset=',
    'application/json; charset="utf-8',
    'application/json; char set=utf-8',
    'application/json; charset=utf 8',
    'application/json, text/plain',
    'application/json; charset=iso_8859-1:1987',
  ])('rejects the malformed %j', (value) => {
    expect(() => parseMediaType(value)).toThrow();
  });
});

describe('charsetOf', () => {
  // Without a charset parameter only application/json means utf-8; a +json subtype does not. Names
  // must match a known alias exactly, so utf8 without the hyphen falls back, and of two charset
  // parameters the first counts.
  it.each<[string | undefined, BodyCharset]>([
    [undefined, 'iso-8859-1'],
    ['application/json', 'utf-8'],
    ['APPLICATION/Json', 'utf-8'],
    ['application/json;', 'utf-8'],
    ['text/plain', 'iso-8859-1'],
    ['application/vnd.api+json', 'iso-8859-1'],
    ['application/json; charset=UTF-8', 'utf-8'],
    ['text/plain; CHARSET="utf-8"', 'utf-8'],
    ['text/html; charset=csUTF8', 'utf-8'],
    ['application/json; charset=utf8', 'iso-8859-1'],
    ['application/json; charset=windows-1252', 'iso-8859-1'],
    ['application/json; charset=utf-16', 'iso-8859-1'],
    ['application/json; charset=""', 'iso-8859-1'],
    ['application/json; charset=" utf-8"', 'iso-8859-1'],
    ['application/json; charset=utf-8; charset=us-ascii', 'utf-8'],
    ...[
      'iso-8859-1',
      'ISO_8859-1',
      '"iso_8859-1:1987"',
      'iso-ir-100',
      'Latin1',
      'L1',
      'IBM819',
      'cp819',
      'csISOLatin1',
    ].map((name): [string, BodyCharset] => [`application/json; charset=${name}`, 'iso-8859-1']),
    ...[
      'US-ASCII',
      'ascii',
      'iso-ir-6',
      'ANSI_X3.4-1968',
      'ANSI_X3.4-1986',
      '"ISO_646.irv:1991"',
      'ISO646-US',
      'us',
      'IBM367',
      'cp367',
      'csASCII',
    ].map((name): [string, BodyCharset] => [`application/json; charset=${name}`, 'us-ascii']),
  ])('%j → %s', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });

  it('throws for a malformed Content-Type', () => {
    expect(() => charsetOf('json')).toThrow();
  });
});

describe('decodeBody', () => {
  const bytes = (...values: number[]) => Uint8Array.from(values);

  // A leading byte order mark is dropped under utf-8 but is three ordinary characters under
  // iso-8859-1.
  it.each([
    ['utf-8', bytes(0x5b, 0x22, 0xc3, 0xa9, 0x22, 0x5d), '["é"]'],
    ['utf-8', bytes(0xef, 0xbb, 0xbf, 0x5b, 0x5d), '[]'],
    ['iso-8859-1', bytes(0x80, 0x9f, 0xe9, 0xff), '\u0080\u009f\u00e9\u00ff'],
    ['iso-8859-1', bytes(0xef, 0xbb, 0xbf), '\u00ef\u00bb\u00bf'],
    ['us-ascii', bytes(0x5b, 0x7f, 0x5d), '[\u007f]'],
  ] as const)('%s decodes %o', (charset, input, text) => {
    expect(decodeBody(input, charset)).toBe(text);
  });

  // TextDecoder treats the label iso-8859-1 as windows-1252, so it would give the euro sign here.
  it('maps byte 0x80 under Latin-1 to U+0080, not the windows-1252 euro sign', () => {
    expect(decodeBody(bytes(0x80), 'iso-8859-1')).not.toBe('€');
  });

  // In turn: a byte UTF-8 never uses, a sequence cut short, an encoded surrogate, and two inputs
  // above 0x7f, where ASCII ends.
  it.each([
    ['utf-8', bytes(0x5b, 0xff, 0x5d)],
    ['utf-8', bytes(0xc3)],
    ['utf-8', bytes(0xed, 0xa0, 0x80)],
    ['us-ascii', bytes(0x5b, 0x80, 0x5d)],
    ['us-ascii', bytes(0xc3, 0xa9)],
  ] as const)('%s rejects %o', (charset, input) => {
    expect(() => decodeBody(input, charset)).toThrow();
  });

  // Reading the whole underlying buffer would give AéB.
  it('decodes a view into a larger buffer by its own bytes only', () => {
    const view = new Uint8Array(Uint8Array.from([0x41, 0xe9, 0x42]).buffer, 1, 1);
    expect(decodeBody(view, 'iso-8859-1')).toBe('é');
  });
});
