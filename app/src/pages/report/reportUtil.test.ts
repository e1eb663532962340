/*
 * Tests the report helpers with only the platform faked, so calls pass through the API functions
 * and the HTTP client, and toasts, token renewal and navigation are those of the whole chain. A
 * test scripts answers on the fake, awaits a helper, and compares the result with the requests,
 * toasts and moves recorded. The upload and address helpers turn failures into an empty text
 * instead of rejecting. The toast list is therefore what tells failures apart and shows that none
 * is reported twice.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemberView } from '@/api';
import { currentFake, envelope, fail, ok, status, type FakePlatform } from '@/platform/fake';
import { useSelectMemberInfo, useUserInfo } from '@/stores';
import { TEST_API_BASE_URL } from '@/test/setup';
import {
  chooseAndUploadImage,
  fetchReportPageAddress,
  openWebPage,
  startRecognition,
  TEXT_UPLOAD_FAILED,
} from './reportUtil';

const UPLOAD = '/api/v1/files/upload';
const RECOGNITIONS = '/api/v1/health/ocr/recognitions';

let fake: FakePlatform;

beforeEach(() => {
  fake = currentFake();
  // Shows up in upload requests as "Bearer tok", which the renewal test tells apart from "Bearer
  // tok-2".
  useUserInfo().token = 'tok';
  // Differs from the member selected in the recognition test, so that test can tell the viewed
  // member from the signed-in one.
  useUserInfo().user = { memberId: 'm-self' };
});

/**
 * A complete upload answer: storedFile needs both key and url, and gives null if either is missing
 * or empty.
 */
function uploaded(file: Partial<{ key: string; url: string }> = {}) {
  return ok({ key: 'files/ocr/a.jpg', url: 'https://cdn.korriven.test/a.jpg', ...file });
}

function member(memberId: string): MemberView {
  return { memberId, gender: 2, birthDate: '1960-05-01', avatar: '', relationCode: 'MOTHER' };
}

/**
 * isCancel searches errMsg for "cancel" in any letter case, so this rejection ends silently. The
 * "no permission" rejection further down does not match and is toasted.
 */
function cancelPicker(): void {
  vi.spyOn(fake, 'chooseImage').mockRejectedValue({ errMsg: 'chooseImage:fail cancel' });
}

describe('openWebPage', () => {
  it('pushes the web page screen with the address as one percent-encoded query value', () => {
    openWebPage('https://h5.korriven.test/h5/report?type=1&memberId=7');
    // The address has its own "?" and "&". Unencoded, "&memberId=7" would be read as a second
    // parameter of the screen's route instead of a part of the address.
    expect(fake.nav.moves()).toEqual([
      'push /pages/webview/myView?toUrl=https%3A%2F%2Fh5.korriven.test%2Fh5%2Freport%3Ftype%3D1%26memberId%3D7',
    ]);
    // Reading the query must undo the encoding exactly once and give back the address passed in.
    expect(fake.nav.pages().at(-1)?.query.toUrl).toBe('https://h5.korriven.test/h5/report?type=1&memberId=7');
  });
});

describe('fetchReportPageAddress', () => {
  it('asks for the report page of the type without a member and gives the address', async () => {
    fake.on('GET', '/api/v1/h5/report', ok('https://h5.korriven.test/h5/report/weekly'));
    await expect(fetchReportPageAddress(2)).resolves.toBe('https://h5.korriven.test/h5/report/weekly');
    // The number 2 travels as the text "2", and the exact comparison rules out a memberId beside
    // it.
    expect(fake.requestsTo('/api/v1/h5/report').map((request) => request.search)).toEqual([{ type: '2' }]);
  });

  // These calls succeed, so the catch branch plays no part: the typeof check replaces a missing
  // value or a record with "", and an empty text passes through unchanged.
  it.each([
    ['no data', ok()],
    ['an empty text', ok('')],
    ['a record instead of a text', ok({ url: 'x' })],
  ])('gives the empty text for an answer with %s', async (_case, answer) => {
    fake.on('GET', '/api/v1/h5/report', answer);
    await expect(fetchReportPageAddress(1)).resolves.toBe('');
  });

  it('gives the empty text for a failed call, which the client has toasted once', async () => {
    // The error code makes the call reject. fetchReportPageAddress only logs that and returns "",
    // so the single toast is the client's.
    fake.on('GET', '/api/v1/h5/report', envelope(50001, '报告生成中'));
    await expect(fetchReportPageAddress(3)).resolves.toBe('');
    expect(fake.toastTexts()).toEqual(['报告生成中']);
  });
});

