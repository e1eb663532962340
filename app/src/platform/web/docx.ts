/**
 * A small reader for the text of a .docx file: the file is a zip archive, and its body lives in
 * word/document.xml. Enough to show the bundled agreements in the browser, which has no Word viewer.
 */

const END_OF_DIRECTORY = 0x06054b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const STORED = 0;
const DEFLATED = 8;

export class ArchiveError extends Error {}

interface DirectoryEntry {
  name: string;
  method: number;
  compressedSize: number;
  localHeaderOffset: number;
}

function findEndOfDirectory(view: DataView): number {
  // The end record is 22 bytes plus a comment of at most 65535 bytes.
  const last = view.byteLength - 22;
  const first = Math.max(0, last - 0xffff);
  for (let offset = last; offset >= first; offset -= 1) {
    if (view.getUint32(offset, true) === END_OF_DIRECTORY) return offset;
  }
  throw new ArchiveError('not a zip archive');
}

function readDirectory(bytes: Uint8Array): DirectoryEntry[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.byteLength < 22) throw new ArchiveError('not a zip archive');
  const end = findEndOfDirectory(view);
  const count = view.getUint16(end + 10, true);
  let offset = view.getUint32(end + 16, true);
  const names = new TextDecoder();
  const entries: DirectoryEntry[] = [];
  for (let index = 0; index < count; index += 1) {
    if (offset + 46 > view.byteLength || view.getUint32(offset, true) !== DIRECTORY_ENTRY) {
      throw new ArchiveError('damaged zip directory');
    }
    const nameLength = view.getUint16(offset + 28, true);
    const extraLength = view.getUint16(offset + 30, true);
    const commentLength = view.getUint16(offset + 32, true);
    entries.push({
      method: view.getUint16(offset + 10, true),
      compressedSize: view.getUint32(offset + 20, true),
      localHeaderOffset: view.getUint32(offset + 42, true),
      name: names.decode(bytes.subarray(offset + 46, offset + 46 + nameLength)),
    });
    offset += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

async function inflateRaw(data: Uint8Array): Promise<Uint8Array> {
  if (typeof DecompressionStream === 'undefined') throw new ArchiveError('this browser cannot inflate zip entries');
  const copy = new Uint8Array(data.byteLength);
  copy.set(data);
  const stream = new Blob([copy]).stream().pipeThrough(new DecompressionStream('deflate-raw'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** The bytes of one member of a zip archive, or null when the archive has no such member. */
export async function readZipEntry(bytes: Uint8Array, name: string): Promise<Uint8Array | null> {
  const entry = readDirectory(bytes).find((candidate) => candidate.name === name);
  if (!entry) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const local = entry.localHeaderOffset;
  if (local + 30 > view.byteLength || view.getUint32(local, true) !== LOCAL_HEADER) {
    throw new ArchiveError('damaged zip entry');
  }
  // Sizes come from the central directory: the local header may defer them to a trailing descriptor.
  const start = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
  const end = start + entry.compressedSize;
  if (end > view.byteLength) throw new ArchiveError('truncated zip entry');
  const data = bytes.subarray(start, end);
  if (entry.method === STORED) return data;
  if (entry.method === DEFLATED) return inflateRaw(data);
  throw new ArchiveError(`unsupported zip compression ${entry.method}`);
}

const ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]+|#\d+|[a-z]+);/g, (whole, body: string) => {
    if (body.startsWith('#x')) return safeCodePoint(parseInt(body.slice(2), 16), whole);
    if (body.startsWith('#')) return safeCodePoint(parseInt(body.slice(1), 10), whole);
    return ENTITIES[body] ?? whole;
  });
}

function safeCodePoint(value: number, fallback: string): string {
  return Number.isInteger(value) && value >= 0 && value <= 0x10ffff ? String.fromCodePoint(value) : fallback;
}

/**
 * The paragraphs of a WordprocessingML body as plain text: runs of w:t joined, w:tab as a tab,
 * w:br and w:cr as line breaks. Formatting, tables and pictures are dropped.
 */
export function documentParagraphs(xml: string): string[] {
  const paragraphs: string[] = [];
  let current: string | null = null;
  let inText = false;
  let inRun = false;
  const tokens = /<(\/?)([A-Za-z_][\w.-]*:)?([A-Za-z_][\w.-]*)\b[^>]*?(\/?)>|([^<]+)/g;
  for (let match = tokens.exec(xml); match; match = tokens.exec(xml)) {
    const [, closing, prefix, local, selfClosing, text] = match;
    if (text !== undefined) {
      if (inText && current !== null) current += decodeEntities(text);
      continue;
    }
    if (prefix !== 'w:') continue;
    if (local === 'p') {
      if (closing) {
        if (current !== null) paragraphs.push(current);
        current = null;
      } else if (selfClosing) {
        paragraphs.push('');
      } else {
        current = '';
      }
    } else if (local === 'r') {
      inRun = !closing && !selfClosing;
    } else if (local === 't') {
      inText = !closing && !selfClosing;
    } else if (inRun && current !== null && !closing && (local === 'tab' || local === 'br' || local === 'cr')) {
      // Only inside a run: w:tab also names the tab stops of a paragraph's properties.
      current += local === 'tab' ? '\t' : '\n';
    }
  }
  return paragraphs;
}

/** The paragraphs of a .docx file. */
export async function readDocxParagraphs(bytes: Uint8Array): Promise<string[]> {
  const body = await readZipEntry(bytes, 'word/document.xml');
  if (!body) throw new ArchiveError('not a word document');
  return documentParagraphs(new TextDecoder().decode(body));
}
