/**
 * The CJK font the service draws with (fixture pictures, outside-report PDFs): Noto Sans SC from the
 * installed font package. Its "chinese-simplified" files cover the Chinese characters, the "latin"
 * files the digits, letters and signs; both are TrueType-flavoured WOFF, which the canvas and the
 * PDF writer read as they are.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { inflateSync } from 'node:zlib';

const require = createRequire(import.meta.url);
const FONT_DIR = path.join(path.dirname(require.resolve('@fontsource/noto-sans-sc/package.json')), 'files');

export type FontWeight = 400 | 700;

/** The font file of one subset and weight. */
export function fontFile(subset: 'chinese-simplified' | 'latin', weight: FontWeight = 400): string {
  return path.join(FONT_DIR, `noto-sans-sc-${subset}-${weight}-normal.woff`);
}

/** A WOFF 1.0 font unpacked into the plain TrueType/OpenType file it wraps (quicker to subset). */
export function woffToSfnt(woff: Buffer): Buffer {
  if (woff.readUInt32BE(0) !== 0x774f4646) throw new Error('not a WOFF font');
  const flavor = woff.readUInt32BE(4);
  const count = woff.readUInt16BE(12);
  const tables: { tag: number; checksum: number; data: Buffer }[] = [];
  for (let i = 0; i < count; i++) {
    const entry = 44 + i * 20;
    const [tag, offset, compLength, origLength, checksum] = [0, 4, 8, 12, 16].map((at) =>
      woff.readUInt32BE(entry + at),
    );
    const stored = woff.subarray(offset, offset + compLength);
    tables.push({ tag, checksum, data: compLength < origLength ? inflateSync(stored) : Buffer.from(stored) });
  }
  let entrySelector = 0;
  while (2 ** (entrySelector + 1) <= count) entrySelector++;
  const searchRange = 2 ** entrySelector * 16;
  const header = Buffer.alloc(12 + count * 16);
  header.writeUInt32BE(flavor, 0);
  header.writeUInt16BE(count, 4);
  header.writeUInt16BE(searchRange, 6);
  header.writeUInt16BE(entrySelector, 8);
  header.writeUInt16BE(count * 16 - searchRange, 10);
  const parts: Buffer[] = [header];
  let offset = header.length;
  tables.forEach((table, i) => {
    const entry = 12 + i * 16;
    header.writeUInt32BE(table.tag, entry);
    header.writeUInt32BE(table.checksum, entry + 4);
    header.writeUInt32BE(offset, entry + 8);
    header.writeUInt32BE(table.data.length, entry + 12);
    const padded = Buffer.alloc((table.data.length + 3) & ~3);
    table.data.copy(padded);
    parts.push(padded);
    offset += padded.length;
  });
  return Buffer.concat(parts);
}

let pdfFontFiles: { regular: Buffer; bold: Buffer } | null = null;

/** The regular and bold faces for the service's PDFs, read once; they also hold digits, letters and signs. */
export function pdfFonts(): { regular: Buffer; bold: Buffer } {
  pdfFontFiles ??= {
    regular: woffToSfnt(readFileSync(fontFile('chinese-simplified', 400))),
    bold: woffToSfnt(readFileSync(fontFile('chinese-simplified', 700))),
  };
  return pdfFontFiles;
}
