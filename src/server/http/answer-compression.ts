import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';

const brotliOffLoop = promisify(brotliCompress);
const gzipOffLoop = promisify(gzip);

/**
 * From this size an answer is compressed on the thread pool instead of the event loop: a large fleet's answer
 * takes tens of milliseconds to compress, which every other viewer would wait for.
 */
export const COMPRESS_OFF_LOOP_FROM_BYTES = 64 * 1024;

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

const GZIP = { level: 6 };

function brotliOptions(text: string) {
  return {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 4,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: text.length,
    },
  };
}

/**
 * Compresses JSON answers with a quick setting: a refresh answer is sent every five seconds to every
 * viewer, so speed matters more than the last few bytes. Viewers with the same rights get the same text
 * (every admin, say), so the last few texts are kept with their compressed forms.
 */
export class AnswerCompressor {
  private readonly recent: Record<ContentEncoding, Map<string, Buffer>> = { br: new Map(), gzip: new Map() };
  /**
   * The last large texts with their compression, done or under way. Looked up by the text itself: viewers
   * who share an answer (every admin within a second) hold the very same string, which compares at once.
   */
  private recentLarge: { text: string; encoding: ContentEncoding; compressed: Promise<Buffer> }[] = [];

  // Parents of one bus get the same text within a second: with 50 buses that is 50 texts a second, each
  // asked for several times, so a second's worth of texts and more is kept.
  constructor(private readonly keep = 128) {}

  async compress(text: string, encoding: ContentEncoding): Promise<Buffer> {
    const offLoop = text.length >= COMPRESS_OFF_LOOP_FROM_BYTES;
    // A large text is not hashed into the map: that would cost about as much as compressing it on the pool.
    if (offLoop) return this.compressLarge(text, encoding);
    const recent = this.recent[encoding];
    const known = recent.get(text);
    if (known) {
      // Most recently used last, so the oldest entry is the first to go.
      recent.delete(text);
      recent.set(text, known);
      return known;
    }
    const compressed =
      encoding === 'br' ? brotliCompressSync(text, brotliOptions(text)) : gzipSync(text, GZIP);
    recent.set(text, compressed);
    if (recent.size > this.keep) {
      const oldest = recent.keys().next().value;
      if (oldest !== undefined) recent.delete(oldest);
    }
    return compressed;
  }

  private compressLarge(text: string, encoding: ContentEncoding): Promise<Buffer> {
    const known = this.recentLarge.find((entry) => entry.encoding === encoding && entry.text === text);
    if (known) return known.compressed;
    const compressed = encoding === 'br' ? brotliOffLoop(text, brotliOptions(text)) : gzipOffLoop(text, GZIP);
    // A failure is that request's alone: the next one compresses afresh.
    compressed.catch(() => {
      this.recentLarge = this.recentLarge.filter((entry) => entry.compressed !== compressed);
    });
    this.recentLarge = [{ text, encoding, compressed }, ...this.recentLarge.slice(0, LARGE_KEPT - 1)];
    return compressed;
  }
}

/** Two encodings of the admins' answers with history and without. */
const LARGE_KEPT = 4;
