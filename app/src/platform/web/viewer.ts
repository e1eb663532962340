/*
 * Turns a kept file into something the page can display and puts it in a full-screen dialog.
 * documentContent reads the bytes and picks a ViewerContent by their signature;
 * showDocumentOverlay builds the elements for that content and attaches them last. An object URL
 * made for a PDF belongs to the overlay, and the close button gives it up.
 */
import { readDocxParagraphs } from './docx';
import { blobBytes, type KeptFile, type UrlFactory } from '../shared/files';

/** What the overlay shows: a PDF in an iframe or the paragraphs of a Word document. */
export type ViewerContent = { kind: 'pdf'; blob: Blob } | { kind: 'paragraphs'; paragraphs: string[] };

/**
 * False for input shorter than the signature: a byte past the end reads as undefined, which equals
 * no number.
 */
function startsWith(bytes: Uint8Array, signature: number[]): boolean {
  return signature.every((byte, index) => bytes[index] === byte);
}

const PDF_SIGNATURE = [0x25, 0x50, 0x44, 0x46]; // %PDF
/**
 * A .docx file is a ZIP archive, so this match alone does not tell a Word document from another
 * archive; readDocxParagraphs gets either.
 */
const ZIP_SIGNATURE = [0x50, 0x4b, 0x03, 0x04]; // PK\3\4

/** Decides by content, not by name: downloaded files often arrive as application/octet-stream. */
export async function documentContent(file: KeptFile): Promise<ViewerContent> {
  const bytes = await blobBytes(file.blob);
  // The blob is rebuilt with the PDF type because the frame decides by the blob's type how to show
  // it.
  if (startsWith(bytes, PDF_SIGNATURE))
    return { kind: 'pdf', blob: new Blob([bytes as BlobPart], { type: 'application/pdf' }) };
  if (startsWith(bytes, ZIP_SIGNATURE)) return { kind: 'paragraphs', paragraphs: await readDocxParagraphs(bytes) };
  throw new Error(`${file.name || 'file'} is neither a PDF nor a Word document`);
}

const OVERLAY_STYLE = [
  'position:fixed',
  'inset:0',
  'z-index:3000',
  'display:flex',
  'flex-direction:column',
  'background:#fff',
  'padding-top:env(safe-area-inset-top)',
  'padding-bottom:env(safe-area-inset-bottom)',
].join(';');

/** Shows the content full screen above the app until "关闭" is pressed. */
export function showDocumentOverlay(doc: Document, urls: UrlFactory | null, content: ViewerContent): HTMLElement {
  const overlay = doc.createElement('div');
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('data-document-viewer', '');
  overlay.style.cssText = OVERLAY_STYLE;

  const bar = doc.createElement('div');
  bar.style.cssText = 'display:flex;justify-content:flex-end;padding:8px 12px;border-bottom:1px solid #eee;';
  const close = doc.createElement('button');
  close.type = 'button';
  close.textContent = '关闭';
  close.style.cssText = 'font-size:16px;padding:6px 12px;border:none;background:none;color:#07c160;';
  bar.appendChild(close);
  overlay.appendChild(bar);

  let objectUrl: string | null = null;
  if (content.kind === 'pdf' && urls) {
    objectUrl = urls.createObjectURL(content.blob);
    const frame = doc.createElement('iframe');
    frame.src = objectUrl;
    frame.title = '文档';
    frame.style.cssText = 'flex:1;border:none;width:100%;';
    overlay.appendChild(frame);
  } else if (content.kind === 'paragraphs') {
    const body = doc.createElement('div');
    body.style.cssText =
      'flex:1;overflow-y:auto;-webkit-overflow-scrolling:touch;padding:12px 16px;font-size:15px;line-height:1.6;white-space:pre-wrap;word-break:break-word;';
    // An empty paragraph gets a no-break space, so that it keeps the height of a line instead of
    // collapsing.
    for (const text of content.paragraphs) {
      const paragraph = doc.createElement('p');
      paragraph.style.margin = '0 0 8px';
      // textContent, never markup: the document's text is shown exactly as written.
      paragraph.textContent = text || '\u00a0';
      body.appendChild(paragraph);
    }
    overlay.appendChild(body);
  } else {
    // Reached for a PDF when there is no URL factory. The overlay is not attached yet, so the page
    // stays as it was.
    throw new Error('this browser cannot show PDF files');
  }

  close.addEventListener('click', () => {
    overlay.remove();
    if (objectUrl && urls) urls.revokeObjectURL(objectUrl);
  });
  doc.body.appendChild(overlay);
  return overlay;
}
