import type { ChooseImageOptions, PlatformFailure } from '../types';
import { failure } from './http';

const MAX_EDGE_PX = 1600;
const JPEG_QUALITY = 0.8;
/** Formats a canvas can redraw without losing anything that matters (no animation, no vectors). */
const REDRAWABLE = /^image\/(jpeg|png|webp|bmp|heic|heif)$/i;

export function cancelled(): PlatformFailure {
  return failure('chooseImage', 'cancel');
}

/** Opens the browser's file chooser; rejects with a cancel failure when the user closes it. */
export function pickWithFileInput(doc: Document, options: ChooseImageOptions): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.count > 1;
    if (options.sources.length === 1 && options.sources[0] === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = () => input.remove();
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, Math.max(1, options.count));
      finish();
      if (files.length === 0) reject(cancelled());
      else resolve(files);
    });
    input.addEventListener('cancel', () => {
      finish();
      reject(cancelled());
    });
    doc.body.appendChild(input);
    input.click();
  });
}

interface Drawable {
  source: CanvasImageSource;
  width: number;
  height: number;
  release(): void;
}

async function decode(win: Window, blob: Blob): Promise<Drawable | null> {
  if (typeof win.createImageBitmap === 'function') {
    const bitmap = await win.createImageBitmap(blob, { imageOrientation: 'from-image' });
    return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
  }
  return null;
}

function canvasBlob(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => {
    if (typeof canvas.toBlob !== 'function') resolve(null);
    else canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY);
  });
}

/**
 * Redraws a picture as JPEG with its longer edge at most 1600 px. Anything the browser cannot do
 * (no canvas, an undecodable file) leaves the picture as it was: a large upload beats none.
 */
export async function compressImage(win: Window, blob: Blob): Promise<Blob> {
  if (!REDRAWABLE.test(blob.type)) return blob;
  let image: Drawable | null = null;
  try {
    image = await decode(win, blob);
    if (!image || image.width === 0 || image.height === 0) return blob;
    const scale = Math.min(1, MAX_EDGE_PX / Math.max(image.width, image.height));
    const canvas = win.document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(image.width * scale));
    canvas.height = Math.max(1, Math.round(image.height * scale));
    const context = canvas.getContext('2d');
    if (!context) return blob;
    // JPEG has no transparency: paint what was transparent white rather than black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(image.source, 0, 0, canvas.width, canvas.height);
    const compressed = await canvasBlob(canvas);
    if (!compressed) return blob;
    const alreadySmall = scale === 1 && /jpeg/i.test(blob.type) && compressed.size >= blob.size;
    return alreadySmall ? blob : compressed;
  } catch {
    return blob;
  } finally {
    image?.release();
  }
}

/** Re-encodes a picture as PNG, the one format every browser's clipboard accepts. */
export async function toPng(win: Window, blob: Blob): Promise<Blob | null> {
  let image: Drawable | null = null;
  try {
    image = await decode(win, blob);
    if (!image) return null;
    const canvas = win.document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d');
    if (!context || typeof canvas.toBlob !== 'function') return null;
    context.drawImage(image.source, 0, 0);
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  } catch {
    return null;
  } finally {
    image?.release();
  }
}

/** A small bottom sheet asking for the picture source, for native pickers that cannot offer both. */
export function askSource(doc: Document): Promise<'camera' | 'album'> {
  return new Promise((resolve, reject) => {
    const overlay = doc.createElement('div');
    overlay.style.cssText =
      'position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,0.4);display:flex;flex-direction:column;justify-content:flex-end;';
    const sheet = doc.createElement('div');
    sheet.style.cssText =
      'background:#fff;border-radius:12px 12px 0 0;padding-bottom:env(safe-area-inset-bottom);text-align:center;';
    const choices: Array<['camera' | 'album' | null, string]> = [
      ['camera', '拍照'],
      ['album', '从相册选择'],
      [null, '取消'],
    ];
    for (const [source, label] of choices) {
      const button = doc.createElement('button');
      button.type = 'button';
      button.textContent = label;
      button.style.cssText =
        'display:block;width:100%;padding:14px 0;font-size:16px;border:none;border-top:1px solid #f2f2f2;background:none;';
      button.addEventListener('click', (event) => {
        event.stopPropagation();
        overlay.remove();
        if (source) resolve(source);
        else reject(cancelled());
      });
      sheet.appendChild(button);
    }
    overlay.addEventListener('click', () => {
      overlay.remove();
      reject(cancelled());
    });
    overlay.appendChild(sheet);
    doc.body.appendChild(overlay);
  });
}
