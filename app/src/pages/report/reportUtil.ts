/**
 * What the report screens and the home tab share: opening a hosted page in the in-app web view, the
 * address of a service report page, the picture upload and the start of a report recognition.
 */
import { getH5Report, postFilesUpload, postHealthOcrRecognitions } from '@/api';
import type { OcrRecognitionAnswer, UploadedFile, UploadQuery } from '@/api/types/report';
import { ApiError } from '@/http/http';
import { isRecord } from '@/myUtils/guards';
import { navigateIfSet } from '@/myUtils/route';
import { platform } from '@/platform';
import type { ChosenImage } from '@/platform';
import { useSelectMemberInfo } from '@/stores';
import { routes } from '@/routes';

export type { UploadedFile };

export type ImageSource = 'camera' | 'album';

/** "ocr" for report pictures, "image" for diet photos. */
export type UploadCategory = UploadQuery['category'];

export const TEXT_RECOGNITION_FAILED = '识别失败';
export const TEXT_UPLOAD_FAILED = '图片上传失败';
export const TEXT_PICK_FAILED = '无法获取图片，请检查相机或相册权限';

const LOG_SOURCE = 'at pages/report/reportUtil.ts';

/** Pushes the web page screen with the address as one percent-encoded query value. */
export function openWebPage(address: string): void {
  navigateIfSet(routes.myView({ toUrl: address }));
}

/**
 * The address of the service's report page of a type (1 daily, 2 weekly, 3 monthly, 4 traditional
 * Chinese medicine, 5 custom), or "" when there is none. Never rejects: a failed call has been toasted.
 */
export async function fetchReportPageAddress(type: number): Promise<string> {
  try {
    const answer = await getH5Report({ params: { type } });
    return typeof answer === 'string' ? answer : '';
  } catch (error) {
    platform.log('error', '报告页地址获取失败:', error, LOG_SOURCE);
    return '';
  }
}

/** The stored file of an upload's data, or null when the answer lacks its key or address. */
function storedFile(data: unknown): UploadedFile | null {
  if (!isRecord(data)) return null;
  const key = typeof data.key === 'number' ? String(data.key) : data.key;
  if (typeof key !== 'string' || key === '' || typeof data.url !== 'string' || data.url === '') return null;
  return { key, url: data.url };
}

function isCancel(failure: unknown): boolean {
  const errMsg = isRecord(failure) && typeof failure.errMsg === 'string' ? failure.errMsg : '';
  return /cancel/i.test(errMsg);
}

/**
 * Lets the user take or pick one picture and uploads it to the file store under a category. Gives the
 * stored file, or "" when the user cancelled or anything failed; a failure is toasted once (by the HTTP
 * client, or here for a picker failure or an answer without a file), so callers stop without a message
 * of their own. An expired token is renewed and the upload sent again, as for any request.
 */
export async function chooseAndUploadImage(
  category: UploadCategory = 'image',
  source: ImageSource,
): Promise<UploadedFile | ''> {
  let picked: ChosenImage[];
  try {
    // Called before any wait: a browser opens its file chooser only within the user's tap.
    picked = await platform.chooseImage({ count: 1, sources: [source], compressed: true });
  } catch (failure) {
    if (!isCancel(failure)) {
      platform.log('error', '选择图片失败:', failure, LOG_SOURCE);
      platform.toast(TEXT_PICK_FAILED, 'error');
    }
    return '';
  }
  const image = picked[0];
  if (!image) return '';

  let data: UploadedFile;
  try {
    data = await postFilesUpload({
      params: { category },
      filePath: image.path,
      options: { fallbackMessage: TEXT_UPLOAD_FAILED },
    });
  } catch (error) {
    // The HTTP client has toasted it (or ended the session); anything else is ours to say.
    platform.log('error', '图片上传失败:', error, LOG_SOURCE);
    if (!(error instanceof ApiError)) platform.toast(TEXT_UPLOAD_FAILED, 'error');
    return '';
  }
  const file = storedFile(data);
  if (file) return file;
  platform.log('error', '图片上传的回答缺少文件:', data, LOG_SOURCE);
  platform.toast(TEXT_UPLOAD_FAILED, 'error');
  return '';
}

/**
 * Uploads a report picture from the source and starts its recognition for the viewed member, then opens
 * the report's detail. A recognition answered "FAILED" runs `onFailure` (what the caller does first)
 * and then shows "识别失败".
 */
export async function startRecognition(source: ImageSource, onFailure: () => unknown = () => undefined): Promise<void> {
  const uploaded = await chooseAndUploadImage('ocr', source);
  if (!uploaded) return;
  const { memberId } = useSelectMemberInfo().computedInfo;
  let answer: OcrRecognitionAnswer;
  try {
    answer = await postHealthOcrRecognitions({
      params: { memberId },
      body: { fileKey: uploaded.key, consentConfirmed: true },
    });
  } catch (error) {
    // The HTTP client has shown the service's message.
    platform.log('error', '识别启动失败:', error, LOG_SOURCE);
    return;
  }
  if (answer.status === 'FAILED') {
    try {
      await onFailure();
    } catch (error) {
      platform.log('error', '识别失败后的处理出错:', error, LOG_SOURCE);
    }
    platform.toast(TEXT_RECOGNITION_FAILED, 'error');
    return;
  }
  navigateIfSet(routes.ocrDetail({ id: answer.reportId ?? '' }));
}
