/**
 * One certificate screen's work: the certificate record, its PDF and PNG files (one download per format
 * at a time, shared by every caller, kept for as long as the screen is open) and the two buttons.
 */
import { shallowRef } from 'vue';
import { getBlockchainCertificatesByUnitId } from '@/api';
import type { Certificate } from '@/api/types/mine';
import { platform } from '@/platform';
import type { ClipboardPicture } from '@/platform';
import { useWeb3Info } from '@/stores/web3Info';
import { useUserInfo } from '@/stores/userInfo';
import { copyImageToClipboard } from './copyImageToClipboard';
import { UNIT_ID_FORM, base64OfDataUrl, pictureType } from './web3View';

export type CertificateFormat = 'pdf' | 'png';

const LOG_SOURCE = 'at pages/web3/useCertificate.ts';

/** Why a copy stopped, each with its own toast. */
class NotAPicture extends Error {}
class NoPicture extends Error {}

export function useCertificate(rawUnitId: string) {
  const unitId = UNIT_ID_FORM.test(rawUnitId) ? rawUnitId : '';
  const certificate = shallowRef<Certificate | undefined>(undefined);
  const kept: Partial<Record<CertificateFormat, string>> = {};
  const running: Partial<Record<CertificateFormat, Promise<string>>> = {};
  const userId = String(useUserInfo().user.id ?? '');
  const web3Info = useWeb3Info();

  async function load(): Promise<void> {
    if (!unitId) return;
    certificate.value = await getBlockchainCertificatesByUnitId({ params: { unitId } });
  }

  const fetched: Partial<Record<CertificateFormat, string>> = {};
  const fetching: Partial<Record<CertificateFormat, Promise<string>>> = {};

  async function download(format: CertificateFormat): Promise<string> {
    const result = await platform.downloadFile({
      url: `/api/v1/blockchain/certificates/${encodeURIComponent(unitId)}/download`,
      method: 'GET',
      query: { format },
    }).done;
    if (result.statusCode !== 200) throw new Error(`证书下载失败(${result.statusCode})`);
    platform.log('log', '证书下载完成:', format, result.totalSize, LOG_SOURCE);
    return result.tempFilePath;
  }

  /** The downloaded file of a format, fetched once (a failure is fetched again next time). */
  function fetchedFile(format: CertificateFormat): Promise<string> {
    const path = kept[format] ?? fetched[format];
    if (path) return Promise.resolve(path);
    const under = fetching[format];
    if (under) return under;
    if (!unitId) return Promise.resolve('');
    const task = download(format)
      .then((temp) => (fetched[format] = temp))
      .finally(() => {
        delete fetching[format];
      });
    fetching[format] = task;
    return task;
  }

  async function keep(format: CertificateFormat): Promise<string> {
    const temp = await fetchedFile(format);
    if (!temp || kept[format]) return kept[format] ?? temp;
    // Named by user, so that sign-out deletes exactly the files of the user leaving.
    const name = `certificate-${userId || 'user'}-${unitId}.${format}`;
    try {
      const saved = await platform.saveFile(temp, name);
      if (userId) web3Info.rememberSavedFile(userId, saved);
      kept[format] = saved;
    } catch (error) {
      platform.log('error', '证书保存失败:', error, LOG_SOURCE);
      kept[format] = temp;
    }
    return kept[format];
  }

  /**
   * The saved certificate file of a format (downloaded and kept on the device at the user's request);
   * "" without a unit id.
   */
  function certificateFile(format: CertificateFormat): Promise<string> {
    const path = kept[format];
    if (path) return Promise.resolve(path);
    const under = running[format];
    if (under) return under;
    if (!unitId) return Promise.resolve('');
    const task = keep(format).finally(() => {
      delete running[format];
    });
    running[format] = task;
    return task;
  }

  /**
   * Fetches the PDF in the background at screen load, without saving it: saving (which in a browser is a
   * download into the user's files) waits for the user's tap. A failure waits for the next press.
   */
  function preload(): void {
    fetchedFile('pdf').catch((error: unknown) => platform.log('log', '证书预下载失败:', error, LOG_SOURCE));
  }

  async function openPdf(): Promise<void> {
    let path: string;
    try {
      path = await certificateFile('pdf');
    } catch (error) {
      platform.log('error', '证书获取失败:', error, LOG_SOURCE);
      platform.toast('证书获取失败', 'error');
      return;
    }
    if (!path) return;
    try {
      await platform.openDocument(path, { showMenu: true });
    } catch (error) {
      platform.log('error', '证书打开失败:', error, LOG_SOURCE);
      platform.toast('证书打开失败', 'error');
    }
  }

  async function readPicture(): Promise<ClipboardPicture> {
    // Copying needs the picture's bytes only; nothing is saved for it.
    const path = await fetchedFile('png');
    if (!path) throw new NoPicture();
    const base64 = base64OfDataUrl(await platform.readFileBase64(path));
    const mimeType = pictureType(base64);
    if (!mimeType) {
      platform.log('error', '不是图片', base64.slice(0, 12), LOG_SOURCE);
      throw new NotAPicture();
    }
    return { base64, mimeType };
  }

  /**
   * Copies the certificate picture. Must be called straight from the tap: the clipboard write starts
   * before the picture is fetched.
   */
  function copyPicture(): Promise<void> {
    if (!unitId) return Promise.resolve();
    const picture = readPicture();
    // The clipboard's own outcome matters only once the picture is there.
    const copied = new Promise<string>((resolve) => copyImageToClipboard(picture, (result) => resolve(result.msg)));
    return picture.then(
      async () => {
        const msg = await copied;
        if (msg.includes('失败')) {
          platform.log('error', msg, LOG_SOURCE);
          platform.toast(`复制失败：${msg}`, 'error');
        } else {
          platform.toast('已复制到剪贴板');
        }
      },
      (error: unknown) => {
        if (error instanceof NoPicture) return;
        if (error instanceof NotAPicture) {
          platform.toast('证书返回的不是图片', 'error');
          return;
        }
        platform.log('error', '证书获取失败:', error, LOG_SOURCE);
        platform.toast('证书获取失败', 'error');
      },
    );
  }

  return { unitId, certificate, load, certificateFile, preload, openPdf, copyPicture };
}
