/*
 * Checks the certificate screen from its text helpers up to its files: how a record is worded, how
 * PDF and PNG are downloaded, saved, opened and copied, and how saved files end with the session.
 * Downloads are answered by format through serveFiles, and the fake platform records what was
 * requested, saved, opened, copied or removed. The last group joins useCertificate, the web3Info
 * store and signOut, since a file saved by the first is deleted by the last through the list the
 * store keeps per user.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { currentFake, envelope, fail } from '@/platform/fake';
import { useUserInfo } from '@/stores/userInfo';
import { useWeb3Info } from '@/stores/web3Info';
import { signOut } from '@/pages/user/userUtil';
import { useCertificate } from './useCertificate';
import { base64OfDataUrl, certificateUrl, pictureType, sourceKind, verificationRows } from './web3View';

/**
 * Three base64 texts for the type check: pictureType names the first two as PNG and JPEG and gives
 * null for the third.
 */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
const JPEG = '/9j/4AAQSkZJRgABAQ';
const PDF = 'JVBERi0xLjQK';

/**
 * A function, so each call counts the requests made up to that moment; other kinds, such as the
 * sign-out POST, are left out.
 */
const downloads = () => currentFake().requests.filter((request) => request.kind === 'download');

/**
 * Answers by the `format` in the query: a listed format gets 200 unless it names another status,
 * an unlisted one gets 404. `serveFiles({})` therefore makes every download fail.
 */
function serveFiles(files: Partial<Record<string, { statusCode?: number; base64?: string }>>): void {
  currentFake().respondDownload((request) => {
    const file = files[request.search.format] ?? { statusCode: 404 };
    return { statusCode: file.statusCode ?? 200, base64: file.base64 ?? '' };
  });
}

describe('the certificate texts', () => {
  it('claims verification only for a certificate the service matched', () => {
    expect(verificationRows({ verificationState: 'MATCHED' })?.map((row) => row.value)).toEqual([
      '联盟存证链',
      '已确认',
      '永久有效',
    ]);
    // The match is exact: even "matched" in lower case must not claim a verification.
    for (const state of [undefined, 'MISMATCHED', 'matched', 'PENDING']) {
      expect(verificationRows({ verificationState: state })).toBeNull();
    }
    expect(verificationRows(undefined)).toBeNull();
  });

  // "toString" is in the list because a plain object lookup would find the inherited method
  // instead of falling back to "other".
  it('knows the four sources and calls every other one "other"', () => {
    expect(
      ['穿戴设备', '外部报告识别', '手动录入', 'Zorvane报告', '家人代录', 'toString', undefined].map(sourceKind),
    ).toEqual(['device', 'outside', 'manual', 'service', 'other', 'other', 'other']);
  });

  it('tells pictures by their first bytes and reads data addresses', () => {
    expect([PNG, JPEG, PDF, '{"code":40401}'].map(pictureType)).toEqual(['image/png', 'image/jpeg', null, null]);
    expect(base64OfDataUrl(`data:image/png;base64,${PNG}`)).toBe(PNG);
    expect(base64OfDataUrl(PNG)).toBe(PNG);
  });

  // The colon is allowed in an id but must be encoded as %3A; an id of the wrong form gives an
  // empty address instead of a broken link.
  it('opens a certificate only for an id of the right form, encoded', () => {
    expect(certificateUrl('/pages/web3/web3Detail', 'u-1:2026', 'device')).toBe(
      '/pages/web3/web3Detail?unitId=u-1%3A2026&icon=device',
    );
    expect(certificateUrl('/pages/web3/web3Detail', '../etc&x=1', 'device')).toBe('');
  });
});

