/** The three encodings a tracking-server answer can be decoded with. */
export type BodyCharset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

export interface MediaType {
  /** Lower case. */
  type: string;
  /** Lower case. */
  subtype: string;
  /** Names in lower case, values as written (quoted strings unquoted); the first of a repeated name wins. */
  parameters: Map<string, string>;
}

export class MalformedMediaTypeError extends Error {
  override name = 'MalformedMediaTypeError';
}

export class BodyDecodingError extends Error {
  override name = 'BodyDecodingError';
}

// Registered names and aliases of the character-set registry, plus the common "ascii".
const CHARSET_NAMES: ReadonlyMap<string, BodyCharset> = new Map([
  ...['utf-8', 'csutf8'].map((name) => [name, 'utf-8'] as const),
  ...[
    'iso-8859-1',
    'iso_8859-1',
    'iso_8859-1:1987',
    'iso-ir-100',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((name) => [name, 'iso-8859-1'] as const),
  ...[
    'us-ascii',
    'ascii',
    'iso-ir-6',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'us',
    'ibm367',
    'cp367',
    'csascii',
  ].map((name) => [name, 'us-ascii'] as const),
]);

const TOKEN = "[!#$%&'*+\\-.^_`|~0-9A-Za-z]+";
const QUOTED_STRING = '"(?:[\\t \\x21\\x23-\\x5b\\x5d-\\x7e\\x80-\\xff]|\\\\[\\t \\x21-\\x7e\\x80-\\xff])*"';
const OWS = '[ \\t]*';
const TYPE_AND_SUBTYPE = new RegExp(`^${OWS}(${TOKEN})/(${TOKEN})`, 'y');
// Empty parameters (a stray ";") are allowed, as current HTTP grammar permits them.
const PARAMETER = new RegExp(`${OWS};${OWS}(?:(${TOKEN})=(${TOKEN}|${QUOTED_STRING}))?`, 'y');
const TRAILING_OWS = new RegExp(`${OWS}$`, 'y');

/** Parses a Content-Type value: type "/" subtype, then ";" name "=" value pairs. Throws when malformed. */
export function parseMediaType(headerValue: string): MediaType {
  TYPE_AND_SUBTYPE.lastIndex = 0;
  const head = TYPE_AND_SUBTYPE.exec(headerValue);
  if (!head) throw new MalformedMediaTypeError('Content-Type is not a media type');
  const parameters = new Map<string, string>();
  let position = TYPE_AND_SUBTYPE.lastIndex;
  for (;;) {
    TRAILING_OWS.lastIndex = position;
    if (TRAILING_OWS.test(headerValue)) break;
    PARAMETER.lastIndex = position;
    const parameter = PARAMETER.exec(headerValue);
    if (!parameter) throw new MalformedMediaTypeError('Content-Type has a malformed parameter');
    position = PARAMETER.lastIndex;
    const [, name, value] = parameter;
    if (name === undefined || value === undefined) continue;
    const key = name.toLowerCase();
    if (!parameters.has(key)) parameters.set(key, unquote(value));
  }
  return { type: (head[1] ?? '').toLowerCase(), subtype: (head[2] ?? '').toLowerCase(), parameters };
}

function unquote(value: string): string {
  return value.startsWith('"') ? value.slice(1, -1).replace(/\\(.)/gs, '$1') : value;
}

/**
 * Chooses the encoding of an answer body from its Content-Type. JSON without a charset is UTF-8;
 * everything unknown or absent is Latin-1. Throws MalformedMediaTypeError for a malformed header.
 */
export function charsetOf(contentType: string | undefined): BodyCharset {
  if (contentType === undefined) return 'iso-8859-1';
  const mediaType = parseMediaType(contentType);
  const charset = mediaType.parameters.get('charset');
  if (charset === undefined) {
    return mediaType.type === 'application' && mediaType.subtype === 'json' ? 'utf-8' : 'iso-8859-1';
  }
  return CHARSET_NAMES.get(charset.toLowerCase()) ?? 'iso-8859-1';
}

const UTF8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Turns body bytes into text, strictly: invalid UTF-8, or a byte above 127 under US-ASCII, throws
 * BodyDecodingError. A leading byte-order mark is dropped under UTF-8 only.
 * Latin-1 maps each byte to the code point of the same value (not windows-1252, which the web's
 * decoders substitute for the "latin1" label).
 */
export function decodeBody(bytes: Uint8Array, charset: BodyCharset): string {
  if (charset === 'utf-8') {
    try {
      return UTF8.decode(bytes);
    } catch {
      throw new BodyDecodingError('body is not valid UTF-8');
    }
  }
  if (charset === 'us-ascii') {
    const offending = bytes.findIndex((byte) => byte > 0x7f);
    if (offending !== -1) throw new BodyDecodingError(`body byte at offset ${offending} is not US-ASCII`);
  }
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
}
