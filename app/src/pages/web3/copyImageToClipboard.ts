/**
 * Puts a picture on the system clipboard and reports the outcome once through `callback`: a `msg`
 * containing "失败" when the copy failed. The picture may still be on its way (a promise): in a browser
 * the clipboard write must begin inside the tap, so call this before anything is awaited.
 */
import { platform } from '@/platform';
import type { ClipboardPicture } from '@/platform';
import { pictureType } from './web3View';

export interface ClipboardResult {
  msg: string;
}

function failureText(error: unknown): string {
  const detail =
    (error as { errMsg?: unknown; message?: unknown } | null)?.errMsg ??
    (error as { message?: unknown } | null)?.message ??
    '';
  return typeof detail === 'string' && detail ? detail : '未知错误';
}

export function copyImageToClipboard(
  picture: string | Promise<ClipboardPicture>,
  callback: (result: ClipboardResult) => void,
): void {
  let pending: Promise<ClipboardPicture>;
  if (typeof picture === 'string') {
    const mimeType = pictureType(picture);
    pending = mimeType ? Promise.resolve({ base64: picture, mimeType }) : Promise.reject(new Error('不是图片'));
  } else {
    pending = picture;
  }
  platform.setClipboardImageFrom(pending).then(
    () => callback({ msg: '复制成功' }),
    (error: unknown) => callback({ msg: `写入剪贴板失败（${failureText(error)}）` }),
  );
}
