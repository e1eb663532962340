/**
 * A small reader for the text of a .docx file: the file is a zip archive, and its body lives in
 * word/document.xml. Enough to show the bundled agreements in the browser, which has no Word viewer.
 */

import { unzipSync } from 'fflate';

export class ArchiveError extends Error {}

/** The bytes of one member of a zip archive, or null when the archive has no such member. */
export async function readZipEntry(bytes: Uint8Array, name: string): Promise<Uint8Array | null> {
  let members: Record<string, Uint8Array>;
  try {
    // Only the wanted member is inflated; its sizes come from the central directory, so entries whose
    // local header defers them to a trailing descriptor read as well.
    members = unzipSync(bytes, { filter: (member) => member.name === name });
  } catch (cause) {
    throw new ArchiveError(`not a readable zip archive: ${cause instanceof Error ? cause.message : String(cause)}`);
  }
  return members[name] ?? null;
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
