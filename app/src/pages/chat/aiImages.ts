/**
 * Pictures for the assistant: picked from the album or the camera, uploaded all at once to
 * POST /api/v1/ai/images, then given their addresses by POST /api/v1/ai/images/urls.
 */
import { postAiImagesUrls } from '@/api';
import type { AiImage, Id } from '@/api';
import { pickMessage } from '@/http/http';
import { platform } from '@/platform';
import type { ChosenImage } from '@/platform';

export const AI_IMAGES_URL = '/api/v1/ai/images';
/** At most this many pictures per pick. */
export const PICK_LIMIT = 5;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readAnswer(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

function isId(value: unknown): value is Id {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));
}

/** Uploads one picture; its answer must carry `data.imageId`, else it fails with the answer's message. */
export async function uploadAiImage(filePath: string): Promise<Id> {
  const response = await platform.uploadFile({
    url: AI_IMAGES_URL,
    method: 'POST',
    filePath,
    name: 'file',
    formData: { deidentified: 'true' },
  });
  const answer = readAnswer(response.data);
  const imageId = isRecord(answer) && isRecord(answer.data) ? answer.data.imageId : undefined;
  if (isId(imageId)) return imageId;
  throw new Error(pickMessage(answer) || '上传失败');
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
  // Failures are logged by the caller and never toasted.
  const answer = await postAiImagesUrls({ body: { imageIds }, options: { hideErrorToast: true } });
  return Array.isArray(answer.images) ? answer.images : [];
}
