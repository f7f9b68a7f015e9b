import { deflateSync, inflateSync } from 'node:zlib';

/**
 * Cuts a TrueType font (in a WOFF 1 file) down to the glyphs of some characters, for the faces a page needs
 * before anything else. The glyphs kept (with those their composite glyphs are built from) are numbered
 * afresh, and the metrics, offsets and character map name only them; the substitution and positioning
 * tables go (they would name glyphs that are gone). The result is a WOFF 1 file.
 */
export function subsetWoff(woff: Buffer, codePoints: Iterable<number>, name = 'font'): Buffer {
  return writeWoff(subsetTables(woff, codePoints, name));
}

/**
 * The same cut as `subsetWoff`, written as a plain TrueType file: for a server that sends files Brotli
 * compressed, which packs a font tighter than WOFF's zlib.
 */
export function subsetTtf(woff: Buffer, codePoints: Iterable<number>, name = 'font'): Buffer {
  const { directory, tags, tables } = sfntLayout(subsetTables(woff, codePoints, name));
  return Buffer.concat([directory, ...tags.map((tag) => padded(tables.get(tag) as Buffer))]);
}

function subsetTables(woff: Buffer, codePoints: Iterable<number>, name: string): Map<string, Buffer> {
  const tables = readWoff(woff, name);
  const need = (tag: string) => {
    const table = tables.get(tag);
    if (!table) throw new Error(`${name}: no ${tag} table (only TrueType outlines can be subset)`);
    return table;
  };
  const head = Buffer.from(need('head'));
  const maxp = need('maxp');
  const loca = need('loca');
  const glyf = need('glyf');
  const numGlyphs = maxp.readUInt16BE(4);
  const longOffsets = head.readInt16BE(50) === 1;
  const offset = (g: number) => (longOffsets ? loca.readUInt32BE(g * 4) : loca.readUInt16BE(g * 2) * 2);
  const glyphData = (g: number) => glyf.subarray(offset(g), offset(g + 1));

  const cmap = readCmap(need('cmap'), name);
  const mapping = new Map<number, number>();
  for (const code of codePoints) {
    const glyph = cmap.get(code);
    if (glyph !== undefined && glyph !== 0) mapping.set(code, glyph);
  }

  // Glyph 0 (the missing-glyph box) always, and every glyph a kept composite glyph is built from.
  const keep = new Set<number>([0]);
  const pending = [...mapping.values()];
  while (pending.length > 0) {
    const g = pending.pop() as number;
    if (keep.has(g) || g >= numGlyphs) continue;
    keep.add(g);
    pending.push(...componentsOf(glyphData(g)));
  }

  // The glyphs kept, numbered afresh in their old order (glyph 0 stays first): the metrics and offsets of
  // the glyphs dropped then take no room at all.
  const kept = [...keep].sort((a, b) => a - b);
  const renumbered = new Map(kept.map((g, i) => [g, i]));
  const hhea = Buffer.from(need('hhea'));
  const hmtx = need('hmtx');
  const longMetrics = hhea.readUInt16BE(34);
  const parts: Buffer[] = [];
  const newLoca = Buffer.alloc((kept.length + 1) * 4);
  const newHmtx = Buffer.alloc(kept.length * 4);
  let at = 0;
  kept.forEach((g, i) => {
    newLoca.writeUInt32BE(at, i * 4);
    const metric = Math.min(g, longMetrics - 1) * 4;
    newHmtx.writeUInt16BE(hmtx.readUInt16BE(metric), i * 4);
    const sideBearing = g < longMetrics ? metric + 2 : longMetrics * 4 + (g - longMetrics) * 2;
    newHmtx.writeInt16BE(hmtx.readInt16BE(sideBearing), i * 4 + 2);
    const data = Buffer.from(glyphData(g));
    renumberComponents(data, renumbered);
    const padded = Buffer.alloc((data.length + 3) & ~3);
    data.copy(padded);
    parts.push(padded);
    at += padded.length;
  });
  newLoca.writeUInt32BE(at, kept.length * 4);
  head.writeInt16BE(1, 50);
  hhea.writeUInt16BE(kept.length, 34);
  const newMaxp = Buffer.from(maxp);
  newMaxp.writeUInt16BE(kept.length, 4);
  const newMapping = new Map([...mapping].map(([code, g]) => [code, renumbered.get(g) ?? 0]));

  const post = Buffer.from(need('post').subarray(0, 32));
  post.writeUInt32BE(0x00030000, 0);

  const out = new Map<string, Buffer>();
  for (const [tag, table] of tables) {
    if (DROPPED_TABLES.has(tag)) continue;
    out.set(tag, table);
  }
  out.set('head', head);
  out.set('hhea', hhea);
  out.set('hmtx', newHmtx);
  out.set('maxp', newMaxp);
  out.set('loca', newLoca);
  out.set('glyf', Buffer.concat(parts));
  out.set('cmap', format4Cmap(newMapping));
  out.set('post', post);
  return out;
}

