/**
 * Files in the browser: downloads, pictures and written files are kept as blobs in memory under
 * object URLs, which <img>, <iframe>, fetch and the upload all accept.
 */

export interface KeptFile {
  blob: Blob;
  name: string;
}

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export interface UrlFactory {
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

export class FileRegistry {
  private readonly files = new Map<string, KeptFile>();
  private counter = 0;

  constructor(private readonly urls: UrlFactory | null) {}

  /** Keeps a blob and gives its path: the given one, else a fresh object URL. */
  register(blob: Blob, name: string, path?: string): string {
    const kept = path || this.newUrl(blob, name);
    this.files.set(kept, { blob, name });
    return kept;
  }

  get(path: string): KeptFile | undefined {
    return this.files.get(path);
  }

  /** Forgets a kept file and releases its object URL. */
  remove(path: string): void {
    if (!this.files.delete(path)) return;
    if (this.urls && path.startsWith('blob:')) {
      try {
        this.urls.revokeObjectURL(path);
      } catch {
        // Nothing holds the blob any more either way.
      }
    }
  }

  private newUrl(blob: Blob, name: string): string {
    if (this.urls) {
      try {
        return this.urls.createObjectURL(blob);
      } catch {
        // Fall through to a private name: the file is still found through the registry.
      }
    }
    this.counter += 1;
    return `memory://${this.counter}/${encodeURIComponent(name)}`;
  }
}

/** The last part of a path or address, without query or fragment; "" when there is none. */
export function baseName(path: string): string {
  const clean = path.split(/[?#]/)[0] ?? '';
  const last = clean.split('/').pop() ?? '';
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

const UNSAFE_NAME_CHARS = '\\/:*?"<>|';

/** A file name that cannot leave the directory it is put in. */
export function safeFileName(name: string, fallback = 'file'): string {
  const cleaned = Array.from(name, (char) =>
    char.charCodeAt(0) < 0x20 || UNSAFE_NAME_CHARS.includes(char) ? '_' : char,
  )
    .join('')
    .trim();
  return cleaned && cleaned !== '.' && cleaned !== '..' ? cleaned : fallback;
}

const MIME_BY_EXTENSION: Record<string, string> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  doc: 'application/msword',
  apk: 'application/vnd.android.package-archive',
  txt: 'text/plain',
  csv: 'text/csv',
  json: 'application/json',
};

export function mimeFromName(name: string): string {
  const extension = name.includes('.') ? (name.split('.').pop() ?? '').toLowerCase() : '';
  return MIME_BY_EXTENSION[extension] ?? 'application/octet-stream';
}

const EXTENSION_BY_MIME: Record<string, string> = {
  'application/pdf': 'pdf',
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
};

export function extensionFromMime(mime: string): string {
  return EXTENSION_BY_MIME[mime.split(';')[0]?.trim().toLowerCase() ?? ''] ?? '';
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let offset = 0; offset < bytes.length; offset += step) {
    binary += String.fromCharCode(...bytes.subarray(offset, offset + step));
  }
  return btoa(binary);
}

/** Decodes Base64, with or without a data-address prefix; throws on text that is not Base64. */
export function base64ToBytes(text: string): Uint8Array {
  const comma = text.startsWith('data:') ? text.indexOf(',') : -1;
  const binary = atob(text.slice(comma + 1).replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

export async function blobBytes(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

/** A kept file, or what fetch finds at the path (an object URL, a bundled asset, a WebView file URL). */
export async function openFile(registry: FileRegistry, fetchFn: FetchLike, path: string): Promise<KeptFile> {
  const kept = registry.get(path);
  if (kept) return kept;
  const response = await fetchFn(path);
  if (!response.ok) throw new Error(`cannot read ${path}: HTTP ${response.status}`);
  const blob = await response.blob();
  return { blob, name: baseName(path) || 'file' };
}
