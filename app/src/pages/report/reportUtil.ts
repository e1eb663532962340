/**
 * What the report screens and the home tab share: opening a hosted page in the in-app web view, the
 * address of a service report page, the picture upload and the start of a report recognition.
 */
import { getH5Report, postHealthOcrRecognitions } from '@/api';
import type { OcrRecognitionAnswer, UploadedFile } from '@/api/types/report';
import { CODE_SESSION_ENDED, expireSession, httpStatusText, isSuccessCode, pickMessage } from '@/http/http';
import { navigateIfSet } from '@/myUtils/route';
import { platform } from '@/platform';
import type { ChosenImage, UploadResponse } from '@/platform';
import { useSelectMemberInfo } from '@/stores';

export type { UploadedFile };

export type ImageSource = 'camera' | 'album';

/** "ocr" for report pictures, "image" for diet photos. */
export type UploadCategory = 'image' | 'ocr';

export const WEB_VIEW_PATH = '/pages/webview/myView';
export const OCR_DETAIL_PATH = '/pages/report/ocrDetail';
export const UPLOAD_PATH = '/api/v1/files/upload';

export const TEXT_RECOGNITION_FAILED = '识别失败';
export const TEXT_UPLOAD_FAILED = '图片上传失败';
export const TEXT_UPLOAD_NETWORK = '图片上传失败，请检查网络后重试';
export const TEXT_PICK_FAILED = '无法获取图片，请检查相机或相册权限';

const LOG_SOURCE = 'at pages/report/reportUtil.ts';

/** Pushes the web page screen with the address as one percent-encoded query value. */
export function openWebPage(address: string): void {
  navigateIfSet(`${WEB_VIEW_PATH}?toUrl=${encodeURIComponent(address)}`);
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

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** How an upload answer reads: the stored file, or the text to tell the user (none when the session ended). */
export type UploadOutcome = { file: UploadedFile } | { message: string; sessionEnded?: boolean };

/** Reads the upload answer, which arrives as text (or already decoded), with its envelope. */
export function readUploadAnswer(response: UploadResponse | { statusCode: number; data: unknown }): UploadOutcome {
  let body: unknown = response.data;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      body = undefined;
    }
  }
  const envelope = isRecord(body) ? body : {};
  const message = pickMessage(envelope);
  const rawCode = envelope.code;
  const code = typeof rawCode === 'string' && rawCode.trim() !== '' ? Number(rawCode) : rawCode;
  if (code === CODE_SESSION_ENDED) return { message: '', sessionEnded: true };
  const { statusCode } = response;
  if (statusCode < 200 || statusCode >= 300) return { message: message || httpStatusText(statusCode) };
  // An error envelope is a failure even when it carries data.
  if (code !== undefined && code !== null && !isSuccessCode(typeof code === 'number' ? code : Number.NaN)) {
    return { message: message || TEXT_UPLOAD_FAILED };
  }
  const data = envelope.data;
  if (!isRecord(data)) return { message: TEXT_UPLOAD_FAILED };
  const key = typeof data.key === 'number' ? String(data.key) : data.key;
  if (typeof key !== 'string' || key === '' || typeof data.url !== 'string' || data.url === '') {
    return { message: TEXT_UPLOAD_FAILED };
  }
  return { file: { key, url: data.url } };
}

function isCancel(failure: unknown): boolean {
  const errMsg = isRecord(failure) && typeof failure.errMsg === 'string' ? failure.errMsg : '';
  return /cancel/i.test(errMsg);
}

/**
 * Lets the user take or pick one picture and uploads it to the file store under a category. Gives the
 * stored file, or "" when the user cancelled or anything failed; a failure is toasted here, once, so
 * callers stop without a message of their own. Uploads once, without token renewal.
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

  let response: UploadResponse;
  try {
    response = await platform.uploadFile({ url: UPLOAD_PATH, query: { category }, filePath: image.path, name: 'file' });
  } catch (failure) {
    platform.log('error', '图片上传失败:', failure, LOG_SOURCE);
    platform.toast(TEXT_UPLOAD_NETWORK, 'error');
    return '';
  }

  const outcome = readUploadAnswer(response);
  if ('file' in outcome) return outcome.file;
  platform.log('error', '图片上传被拒绝:', response.statusCode, response.data, LOG_SOURCE);
  if (outcome.sessionEnded) expireSession();
  else platform.toast(outcome.message, 'error');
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
  navigateIfSet(`${OCR_DETAIL_PATH}?id=${encodeURIComponent(String(answer.reportId ?? ''))}`);
}
