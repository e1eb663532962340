/*
 * Drives the upgrade dialog against the fake platform, from the prompt through download, package
 * check and install to the restart, or back to the prompt with a toast. The hook before each test
 * sets the clock, the installed build number and a download that matches the release; a test then
 * replaces only the answer it is about, before pressing the button. The helpers and tests share
 * `fake`, so `upgradeToEnd` looks at the platform of the current test. A test either lets the fake
 * answer and waits for the end, or takes over the downloader with `controlDownload` and inspects
 * the dialog midway.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { currentFake, deferred, fail, type FakeDownloadScript, type FakePlatform } from '@/platform/fake';
import type { DownloadRequest, DownloadResult } from '@/platform/types';
import type { VersionInfo } from '@/api';
import UpgradeModal from './upgradeModal.vue';

// The test runner loads Vant as plain Node modules, which cannot import its style sheets.
vi.mock('vant/es/button/style', () => ({}));
vi.mock('vant/es/popup/style', () => ({}));

/**
 * A fixed instant, because the download's file name contains the current milliseconds and a test
 * rebuilds that name with `NOW.getTime()`.
 */
const NOW = new Date('2025-03-01T08:00:00Z');

/** The published package: its bytes (as Base64, the way the fake keeps files) and its checksum. */
const PACKAGE = Buffer.from('PK\x03\x04 kz-2.3.0 package bytes');
/**
 * Derived from the bytes that the default download delivers, so release and download still agree
 * when PACKAGE is changed.
 */
const PACKAGE_SHA256 = createHash('sha256').update(PACKAGE).digest('hex');

/** A download that delivers the published package (or other bytes). */
function packageDownload(script: FakeDownloadScript = {}, bytes: Buffer = PACKAGE): FakeDownloadScript {
  // The script is spread last: a test can change the status or add a temporary path while size and
  // content still follow from `bytes`.
  return { statusCode: 200, totalSize: bytes.length, base64: bytes.toString('base64'), ...script };
}

/**
 * A complete release whose build 31 is one above the installed 30. The overrides are spread last,
 * so an explicit `sha256: undefined` really removes the checksum instead of leaving the default in
 * place.
 */
function version(overrides: Partial<VersionInfo> = {}): VersionInfo {
  return {
    versionId: 'v-31',
    versionName: '2.3.0',
    releaseNotes: '修复了已知问题',
    apkUrl: 'https://dl.example.com/kz-2.3.0.apk',
    buildNumber: 31,
    sha256: PACKAGE_SHA256,
    ...overrides,
  };
}

function open(info: VersionInfo = version()): VueWrapper {
  return mount(UpgradeModal, { props: { show: true, info } });
}

/**
 * Finds the button by its exact text and throws when it is absent, so a dialog in the wrong view
 * fails with a clear message. The flush only runs promise callbacks that are already due;
 * `upgradeToEnd` polls for the rest of the upgrade.
 */
async function pressUpgrade(wrapper: VueWrapper): Promise<void> {
  const button = wrapper.findAll('button').find((candidate) => candidate.text() === '立即升级');
  if (!button) throw new Error('no "立即升级" button on screen');
  await button.trigger('click');
  await flushPromises();
}

const viewOf = (wrapper: VueWrapper) => wrapper.find('[data-view]').attributes('data-view');

/** Presses "立即升级" and waits until the dialog is back at the prompt or has restarted the app. */
async function upgradeToEnd(wrapper: VueWrapper): Promise<void> {
  await pressUpgrade(wrapper);
  // The prompt is also the starting view, so the press has to come first or this wait would end at
  // once. The restart count runs over the whole test: after one restart, a further call would no
  // longer wait.
  await vi.waitFor(() => expect(viewOf(wrapper) === 'prompt' || fake.restarts > 0).toBe(true));
}

/** Takes over the fake's downloader, so the test decides when progress comes and how the download ends. */
function controlDownload(fake: FakePlatform) {
  const finished = deferred<DownloadResult>();
  const started: DownloadRequest[] = [];
  // Has to be replaced before the button is pressed, and `started[0]` exists only after that. The
  // download stays pending until a test settles `finished`, which holds the dialog in its progress
  // view.
  fake.downloadFile = (request) => {
    started.push(request);
    return { done: finished.promise, abort: () => undefined };
  };
  return { started, finished };
}

let fake: FakePlatform;