/** Tables that name glyphs by number in ways an emptied glyph would break, or that only add weight. */
const DROPPED_TABLES = new Set([
  'GSUB',
  'GPOS',
  'GDEF',
  'kern',
  'DSIG',
  'hdmx',
  'LTSH',
  'VDMX',
  'JSTF',
  'BASE',
]);

export function readWoff(woff: Buffer, name: string): Map<string, Buffer> {
  if (woff.toString('latin1', 0, 4) !== 'wOFF') throw new Error(`${name}: not a WOFF file`);
  if (woff.readUInt32BE(4) !== 0x00010000) throw new Error(`${name}: not a TrueType font`);
  const tables = new Map<string, Buffer>();
  const count = woff.readUInt16BE(12);
  for (let i = 0; i < count; i++) {
    const entry = 44 + i * 20;
    const tag = woff.toString('latin1', entry, entry + 4);
    const start = woff.readUInt32BE(entry + 4);
    const compressed = woff.readUInt32BE(entry + 8);
    const original = woff.readUInt32BE(entry + 12);
    const data = woff.subarray(start, start + compressed);
    tables.set(tag, compressed < original ? inflateSync(data) : Buffer.from(data));
  }
  return tables;
}

/** The character map of a font: its Unicode subtable, format 4 (the basic plane) or 12 (all planes). */
export function readCmap(cmap: Buffer, name: string): Map<number, number> {
  const count = cmap.readUInt16BE(2);
  let best: { format: number; at: number } | null = null;
  for (let i = 0; i < count; i++) {
    const platform = cmap.readUInt16BE(4 + i * 8);
    const encoding = cmap.readUInt16BE(6 + i * 8);
    const at = cmap.readUInt32BE(8 + i * 8);
    const format = cmap.readUInt16BE(at);
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
    if (unicode && (format === 12 || (format === 4 && best?.format !== 12))) best = { format, at };
  }
  if (!best) throw new Error(`${name}: no Unicode character map`);
  const map = new Map<number, number>();
  const t = best.at;
  if (best.format === 12) {
    const groups = cmap.readUInt32BE(t + 12);
    for (let i = 0; i < groups; i++) {
      const g = t + 16 + i * 12;
      const start = cmap.readUInt32BE(g);
      const end = cmap.readUInt32BE(g + 4);
      const glyph = cmap.readUInt32BE(g + 8);
      for (let c = start; c <= end && c - start < 0x10000; c++) map.set(c, glyph + (c - start));
    }
    return map;
  }
  const segments = cmap.readUInt16BE(t + 6) / 2;
  const ends = t + 14;
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const rangeOffsets = deltas + segments * 2;
  for (let s = 0; s < segments; s++) {
    const end = cmap.readUInt16BE(ends + s * 2);
    const start = cmap.readUInt16BE(starts + s * 2);
    const delta = cmap.readInt16BE(deltas + s * 2);
    const rangeOffset = cmap.readUInt16BE(rangeOffsets + s * 2);
    for (let c = start; c <= end && c !== 0xffff; c++) {
      let glyph: number;
      if (rangeOffset === 0) glyph = (c + delta) & 0xffff;
      else {
        const raw = cmap.readUInt16BE(rangeOffsets + s * 2 + rangeOffset + (c - start) * 2);
        glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
      }
      if (glyph !== 0) map.set(c, glyph);
    }
  }
  return map;
}

/** The glyphs a composite glyph is made of (none for a simple or empty glyph). */
function componentsOf(data: Buffer): number[] {
  if (data.length < 10 || data.readInt16BE(0) >= 0) return [];
  const found: number[] = [];
  let at = 10;
  for (;;) {
    const flags = data.readUInt16BE(at);
    found.push(data.readUInt16BE(at + 2));
    at += 4 + (flags & 0x0001 ? 4 : 2);
    if (flags & 0x0008) at += 2;
    else if (flags & 0x0040) at += 4;
    else if (flags & 0x0080) at += 8;
    if (!(flags & 0x0020)) return found;
  }
}

/** Rewrites, in place, the glyph numbers a composite glyph names, to their new numbers. */
function renumberComponents(data: Buffer, renumbered: Map<number, number>): void {
  if (data.length < 10 || data.readInt16BE(0) >= 0) return;
  let at = 10;
  for (;;) {
    const flags = data.readUInt16BE(at);
    data.writeUInt16BE(renumbered.get(data.readUInt16BE(at + 2)) ?? 0, at + 2);
    at += 4 + (flags & 0x0001 ? 4 : 2);
    if (flags & 0x0008) at += 2;
    else if (flags & 0x0040) at += 4;
    else if (flags & 0x0080) at += 8;
    if (!(flags & 0x0020)) return;
  }
}

/**
 * A character map with one Unicode (3, 1) format-4 subtable: one segment per run of characters whose
 * glyphs follow one another (the same delta).
 */