describe('chooseAndUploadImage', () => {
  it('picks one compressed picture from the given source and uploads it once under the category', async () => {
    fake.respondUpload(() => uploaded());
    await expect(chooseAndUploadImage('ocr', 'camera')).resolves.toEqual({
      key: 'files/ocr/a.jpg',
      url: 'https://cdn.korriven.test/a.jpg',
    });
    expect(fake.chooseImageCalls).toEqual([{ count: 1, sources: ['camera'], compressed: true }]);
    // Compares five chosen fields, so other fields of a recorded request do not matter here. The
    // array's single element also proves that the upload went out once.
    expect(
      fake.requests.map(({ kind, url, name, filePath, header }) => ({ kind, url, name, filePath, header })),
    ).toEqual([
      {
        kind: 'upload',
        url: `${TEST_API_BASE_URL}${UPLOAD}?category=ocr`,
        name: 'file',
        filePath: 'blob:fake-image-1',
        header: { Authorization: 'Bearer tok' },
      },
    ]);
  });

  it('uploads under "image" when no category is given', async () => {
    fake.respondUpload(() => uploaded());
    // An explicit undefined is what triggers the default category, because category stands before
    // the required source.
    await chooseAndUploadImage(undefined, 'album');
    expect(fake.chooseImageCalls[0].sources).toEqual(['album']);
    expect(fake.requests[0].search).toEqual({ category: 'image' });
  });

  it('gives the empty text without a message or an upload when the user cancels', async () => {
    cancelPicker();
    await expect(chooseAndUploadImage('image', 'camera')).resolves.toBe('');
    expect(fake.requests).toEqual([]);
    expect(fake.toasts).toEqual([]);
  });

  it('gives the empty text without an upload when the picker returns no file', async () => {
    // The pick resolves, but picked[0] is undefined, so the helper returns before it builds an
    // upload. Unlike a rejected pick, this path has no toast.
    fake.chosenImages = [];
    await expect(chooseAndUploadImage('image', 'album')).resolves.toBe('');
    expect(fake.requests).toEqual([]);
  });

  // Each row gives the case, the step that fails, its answer and the one toast expected.
  // TEXT_UPLOAD_FAILED arises in two ways: as the client's fallback when a refusal has no message,
  // and from chooseAndUploadImage when a successful answer lacks the key or address. In the row
  // with both an error code and data, the code decides and the data is ignored.
  it.each([
    ['a picker that fails', 'picker', null, '无法获取图片，请检查相机或相册权限'],
    ['an upload that gets no answer', 'upload', fail('uploadFile:fail timeout'), '网络错误，换个网络试试'],
    ['an upload refused without a message', 'upload', envelope(41500), TEXT_UPLOAD_FAILED],
    [
      'an upload refused by the service',
      'upload',
      { statusCode: 200, data: { code: 41500, msg: '仅支持图片' } },
      '仅支持图片',
    ],
    ['an upload answered without data', 'upload', ok(), TEXT_UPLOAD_FAILED],
    ['an upload answered without the address', 'upload', ok({ key: 'k' }), TEXT_UPLOAD_FAILED],
    [
      'an error envelope even when data came',
      'upload',
      { statusCode: 200, data: { code: 500, msg: '存储失败', data: { key: 'k', url: 'u' } } },
      '存储失败',
    ],
    ['a bare HTTP failure', 'upload', status(502, '<html>bad gateway</html>'), '网关错误（502）'],
  ])('toasts %s once and gives the empty text', async (_case, where, reply, text) => {
    if (where === 'picker')
      vi.spyOn(fake, 'chooseImage').mockRejectedValue({ errMsg: 'chooseImage:fail no permission' });
    else fake.respondUpload(() => reply ?? ok());
    await expect(chooseAndUploadImage('ocr', 'album')).resolves.toBe('');
    expect(fake.toastTexts()).toEqual([text]);
  });

  it('renews an expired token and uploads once more with the new one', async () => {
    useUserInfo().refreshToken = 'refresh-1';
    fake.on('POST', '/api/v1/auth/token/refresh', ok({ accessToken: 'tok-2' }));
    // Answers by the token it receives: "Bearer tok" is refused with 40101, the client fetches
    // tok-2, and the repeated upload succeeds. A repeat with the old token would be refused again.
    fake.respondUpload((request) =>
      request.header?.Authorization === 'Bearer tok-2' ? uploaded() : envelope(40101, '登录状态已失效'),
    );
    await expect(chooseAndUploadImage('ocr', 'album')).resolves.toEqual({
      key: 'files/ocr/a.jpg',
      url: 'https://cdn.korriven.test/a.jpg',
    });
    expect(fake.requestsTo(UPLOAD).map((request) => request.header?.Authorization)).toEqual([
      'Bearer tok',
      'Bearer tok-2',
    ]);
    expect(fake.toasts).toEqual([]);
  });

  it('accepts a number as the stored file key', async () => {
    // storedFile turns a numeric key into text, 42 into "42", because callers are promised a
    // string key.
    fake.respondUpload(() => ok({ key: 42, url: 'https://cdn.korriven.test/42.jpg' }));
    await expect(chooseAndUploadImage('image', 'album')).resolves.toEqual({
      key: '42',
      url: 'https://cdn.korriven.test/42.jpg',
    });
  });

  it('ends the session on an ended-session answer, with the session toast alone', async () => {
    // The client handles this code itself: it clears the token, opens the login screen and toasts.
    // chooseAndUploadImage must not add TEXT_UPLOAD_FAILED, which it reserves for errors other
    // than ApiError.
    fake.respondUpload(() => envelope(40102, '会话结束'));
    await expect(chooseAndUploadImage('ocr', 'album')).resolves.toBe('');
    expect(useUserInfo().token).toBe('');
    expect(fake.nav.moves()).toEqual(['push /pages/user/login']);
    expect(fake.toastTexts()).toEqual(['登录已过期']);
  });
});

