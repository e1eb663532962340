/**
 * Pictures for the assistant: picked from the album or the camera, uploaded all at once, then given
 * their addresses in one call. Both go through the HTTP client (an expired token is renewed); the
 * assistant logs a failure and shows no toast, so the client's is hidden.
 */
import { postAiImages, postAiImagesUrls } from '@/api';
import type { AiImage, Id } from '@/api';
import { platform } from '@/platform';
import type { ChosenImage } from '@/platform';

/** At most this many pictures per pick. */
export const PICK_LIMIT = 5;
export const TEXT_AI_UPLOAD_FAILED = '上传失败';

function isId(value: unknown): value is Id {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));
}

const QUIET = { hideErrorToast: true, fallbackMessage: TEXT_AI_UPLOAD_FAILED } as const;

/** Uploads one picture; it fails with the answer's message, or "上传失败" when it has none or no `imageId`. */
export async function uploadAiImage(filePath: string): Promise<Id> {
  const data = await postAiImages({ filePath, options: QUIET });
  if (isId(data.imageId)) return data.imageId;
  throw new Error(TEXT_AI_UPLOAD_FAILED);
}

/**
 * Lets the user pick pictures and uploads them. Resolves with their ids and addresses in the picked order,
 * with nothing for a cancelled pick; rejects when any upload or the address call fails.
 */
export async function pickAndUploadAiImages(): Promise<AiImage[]> {
  let picked: ChosenImage[];
  try {
    picked = await platform.chooseImage({ count: PICK_LIMIT, sources: ['album', 'camera'], compressed: true });
  } catch {
    return [];
  }
  if (picked.length === 0) return [];
  const imageIds = await Promise.all(picked.map((image) => uploadAiImage(image.path)));
  const answer = await postAiImagesUrls({ body: { imageIds }, options: QUIET });
  return Array.isArray(answer.images) ? answer.images : [];
}