function format4Cmap(mapping: Map<number, number>): Buffer {
  const codes = [...mapping.keys()].filter((c) => c < 0xffff).sort((a, b) => a - b);
  const delta = (code: number) => ((mapping.get(code) ?? 0) - code) & 0xffff;
  const runs: { start: number; end: number }[] = [];
  for (const code of codes) {
    const last = runs.at(-1);
    if (last && last.end === code - 1 && delta(last.end) === delta(code)) last.end = code;
    else runs.push({ start: code, end: code });
  }
  const segments = runs.length + 1;
  const subtableLength = 16 + segments * 8;
  const table = Buffer.alloc(12 + subtableLength);
  table.writeUInt16BE(0, 0);
  table.writeUInt16BE(1, 2);
  table.writeUInt16BE(3, 4);
  table.writeUInt16BE(1, 6);
  table.writeUInt32BE(12, 8);
  const t = 12;
  const power = 2 ** Math.floor(Math.log2(segments));
  table.writeUInt16BE(4, t);
  table.writeUInt16BE(subtableLength, t + 2);
  table.writeUInt16BE(segments * 2, t + 6);
  table.writeUInt16BE(power * 2, t + 8);
  table.writeUInt16BE(Math.log2(power), t + 10);
  table.writeUInt16BE(segments * 2 - power * 2, t + 12);
  const ends = t + 14;
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  runs.forEach((run, i) => {
    table.writeUInt16BE(run.end, ends + i * 2);
    table.writeUInt16BE(run.start, starts + i * 2);
    table.writeUInt16BE(delta(run.start), deltas + i * 2);
  });
  // The closing segment every format-4 table ends with.
  table.writeUInt16BE(0xffff, ends + runs.length * 2);
  table.writeUInt16BE(0xffff, starts + runs.length * 2);
  table.writeUInt16BE(1, deltas + runs.length * 2);
  return table;
}

function checksum(data: Buffer): number {
  let sum = 0;
  const padded = Buffer.alloc((data.length + 3) & ~3);
  data.copy(padded);
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

function padded(data: Buffer): Buffer {
  const out = Buffer.alloc((data.length + 3) & ~3);
  data.copy(out);
  return out;
}

/**
 * The font as a reader lays it out: the table directory, then the tables in its order, each padded; with
 * head's whole-font checksum filled in. Each table's own checksum is taken with that field at zero.
 */
function sfntLayout(tables: Map<string, Buffer>) {
  const tags = [...tables.keys()].sort();
  const head = tables.get('head') as Buffer;
  head.writeUInt32BE(0, 8);
  const power = 2 ** Math.floor(Math.log2(tags.length));
  const directory = Buffer.alloc(12 + 16 * tags.length);
  directory.writeUInt32BE(0x00010000, 0);
  directory.writeUInt16BE(tags.length, 4);
  directory.writeUInt16BE(power * 16, 6);
  directory.writeUInt16BE(Math.log2(power), 8);
  directory.writeUInt16BE(tags.length * 16 - power * 16, 10);
  let sfntSize = directory.length;
  let fontSum = 0;
  const sums = new Map<string, number>();
  tags.forEach((tag, i) => {
    const table = tables.get(tag) as Buffer;
    const sum = checksum(table);
    sums.set(tag, sum);
    directory.write(tag, 12 + i * 16, 'latin1');
    directory.writeUInt32BE(sum, 16 + i * 16);
    directory.writeUInt32BE(sfntSize, 20 + i * 16);
    directory.writeUInt32BE(table.length, 24 + i * 16);
    fontSum = (fontSum + sum) >>> 0;
    sfntSize += (table.length + 3) & ~3;
  });
  fontSum = (fontSum + checksum(directory)) >>> 0;
  head.writeUInt32BE((0xb1b0afba - fontSum) >>> 0, 8);
  return { tags, tables, directory, sums, sfntSize };
}

function writeWoff(fontTables: Map<string, Buffer>): Buffer {
  const { tags, tables, sums, sfntSize } = sfntLayout(fontTables);
  const header = Buffer.alloc(44 + 20 * tags.length);
  header.write('wOFF', 0, 'latin1');
  header.writeUInt32BE(0x00010000, 4);
  header.writeUInt16BE(tags.length, 12);
  header.writeUInt32BE(sfntSize, 16);
  header.writeUInt16BE(1, 20);
  const bodies: Buffer[] = [];
  let at = header.length;
  tags.forEach((tag, i) => {
    const table = tables.get(tag) as Buffer;
    const deflated = deflateSync(table, { level: 9 });
    const stored = deflated.length < table.length ? deflated : table;
    const entry = 44 + i * 20;
    header.write(tag, entry, 'latin1');
    header.writeUInt32BE(at, entry + 4);
    header.writeUInt32BE(stored.length, entry + 8);
    header.writeUInt32BE(table.length, entry + 12);
    header.writeUInt32BE(sums.get(tag) ?? 0, entry + 16);
    const body = padded(stored);
    bodies.push(body);
    at += body.length;
  });
  header.writeUInt32BE(at, 8);
  return Buffer.concat([header, ...bodies]);
}