describe('startRecognition', () => {
  it('uploads a report picture and starts its recognition for the viewed member, then opens its detail', async () => {
    useSelectMemberInfo().selectInfo = member('m-mother');
    fake.respondUpload(() => uploaded({ key: 'files/ocr/b.jpg' }));
    fake.on('POST', RECOGNITIONS, ok({ status: 'PROCESSING', reportId: 42 }));

    await startRecognition('album');

    const [recognition] = fake.requestsTo(RECOGNITIONS, 'POST');
    // startRecognition sets the category "ocr" itself; its caller chooses only the source.
    expect(fake.requests[0].search).toEqual({ category: 'ocr' });
    expect(recognition.search).toEqual({ memberId: 'm-mother' });
    // The key from the upload answer links the two requests, so the recognition can only be sent
    // after the upload has finished.
    expect(recognition.data).toEqual({ fileKey: 'files/ocr/b.jpg', consentConfirmed: true });
    expect(fake.nav.moves()).toEqual(['push /pages/report/ocrDetail?id=42']);
  });

  it('runs the failure action before the toast "识别失败" and opens nothing', async () => {
    fake.respondUpload(() => uploaded());
    fake.on('POST', RECOGNITIONS, ok({ status: 'FAILED', reportId: 43 }));
    const order: string[] = [];
    // Records how many toasts exist at the moment it runs. Zero proves that the action comes
    // first; a toast shown earlier would make the entry read "after 1 toasts".
    const onFailure = vi.fn(() => {
      order.push(`action after ${fake.toasts.length} toasts`);
    });

    await startRecognition('camera', onFailure);

    expect(order).toEqual(['action after 0 toasts']);
    expect(fake.toastTexts()).toEqual(['识别失败']);
    expect(fake.nav.moves()).toEqual([]);
  });

  it('starts no recognition when the upload gave nothing', async () => {
    // A success without data makes the upload helper return "", the value on which
    // startRecognition stops.
    fake.respondUpload(() => ok());
    await startRecognition('album');
    expect(fake.requestsTo(RECOGNITIONS)).toEqual([]);
    expect(fake.nav.moves()).toEqual([]);
  });

  it('starts nothing and says nothing when the user cancels the picker', async () => {
    cancelPicker();
    await startRecognition('camera');
    expect(fake.requests).toEqual([]);
    expect(fake.toasts).toEqual([]);
  });

  it('leaves a refused recognition to the client’s single toast', async () => {
    fake.respondUpload(() => uploaded());
    fake.on('POST', RECOGNITIONS, status(503));
    // onFailure belongs to an answer whose status is "FAILED". A rejected request returns from the
    // catch branch before that check, so the action must not run.
    const onFailure = vi.fn();
    await startRecognition('album', onFailure);
    expect(fake.toastTexts()).toEqual(['服务暂不可用（503）']);
    expect(onFailure).not.toHaveBeenCalled();
    expect(fake.nav.moves()).toEqual([]);
  });
});
