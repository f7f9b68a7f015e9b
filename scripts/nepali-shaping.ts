/**
 * Noto Sans Devanagari (as packaged) gives Nepali a language system of its own whose substitutions lack
 * the below-base forms (`blwf`): a browser shaping a page in Nepali (`lang="ne"`) then draws ट्र as ट्‌र,
 * with a visible halant, although every glyph and lookup for the joined form is in the face. The font's
 * makers later dropped those Nepali changes; until the packaged face has that, Nepali is shaped here with
 * the script's default features, as Hindi is.
 */

const NEPALI = 'NEP ';
const DEVANAGARI_SCRIPTS = ['deva', 'dev2'];
/** Tables whose scripts name languages; GPOS has no Nepali system in this face, but one may come. */
const LAYOUT_TABLES = ['GSUB', 'GPOS'];

interface TableRecord {
  tag: string;
  recordOffset: number;
  offset: number;
  length: number;
}

function tableRecords(font: Buffer): TableRecord[] {
  const count = font.readUInt16BE(4);
  const records: TableRecord[] = [];
  for (let i = 0; i < count; i++) {
    const at = 12 + i * 16;
    records.push({
      tag: font.toString('latin1', at, at + 4),
      recordOffset: at,
      offset: font.readUInt32BE(at + 8),
      length: font.readUInt32BE(at + 12),
    });
  }
  return records;
}

/** The OpenType checksum: the sum of the big-endian 32-bit words, the last one padded with zeros. */
function checksum(bytes: Buffer): number {
  const padded = Buffer.alloc(Math.ceil(bytes.length / 4) * 4);
  bytes.copy(padded);
  let sum = 0;
  for (let at = 0; at < padded.length; at += 4) sum = (sum + padded.readUInt32BE(at)) >>> 0;
  return sum;
}

/** Points each Devanagari script's Nepali system at the script's default one; how many were changed. */
function nepaliAsDefault(font: Buffer, table: TableRecord): number {
  let changed = 0;
  const scriptList = table.offset + font.readUInt16BE(table.offset + 4);
  const scriptCount = font.readUInt16BE(scriptList);
  for (let s = 0; s < scriptCount; s++) {
    const record = scriptList + 2 + s * 6;
    if (!DEVANAGARI_SCRIPTS.includes(font.toString('latin1', record, record + 4))) continue;
    const script = scriptList + font.readUInt16BE(record + 4);
    const defaultLangSys = font.readUInt16BE(script);
    if (defaultLangSys === 0) continue;
    const langSysCount = font.readUInt16BE(script + 2);
    for (let l = 0; l < langSysCount; l++) {
      const langRecord = script + 4 + l * 6;
      if (font.toString('latin1', langRecord, langRecord + 4) !== NEPALI) continue;
      font.writeUInt16BE(defaultLangSys, langRecord + 4);
      changed++;
    }
  }
  return changed;
}

/**
 * A copy of a TrueType/OpenType font (uncompressed sfnt) in which Nepali text takes the Devanagari
 * default features; the checksums are made right again.
 */
export function withNepaliShapedAsDefault(sfnt: Buffer): Buffer {
  const font = Buffer.from(sfnt);
  const records = tableRecords(font);
  let changed = 0;
  for (const table of records.filter((record) => LAYOUT_TABLES.includes(record.tag))) {
    const count = nepaliAsDefault(font, table);
    if (count === 0) continue;
    changed += count;
    const sum = checksum(font.subarray(table.offset, table.offset + table.length));
    font.writeUInt32BE(sum, table.recordOffset + 4);
  }
  const head = records.find((record) => record.tag === 'head');
  if (changed > 0 && head) {
    font.writeUInt32BE(0, head.offset + 8);
    font.writeUInt32BE((0xb1b0afba - checksum(font)) >>> 0, head.offset + 8);
  }
  return font;
}