beforeEach(() => {
  // Only Date is faked. Timers such as setTimeout keep running, so the dialog's asynchronous work
  // goes on without the test advancing a clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  fake = currentFake();
  // One build below the release. The install test expects the first log line to name both 30 and
  // 31.
  fake.buildNumber = '30';
  fake.respondDownload(() => packageDownload());
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the prompt view', () => {
  it('shows the new version, its release notes and the upgrade button', () => {
    const wrapper = open();
    expect(viewOf(wrapper)).toBe('prompt');
    expect(wrapper.text()).toContain('新版本v2.3.0');
    expect(wrapper.text()).toContain('修复了已知问题');
    expect(wrapper.text()).toContain('立即升级');
  });

  it('names an empty version "暂无"', () => {
    expect(open(version({ versionName: '' })).text()).toContain('新版本v暂无');
  });

  it('stays in the prompt with "下载地址为空" when there is no download address', async () => {
    const wrapper = open(version({ apkUrl: '' }));
    await pressUpgrade(wrapper);
    expect(fake.toastTexts()).toEqual(['下载地址为空']);
    // The pattern matches any non-empty address, so this covers every recorded request and not
    // just the package download.
    expect(fake.requestsTo(/./)).toEqual([]);
    expect(viewOf(wrapper)).toBe('prompt');
  });
});

describe('downloading', () => {
  it('switches to the progress view and downloads into the documents directory under a timestamped name', async () => {
    const control = controlDownload(fake);
    const wrapper = open();
    await pressUpgrade(wrapper);
    expect(viewOf(wrapper)).toBe('progress');
    expect(wrapper.text()).toContain('新版本号 v2.3.0');
    expect(wrapper.text()).toContain('安装进度：0%');
    // Comparing the whole array also fixes the count: one press starts one download.
    // `objectContaining` leaves the request's other fields open, such as the progress callback.
    expect(control.started).toEqual([
      expect.objectContaining({
        url: 'https://dl.example.com/kz-2.3.0.apk',
        filePath: `/fake/documents/update_${NOW.getTime()}.apk`,
      }),
    ]);
  });

  // The figure is downloaded over total, rounded: 50 of 200 is 25%, and 133 of 200 is 66.5%, shown
  // as 67%. In the last case only the first report counts, 20 of 200 or 10%; state 2 and a total
  // of 0 leave it unchanged.
  it.each([
    ['counts state 1 reports', [{ state: 1, downloadedSize: 50, totalSize: 200 }], '25%'],
    ['rounds state 3 reports to whole numbers', [{ state: 3, downloadedSize: 133, totalSize: 200 }], '67%'],
    [
      'ignores other states and unknown totals',
      [
        { state: 1, downloadedSize: 20, totalSize: 200 },
        { state: 2, downloadedSize: 150, totalSize: 200 },
        { state: 1, downloadedSize: 180, totalSize: 0 },
      ],
      '10%',
    ],
  ])('%s', async (_case, reports, shown) => {
    const control = controlDownload(fake);
    const wrapper = open();
    await pressUpgrade(wrapper);
    // Reports go through the callback the dialog handed over with its own request. The flush
    // afterwards lets Vue render before the text and the bar are read.
    for (const report of reports) control.started[0].onProgress?.(report);
    await flushPromises();
    expect(wrapper.text()).toContain(`安装进度：${shown}`);
    expect(wrapper.find('.upgrade__bar').attributes('style')).toContain(`width: ${shown}`);
  });

  it('never fills the bar beyond its width', async () => {
    const control = controlDownload(fake);
    const wrapper = open();
    await pressUpgrade(wrapper);
    // 300 of 200 would be 150%, so without a cap the bar would outgrow its frame.
    control.started[0].onProgress?.({ state: 1, downloadedSize: 300, totalSize: 200 });
    await flushPromises();
    expect(wrapper.find('.upgrade__bar').attributes('style')).toContain('width: 100%');
  });

  it('installs a complete download, restarts the app and logs every step with "[Upgrade]"', async () => {
    // Status 206 has to count as success just like 200, and the temporary path given here, not the
    // path requested, has to reach the installer.
    fake.respondDownload(() => packageDownload({ statusCode: 206, tempFilePath: '/fake/tmp/update.apk' }));
    const wrapper = open();
    await upgradeToEnd(wrapper);
    expect(fake.installedPackages).toEqual(['/fake/tmp/update.apk']);
    expect(fake.restarts).toBe(1);
    expect(fake.toasts).toEqual([]);
    const upgradeLines = fake.logs.filter((line) => line.args[0] === '[Upgrade]').map((line) => line.text);
    // The lines stay in logging order, so the four patterns also fix the sequence: start, finished
    // download, passed check, install. The second one wants the status and then the package length
    // twice.
    expect(upgradeLines).toEqual([
      expect.stringMatching(/开始下载 https:\/\/dl\.example\.com\/kz-2\.3\.0\.apk .*30.*31/),
      expect.stringMatching(new RegExp(`下载完成 .*206.*${PACKAGE.length}.*${PACKAGE.length}`)),
      expect.stringContaining('安装包校验通过'),
      expect.stringContaining('安装成功'),
    ]);
    // The filter above would hide a line without the tag, so the whole log is checked as well.
    expect(fake.logs.every((line) => line.args[0] === '[Upgrade]')).toBe(true);
  });
});

