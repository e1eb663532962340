/** Builds small zip archives for tests: stored or deflated entries, optionally with trailing descriptors. */

export interface FixtureEntry {
  name: string;
  text: string;
  method?: 'stored' | 'deflated';
  /** Leave the sizes out of the local header, as streaming zip writers do. */
  descriptor?: boolean;
}

/**
 * The bytes go through the platform's own compressor in its raw form, without the zlib or gzip
 * wrapper, because a zip entry holds a bare deflate stream.
 */
async function deflateRaw(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as BlobPart]).stream().pipeThrough(new CompressionStream('deflate-raw'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/**
 * Bit-by-bit CRC-32 with the reflected polynomial, low bit first. Empty input gives 0, since the
 * start value and the final XOR cancel out.
 */
function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit += 1) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  // JavaScript's XOR yields a signed 32-bit number; the unsigned shift turns it back into the
  // range 0 to 0xffffffff.
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * Collects byte chunks and joins them once in result(). Chunks are kept by reference, so an array
 * must not change after it is handed in. The running length doubles as the offset of the next
 * write.
 */
class Writer {
  private readonly parts: Uint8Array[] = [];
  length = 0;
  u16(value: number) {
    this.bytes(new Uint8Array([value & 0xff, (value >>> 8) & 0xff]));
  }
  u32(value: number) {
    // Low byte first, as zip requires: 0x04034b50 is written as 50 4b 03 04.
    this.bytes(new Uint8Array([value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff]));
  }
  bytes(bytes: Uint8Array) {
    this.parts.push(bytes);
    this.length += bytes.length;
  }
  result(): Uint8Array {
    const out = new Uint8Array(this.length);
    let offset = 0;
    for (const part of this.parts) {
      out.set(part, offset);
      offset += part.length;
    }
    return out;
  }
}

export async function buildZip(entries: FixtureEntry[]): Promise<Uint8Array> {
  const encoder = new TextEncoder();
  const body = new Writer();
  const directory = new Writer();
  for (const entry of entries) {
    const name = encoder.encode(entry.name);
    const raw = encoder.encode(entry.text);
    const deflated = entry.method === 'deflated';
    const data = deflated ? await deflateRaw(raw) : raw;
    // The checksum covers the uncompressed text, also for a deflated entry.
    const crc = crc32(raw);
    // Must be read before the local header is written, because the directory points at the
    // header's first byte. A stored "a.txt" holding "hi" takes 30 + 5 + 2 bytes, so the next entry
    // starts at 37, or at 53 with a descriptor.
    const offset = body.length;
    const flags = entry.descriptor ? 0x0008 : 0;
    body.u32(0x04034b50);
    body.u16(20);
    body.u16(flags);
    body.u16(deflated ? 8 : 0);
    body.u32(0);
    body.u32(entry.descriptor ? 0 : crc);
    body.u32(entry.descriptor ? 0 : data.length);
    body.u32(entry.descriptor ? 0 : raw.length);
    body.u16(name.length);
    body.u16(0);
    body.bytes(name);
    body.bytes(data);
    // The values zeroed in the local header follow the data here; the central directory carries
    // the real ones in either case.
    if (entry.descriptor) {
      body.u32(0x08074b50);
      body.u32(crc);
      body.u32(data.length);
      body.u32(raw.length);
    }
    directory.u32(0x02014b50);
    directory.u16(20);
    directory.u16(20);
    directory.u16(flags);
    directory.u16(deflated ? 8 : 0);
    directory.u32(0);
    directory.u32(crc);
    directory.u32(data.length);
    directory.u32(raw.length);
    directory.u16(name.length);
    directory.u16(0);
    directory.u16(0);
    directory.u16(0);
    directory.u16(0);
    directory.u32(0);
    directory.u32(offset);
    directory.bytes(name);
  }
  const out = new Writer();
  const head = body.result();
  const central = directory.result();
  out.bytes(head);
  out.bytes(central);
  out.u32(0x06054b50);
  out.u16(0);
  out.u16(0);
  out.u16(entries.length);
  out.u16(entries.length);
  out.u32(central.length);
  // The entries start at byte 0, so their total length is also the offset of the directory.
  out.u32(head.length);
  out.u16(0);
  return out.result();
}

const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"';

/** A word/document.xml whose body holds the given paragraph markup. */
export function documentXml(paragraphs: string): string {
  // The markup is inserted unescaped, so a literal & or < in the text must already be escaped by
  // the caller.
  return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<w:document ${W}><w:body>${paragraphs}<w:sectPr/></w:body></w:document>`;
}

export async function buildDocx(paragraphs: string, method: 'stored' | 'deflated' = 'deflated'): Promise<Uint8Array> {
  return buildZip([
    { name: '[Content_Types].xml', text: '<Types/>', method },
    { name: 'word/document.xml', text: documentXml(paragraphs), method },
  ]);
}
