import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type ContentEncoding = 'br' | 'gzip';

/** Smaller answers gain too little from compression to pay for the work. */
export const COMPRESS_FROM_BYTES = 1024;

/**
 * The encoding to answer with for an `Accept-Encoding` header: Brotli before gzip, each only when the
 * browser accepts it (a `q=0` refuses it, `*` stands for any not named); null for none.
 */
export function chooseEncoding(acceptEncoding: string | string[] | undefined): ContentEncoding | null {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : acceptEncoding;
  if (!header) return null;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q') q = Number(value);
    }
    weights.set(name.trim(), Number.isFinite(q) ? q : 0);
  }
  const accepts = (name: ContentEncoding) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return null;
}

/**
 * Compresses JSON answers with a quick setting: a refresh answer is sent every five seconds to every
 * viewer, so speed matters more than the last few bytes. Viewers with the same rights get the same text
 * (every admin, say), so the last few texts are kept with their compressed forms.
 */
export class AnswerCompressor {
  private readonly recent: Record<ContentEncoding, Map<string, Buffer>> = { br: new Map(), gzip: new Map() };

  constructor(private readonly keep = 8) {}

  compress(text: string, encoding: ContentEncoding): Buffer {
    const recent = this.recent[encoding];
    const known = recent.get(text);
    if (known) {
      // Most recently used last, so the oldest entry is the first to go.
      recent.delete(text);
      recent.set(text, known);
      return known;
    }
    const compressed =
      encoding === 'br'
        ? brotliCompressSync(text, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: 4,
              [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
              [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(text),
            },
          })
        : gzipSync(text, { level: 6 });
    recent.set(text, compressed);
    if (recent.size > this.keep) {
      const oldest = recent.keys().next().value;
      if (oldest !== undefined) recent.delete(oldest);
    }
    return compressed;
  }
}