describe('the certificate files', () => {
  it('shares one download between the pre-download and "下载证书" and opens that file', async () => {
    serveFiles({ pdf: { base64: PDF } });
    const certificate = useCertificate('u1');
    certificate.preload();
    // preload returns no promise to await. Without this flush openPdf would join the running
    // download, and reuse of a finished one would go untested.
    await flushPromises();
    // The pre-download only fetches: saving (a download into the user's files in a browser) waits for a tap.
    expect(currentFake().savedFiles).toHaveLength(0);
    await certificate.openPdf();
    expect(currentFake().savedFiles).toHaveLength(1);
    // The second press finds the saved path and neither downloads nor saves again: one download,
    // one save, two openings in total.
    await certificate.openPdf();
    expect(downloads()).toHaveLength(1);
    expect(downloads()[0].path).toBe('/api/v1/blockchain/certificates/u1/download');
    expect(currentFake().openedDocuments).toHaveLength(2);
    expect(currentFake().openedDocuments[0]).toMatchObject({ showMenu: true });
    expect(currentFake().openedDocuments[0].path).toContain('certificate-');
  });

  it('gives "证书获取失败" on a 404 and downloads again on the next press', async () => {
    serveFiles({});
    const certificate = useCertificate('u1');
    await certificate.openPdf();
    expect(currentFake().toastTexts()).toEqual(['证书获取失败']);
    // A failed download leaves no path and no running promise behind, so the next press asks
    // again: two downloads, but just one opened document.
    serveFiles({ pdf: { base64: PDF } });
    await certificate.openPdf();
    expect(downloads()).toHaveLength(2);
    expect(currentFake().openedDocuments).toHaveLength(1);
  });

  it('shows "证书打开失败" when the viewer cannot open the file', async () => {
    serveFiles({ pdf: { base64: PDF } });
    // Download and save succeed here, so the toast must name the opening and not the fetching as
    // what failed.
    currentFake().openDocumentFailure = { errMsg: 'openDocument:fail' };
    await useCertificate('u1').openPdf();
    expect(currentFake().toastTexts()).toEqual(['证书打开失败']);
  });

  // Each row holds a label, the files served, the clipboard's refusal, the toast and the number of
  // pictures copied. The text error body arrives with status 200, so only the check of its first
  // bytes stops it. In the last row copyImageToClipboard words the refusal and copyPicture puts
  // "复制失败：" in front.
  it.each([
    ['a PNG', { png: { base64: PNG } }, null, '已复制到剪贴板', 1],
    ['a JPEG', { png: { base64: JPEG } }, null, '已复制到剪贴板', 1],
    ['a text error body', { png: { base64: btoa('{"code":50000}') } }, null, '证书返回的不是图片', 0],
    ['a failed download', {}, null, '证书获取失败', 0],
    ['a refusing clipboard', { png: { base64: PNG } }, { errMsg: '无权限' }, '复制失败：写入剪贴板失败（无权限）', 0],
  ])('copies %s with the toast of its outcome', async (_, files, refusal, toast, copied) => {
    serveFiles(files);
    currentFake().clipboardImageFailure = refusal;
    await useCertificate('u1').copyPicture();
    expect(currentFake().toastTexts()).toEqual([toast]);
    expect(currentFake().clipboardImages).toHaveLength(copied);
  });

  it('does nothing without a unit id, or with one of the wrong form', async () => {
    // useCertificate turns an id of the wrong form into "", so both cases take the same early
    // returns, without a request or a toast.
    for (const unitId of ['', '../../x']) {
      const certificate = useCertificate(unitId);
      certificate.preload();
      await certificate.load();
      await certificate.openPdf();
      await certificate.copyPicture();
    }
    expect(currentFake().requests).toEqual([]);
    expect(currentFake().toastTexts()).toEqual([]);
  });
});

describe('saved certificates', () => {
  it('are kept per user and deleted when that user signs out, also offline', async () => {
    const session = useUserInfo();
    // The session must be set before useCertificate is called, because it reads the user id once,
    // at creation, for the file name and the store's list.
    session.setSession({ token: 't', refreshToken: 'r', user: { id: 7 } });
    serveFiles({ pdf: { base64: PDF } });
    await useCertificate('u1').openPdf();
    const saved = currentFake().openedDocuments[0].path;
    expect(saved).toContain('certificate-7-u1.pdf');
    // Another user's files stay.
    useWeb3Info().rememberSavedFile('8', '/fake/saved/certificate-8-u2.pdf');

    // A request that never reached the service counts as a network error, after which signOut
    // still clears the session and removes the files.
    currentFake().on('POST', '/api/v1/auth/logout', fail());
    await signOut();
    expect(session.token).toBe('');
    // Just the file of user 7 is removed; the one remembered for user 8 is not in the list.
    expect(currentFake().removedFiles).toEqual([saved]);
    expect(currentFake().nav.moves().at(-1)).toBe('relaunch /pages/user/login');
  });

  it('a sign-out the service refuses keeps the session and the files', async () => {
    const session = useUserInfo();
    session.setSession({ token: 't', refreshToken: 'r', user: { id: 7 } });
    // Here the service did answer, so signOut returns before `clear()` and before any file is
    // touched.
    currentFake().on('POST', '/api/v1/auth/logout', envelope(50000, '服务繁忙'));
    await signOut();
    expect(session.token).toBe('t');
    expect(currentFake().removedFiles).toEqual([]);
  });
});
