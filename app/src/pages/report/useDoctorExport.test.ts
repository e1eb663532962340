/*
 * Runs the doctor export composable outside a component and checks its link requests, its file
 * downloads and its link texts. Setup returns the composable's state and actions; a test scripts
 * the fake platform, runs an action and inspects the requests, toasts and files recorded. Deferred
 * answers keep a request open while a second tap arrives, which is how the single-request rules
 * are tested. A test that needs a phone platform must call simulateRestart before setUp and use
 * the fake it returns.
 */
import { effectScope } from 'vue';
import { describe, expect, it } from 'vitest';
import { IDEMPOTENCY_HEADER } from '@/http/http';
import { currentFake, deferred, envelope, ok, type FakeAnswer } from '@/platform/fake';
import { simulateRestart } from '@/test/setup';
import {
  sectionsText,
  TEXT_EXPORT_FAILED,
  TEXT_NO_SECTION,
  TEXT_OPEN_FAILED,
  timeText,
  useDoctorExport,
} from './useDoctorExport';

const LINKS = '/api/v1/export/links';

function setUp() {
  // An effect scope gives the composable an owner for its reactive effects, as a component would.
  // run is typed as possibly undefined, hence the assertion.
  const scope = effectScope();
  const screen = scope.run(() => useDoctorExport())!;
  return { screen, scope };
}