describe('failures return to the prompt so the user can try again', () => {
  // Each case sets up one failure before the dialog opens. 150 of 200 bytes fails even with status
  // 200. The install cases keep the default download, so the package passes its check and only the
  // installer fails; the toast then ends with the failure's message, its code when that is all
  // there is, or a fixed text for neither.
  it.each([
    ['a refused download', () => fake.respondDownload(() => ({ statusCode: 404, totalSize: 0 })), '下载失败：404'],
    [
      'an incomplete download',
      () => fake.respondDownload(() => ({ statusCode: 200, totalSize: 200, downloadedSize: 150 })),
      '下载不完整，请重试',
    ],
    [
      'a download without any answer',
      () => fake.respondDownload(() => fail('downloadFile:fail timeout')),
      '下载失败：downloadFile:fail timeout',
    ],
    [
      'an install failure with a message',
      () => (fake.installFailure = { message: '签名不一致' }),
      '安装失败：签名不一致',
    ],
    [
      'an install failure with only a code',
      () => (fake.installFailure = { code: 'E_PERMISSION' }),
      '安装失败：E_PERMISSION',
    ],
    ['an install failure without details', () => (fake.installFailure = {}), '安装失败：未知, 查看控制台'],
  ])('%s', async (_case, arrange, toast) => {
    arrange();
    const wrapper = open();
    await upgradeToEnd(wrapper);
    // One entry in the list also rules out a second toast for the same failure.
    expect(fake.toastTexts()).toEqual([toast]);
    expect(viewOf(wrapper)).toBe('prompt');
    expect(fake.restarts).toBe(0);
  });

  it('starts a new download when "立即升级" is pressed again after a failure', async () => {
    fake.respondDownload(() => ({ statusCode: 500 }));
    const wrapper = open();
    await upgradeToEnd(wrapper);
    // Only the answer changes; the mounted dialog stays the same, so state left behind by the
    // failed attempt would show up here.
    fake.respondDownload(() => packageDownload());
    await upgradeToEnd(wrapper);
    expect(fake.requestsTo(/kz-2\.3\.0\.apk$/)).toHaveLength(2);
    expect(fake.restarts).toBe(1);
  });
});

describe('the package check before installing', () => {
  // All four downloads end with status 200, so it is the check that stops them. The changed
  // package reports its own length as the total and is complete by size; only its checksum
  // differs. The optional third entry changes the release instead of the download.
  it.each([
    ['a package changed on its way', () => fake.respondDownload(() => packageDownload({}, Buffer.from('tampered')))],
    ['a release without a checksum', () => undefined, { sha256: undefined }],
    ['a checksum that is no SHA-256', () => undefined, { sha256: 'abc123' }],
    ['a package that cannot be read back', () => fake.respondDownload(() => ({ statusCode: 200, totalSize: 0 }))],
  ] as Array<[string, () => void, Partial<VersionInfo>?]>)(
    'installs nothing after %s and says "安装包校验失败"',
    async (_case, arrange, info = {}) => {
      arrange();
      const wrapper = open(version(info));
      await upgradeToEnd(wrapper);
      expect(fake.toastTexts()).toEqual(['安装包校验失败']);
      expect(fake.installedPackages).toEqual([]);
      expect(fake.restarts).toBe(0);
      expect(viewOf(wrapper)).toBe('prompt');
    },
  );

  it('accepts the checksum written in capitals', async () => {
    // Node writes a hex digest in lower case, so this passes only if the comparison ignores case.
    const wrapper = open(version({ sha256: PACKAGE_SHA256.toUpperCase() }));
    await upgradeToEnd(wrapper);
    expect(fake.installedPackages).toHaveLength(1);
    expect(fake.toasts).toEqual([]);
  });
});
