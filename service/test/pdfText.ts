/**
 * What a PDF written by the service says and draws, for tests: the text of its pages, decoded through
 * each embedded font's ToUnicode map (the text is written as glyph ids of that font), and the page
 * content streams with their drawing operators.
 */
import {
  decodePDFRawStream,
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFName,
  PDFRawStream,
  PDFRef,
  type PDFObject,
} from 'pdf-lib';

function bytesOf(doc: PDFDocument, object: PDFObject | undefined): string {
  const stream = object instanceof PDFRef ? doc.context.lookup(object) : object;
  if (!(stream instanceof PDFRawStream)) return '';
  return Buffer.from(decodePDFRawStream(stream).decode()).toString('latin1');
}

function cmapOf(text: string): Map<string, string> {
  const glyphs = new Map<string, string>();
  for (const block of text.match(/beginbfchar([\s\S]*?)endbfchar/g) ?? []) {
    for (const [, glyph, unicode] of block.matchAll(/<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]+)>/g)) {
      let chars = '';
      for (let i = 0; i + 4 <= unicode.length; i += 4)
        chars += String.fromCharCode(parseInt(unicode.slice(i, i + 4), 16));
      glyphs.set(glyph.toUpperCase(), chars);
    }
  }
  return glyphs;
}

export interface PdfContent {
  pageCount: number;
  /** Every text run of every page, one a line. */
  text: string;
  /** The decoded content stream of each page. */
  pages: string[];
}

export async function readPdf(pdf: Uint8Array): Promise<PdfContent> {
  const doc = await PDFDocument.load(pdf);
  const lines: string[] = [];
  const pages: string[] = [];
  for (const page of doc.getPages()) {
    const fonts = new Map<string, Map<string, string>>();
    const fontDict = page.node.Resources()?.lookup(PDFName.of('Font'), PDFDict);
    for (const [name, ref] of fontDict?.entries() ?? []) {
      const font = doc.context.lookup(ref, PDFDict);
      fonts.set(name.asString(), cmapOf(bytesOf(doc, font.get(PDFName.of('ToUnicode')))));
    }
    const contents = page.node.Contents();
    const parts = contents instanceof PDFArray ? contents.asArray() : contents ? [contents] : [];
    const stream = parts.map((part) => bytesOf(doc, part)).join('\n');
    pages.push(stream);
    let current = new Map<string, string>();
    for (const [, fontName, hex] of stream.matchAll(/(?:(\/\S+)\s+[\d.]+\s+Tf)|<([0-9A-Fa-f]*)>\s*Tj/g)) {
      if (fontName) {
        current = fonts.get(fontName) ?? new Map();
        continue;
      }
      let line = '';
      for (let i = 0; i + 4 <= hex.length; i += 4) line += current.get(hex.slice(i, i + 4).toUpperCase()) ?? '?';
      lines.push(line);
    }
  }
  return { pageCount: doc.getPageCount(), text: lines.join('\n'), pages };
}