/**
 * Waits for a timer task, by which time promise callbacks already queued have run and the requests
 * of a tap are recorded.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a new doctor link', () => {
  it('is asked for once per tap, keeps its key for a retry of the same choice and takes a new one after success', async () => {
    const fake = currentFake();
    const answer = deferred<FakeAnswer>();
    fake.on('GET', LINKS, ok([]));
    // Fails the first run, which finishes before the POST handler below is registered. The next
    // run is thus a retry of the same choice.
    fake.enqueue(envelope(50000, '服务器开小差了'));
    const { screen } = setUp();
    // Chosen in the opposite order to the one sent: the request lists readings before medications.
    screen.sections.value = ['medications', 'readings'];

    await screen.create.run();
    fake.on('POST', LINKS, () => answer.promise);
    const first = screen.create.run();
    const second = screen.create.run();
    await flush();
    const posts = fake.requestsTo(LINKS, 'POST');
    // One failed request plus one for the two simultaneous runs; without the guard there would be
    // three.
    expect(posts).toHaveLength(2);
    expect(posts[1].data).toEqual({ sections: ['readings', 'medications'], includePdf: false, lifetimeHours: 24 });
    const key = posts[0].header?.[IDEMPOTENCY_HEADER];
    expect(key).toBeTruthy();
    expect(posts[1].header?.[IDEMPOTENCY_HEADER]).toBe(key);

    answer.resolve(
      ok({ id: 7, url: 'https://h.test/api/v1/shared-records?t=x', expiresAt: '2026-12-25T08:00:00+08:00' }),
    );
    await Promise.all([first, second]);
    expect(screen.created.value?.url).toBe('https://h.test/api/v1/shared-records?t=x');

    // The previous link was created, so the same choice now counts as a new order. Reusing the key
    // here could make a server treat it as a repeat of the first link.
    fake.on('POST', LINKS, ok({ id: 8 }));
    await screen.create.run();
    const third = fake.requestsTo(LINKS, 'POST')[2];
    expect(third.header?.[IDEMPOTENCY_HEADER]).toBeTruthy();
    expect(third.header?.[IDEMPOTENCY_HEADER]).not.toBe(key);
  });

  it('is not asked for without a section', async () => {
    const fake = currentFake();
    const { screen } = setUp();
    screen.sections.value = [];
    await screen.create.run();
    expect(fake.requestsTo(LINKS, 'POST')).toHaveLength(0);
    expect(fake.toastTexts()).toEqual([TEXT_NO_SECTION]);
  });

  it('is revoked with one request however often "撤销" is tapped', async () => {
    const fake = currentFake();
    const answer = deferred<FakeAnswer>();
    fake.on('POST', `${LINKS}/3/revoke`, () => answer.promise);
    fake.on('GET', LINKS, ok([{ id: 3, status: 'REVOKED' }]));
    const { screen } = setUp();
    const link = { id: 3, status: 'ACTIVE' };
    // Both taps come before any answer, so the second must be stopped by the pending state and not
    // by the link's status, which still reads ACTIVE.
    const taps = [screen.revoke(link), screen.revoke(link)];
    await flush();
    expect(fake.requestsTo(`${LINKS}/3/revoke`)).toHaveLength(1);
    answer.resolve(ok({ id: 3, status: 'REVOKED' }));
    await Promise.all(taps);
    expect(screen.links.value).toEqual([{ id: 3, status: 'REVOKED' }]);
    // The entry must go once the request settles, or the link would stay marked as being revoked.
    expect(screen.revoking.size).toBe(0);
  });
});

describe('the file exports', () => {
  it('download the member’s file, save it and open it natively; a refusal saves nothing', async () => {
    const fake = simulateRestart({ kind: 'android' });
    // Chooses by path, so a single handler lets the PDF through and refuses the CSV with 403.
    fake.respondDownload((request) =>
      request.path === '/api/v1/export/csv' ? { statusCode: 403 } : { statusCode: 200, tempFilePath: 'tmp/export.pdf' },
    );
    const { screen } = setUp();
    await screen.exports.pdf.run();
    const [download] = fake.requests.filter((r) => r.kind === 'download');
    expect(download.path).toBe('/api/v1/export/pdf');
    expect(download.search).toHaveProperty('memberId');
    expect(fake.savedFiles).toHaveLength(1);
    expect(fake.savedFiles[0].to).toMatch(/健康数据-\d{8}\.pdf$/);
    // Opens the saved copy and not the temporary path the download returned.
    expect(fake.openedDocuments).toEqual([{ path: fake.savedFiles[0].to, showMenu: true }]);

    await screen.exports.csv.run();
    // Still the one file from the PDF export: the refused CSV added none.
    expect(fake.savedFiles).toHaveLength(1);
    expect(fake.toastTexts()).toEqual([TEXT_EXPORT_FAILED]);
  });

  it('tells when the system viewer cannot open the file', async () => {
    const fake = simulateRestart({ kind: 'ios' });
    fake.respondDownload(() => ({ statusCode: 200, tempFilePath: 'tmp/export.json' }));
    // Download and saving succeed here; only the opening step fails, so the toast differs from
    // TEXT_EXPORT_FAILED.
    fake.openDocumentFailure = new Error('no viewer');
    const { screen } = setUp();
    await screen.exports.fhir.run();
    expect(fake.toastTexts()).toEqual([TEXT_OPEN_FAILED]);
  });

  it('in the browser, saving is the download: nothing is opened', async () => {
    const fake = currentFake();
    fake.respondDownload(() => ({ statusCode: 200, tempFilePath: 'blob:export' }));
    const { screen } = setUp();
    await screen.exports.fhir.run();
    // The FHIR export is saved with the extension json.
    expect(fake.savedFiles.map((f) => f.to.split('.').pop())).toEqual(['json']);
    expect(fake.openedDocuments).toEqual([]);
  });
});

describe('link texts', () => {
  // The first row lists reports before readings, yet the text starts with "关键指标": the labels have
  // their own order. No sections at all gives a dash.
  it.each([
    [{ id: 1, sections: ['reports', 'readings'], includePdf: true }, '关键指标、识别报告 · 含PDF'],
    [{ id: 1, sections: [] }, '—'],
  ] as const)('%j reads %s', (link, text) => {
    // The const rows are read-only, so the sections are copied into an ordinary array.
    expect(sectionsText({ ...link, sections: [...link.sections] })).toBe(text);
  });

  it('shows "暂无" for a missing time, never now', () => {
    expect(timeText(null)).toBe('暂无');
    expect(timeText('')).toBe('暂无');
    // The hour is left open because it may depend on the machine's time zone: the instant is 00:30
    // in UTC and 08:30 at +08:00.
    expect(timeText('2026-12-25T08:30:00+08:00')).toMatch(/^2026-12-25 \d{2}:30$/);
  });
});
