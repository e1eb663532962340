/*
 * Follows lab reports from an uploaded picture to the recognised result, then covers the archive
 * list, the detail view and the queue behind them. The first tests run real recognition: upload
 * gives a file key, recognise files a report as PROCESSING, and finished polls the detail until
 * the work is over. The list and detail tests mostly use seeded reports or rows inserted directly.
 * The queue tests replace the recogniser with a mock to control its timing and failures.
 */
import { setTimeout as pause } from 'node:timers/promises';
import { describe, expect, it, vi } from 'vitest';
import { fixtureFileKey, fixtureItems, writeFixturePictures } from '../src/db/reportsSeed';
import { BLOOD_ROUTINE, renderBlank, renderLabReport } from '../src/ocr/fixtures';
import { inProcessJobs } from '../src/jobs';
import { createRecognitionQueue } from '../src/ocr/recognition';
import { build, expectOk, expectRefused, INCOMPLETE_PHONE, MAIN_PHONE, MOTHER_PHONE, testClock } from './helper';
import { caller, MEMBER_IDS, multipart, tempDataDir, type Caller } from './healthHelper';

// Real recognition takes a second or two alone, several on a busy machine.
const RECOGNITION_TIMEOUT_MS = 60_000;

/**
 * A row of the archive list. In the list reportTime is a bare date, while the detail gives it with
 * time and offset.
 */
interface Entry {
  reportId: number;
  reportName: string;
  reportTime: string;
  archivedAt: string;
  status: string;
  summary: string;
}

interface Detail extends Entry {
  /**
   * True once recognition has ended, whether the report was COMPLETED or FAILED.
   */
  streamComplete: boolean;
  reportUrl: string;
  items: { item: string; value: string; unit: string; normalRange: string; judgment: string }[];
  indexAnalysisParsed: { name: string; analysis: string }[];
  healthAdvice: string;
  bibliography: string;
}

async function setup() {
  // 10:00 in Beijing on 20 December 2026, after the times printed on the seeded reports.
  const clock = testClock(Date.parse('2026-12-20T02:00:00Z'));
  // A temporary data directory per app keeps the pictures of one test away from the others.
  const app = await build({ dataDir: tempDataDir(), now: clock.now });
  const me = await caller(app, MAIN_PHONE);
  const upload = async (who: Caller, png: Buffer) => {
    const form = multipart({ name: 'report.png', type: 'image/png', bytes: png });
    // The request needs two sets of headers: the caller's own, and the form's, which describe the
    // multipart body.
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/files/upload?category=ocr',
      headers: { ...who.headers, ...form.headers },
      payload: form.payload,
    });
    return expectOk<{ key: string; url: string }>(res).key;
  };
  // An empty memberId stands for the caller's own member. The answer comes back as soon as the
  // report is filed, so its status has to be polled.
  const recognise = async (who: Caller, fileKey: string, memberId = '') =>
    expectOk<{ status: string; reportId: number }>(
      await who.inject({
        method: 'POST',
        url: `/api/v1/health/ocr/recognitions?memberId=${memberId}`,
        payload: { fileKey, consentConfirmed: true },
      }),
    );
  const detail = (who: Caller, id: number, memberId = '') =>
    who.get<Detail>(`/api/v1/health/ocr/reports/${id}?memberId=${memberId}`);
  /** The report once recognition has finished with it (real recognition: a second or two). */
  const finished = async (who: Caller, id: number) => {
    // Up to 600 tries, 100 ms apart in real time, as the test clock does not drive the
    // recognition. It waits for streamComplete and not for a status, so a failed report is
    // returned too.
    for (let tries = 0; tries < RECOGNITION_TIMEOUT_MS / 100; tries++) {
      const report = await detail(who, id);
      if (report.streamComplete) return report;
      await pause(100);
    }
    throw new Error(`report ${id} still processing`);
  };
  const list = (who: Caller, query: string) =>
    who.get<{ list: Entry[]; total: number }>(`/api/v1/health/ocr/reports?${query}`);
  return { app, clock, me, upload, recognise, detail, finished, list };
}

describe('POST /api/v1/health/ocr/recognitions', () => {
  it(
    'files the picture as PROCESSING at once and then recognises every item of the blood routine',
    async () => {
      const { app, me, upload, recognise, detail, finished } = await setup();
      const key = await upload(me, renderLabReport(BLOOD_ROUTINE));
      const started = await recognise(me, key);
      expect(started.status).toBe('PROCESSING');
      // Must be read straight after filing, while the recognition is still running; later the
      // items would be filled in.
      const first = await detail(me, started.reportId);
      expect(first).toMatchObject({ status: 'PROCESSING', streamComplete: false, items: [] });

      const report = await finished(me, started.reportId);
      expect(report.status).toBe('COMPLETED');
      expect(report.reportName).toBe('血常规');
      expect(report.reportTime).toBe('2026-12-18T09:30:00+08:00');
      // Compares the whole rows including judgments, so a single misread digit or unit fails the
      // test.
      expect(report.items).toEqual(fixtureItems(BLOOD_ROUTINE));
      expect(report.items.filter((item) => item.judgment !== 'NORMAL').map((item) => item.item)).toEqual([
        '红细胞计数',
        '血红蛋白',
        'C反应蛋白',
      ]);
      expect(report.indexAnalysisParsed.map((entry) => entry.name)).toEqual(['红细胞计数', '血红蛋白', 'C反应蛋白']);
      expect(report.summary).toContain('3 项异常');
      expect(report.bibliography.startsWith('**参考文献**\n')).toBe(true);
      expect(report.healthAdvice).not.toBe('');

      // reportUrl is absolute, and inject needs only its path to reach the app in process.
      const picture = await app.inject({ method: 'GET', url: new URL(report.reportUrl).pathname });
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toBe('image/png');
    },
    RECOGNITION_TIMEOUT_MS,
  );

  it(
    'marks a picture without a readable lab report FAILED, with nothing recognised',
    async () => {
      const { me, upload, recognise, finished, list } = await setup();
      const { reportId } = await recognise(me, await upload(me, renderBlank()));
      const report = await finished(me, reportId);
      expect(report).toMatchObject({ status: 'FAILED', items: [], indexAnalysisParsed: [], summary: '' });
      // The filtered list holds just this report, so the seeded ones are not FAILED.
      expect((await list(me, 'status=FAILED')).list.map((entry) => entry.reportId)).toEqual([reportId]);
    },
    RECOGNITION_TIMEOUT_MS,
  );

  it("refuses another user's upload and a consent that is not given", async () => {
    const { app, me, upload } = await setup();
    const mother = await caller(app, MOTHER_PHONE);
    // An 8 by 8 picture is enough, since the request is refused before anything is recognised.
    const hers = await upload(mother, renderBlank(8, 8));
    const post = (payload: object) => me.inject({ method: 'POST', url: '/api/v1/health/ocr/recognitions', payload });
    expectRefused(await post({ fileKey: hers, consentConfirmed: true }), 404, 40401);
    // The file is still hers, yet the answer is now 400 and not 404: consent is checked before the
    // owner of the file.
    expectRefused(await post({ fileKey: hers, consentConfirmed: false }), 400, 40000);
    // Counts over all members, so a report filed under the wrong one would show up as well.
    expect(await app.sql.get("SELECT COUNT(*) AS n FROM ocr_reports WHERE status = 'PROCESSING'")).toEqual({ n: 0 });
  });
});

describe('GET /api/v1/health/ocr/reports', () => {
  it('lists the seeded archive newest first, by status, with the total', async () => {
    const { me, list } = await setup();
    const all = await list(me, '');
    expect(all.total).toBe(2);
    expect(all.list.map((entry) => [entry.reportName, entry.status, entry.reportTime])).toEqual([
      ['血常规', 'COMPLETED', '2026-12-18'],
      ['肝功能', 'COMPLETED', '2026-12-02'],
    ]);
    expect(all.list[0].archivedAt).toBe('2026-12-17T10:00:00+08:00');
    expect(all.list[0].summary).toContain('血红蛋白偏低');
    expect(await list(me, 'status=COMPLETED')).toEqual(all);
    expect(await list(me, 'status=PROCESSING')).toEqual({ list: [], total: 0 });
  });

  it('pages by page and size, newest first, across reports filed in the same moment', async () => {
    const { app, clock, me, list } = await setup();
    // Borrows the file of a seeded report, because these rows need a key but are never recognised.
    const { file_key: fileKey } = (await app.sql.get<{ file_key: string }>(
      'SELECT file_key FROM ocr_reports LIMIT 1',
    ))!;
    const ids: number[] = [];
    for (let i = 0; i < 12; i++) {
      // Advances on every second round only, so rows 0 and 1 share a moment, then 2 and 3, and so
      // on. Within a pair the time cannot decide the order, and the later insert must still come
      // first.
      if (i % 2 === 0) clock.advance(60);
      ids.push(
        await app.repos.ocrReports.insertProcessing({
          memberId: MEMBER_IDS.main,
          uploadedBy: 1,
          fileKey,
          reportName: `报告 ${i}`,
          now: clock.now(),
        }),
      );
    }
    const first = await list(me, 'page=1&size=10');
    const second = await list(me, 'page=2&size=10');
    // Twelve new reports and the two seeded ones. The total counts all matches and not the rows of
    // the page.
    expect(first.total).toBe(14);
    expect(second.total).toBe(14);
    const seen = [...first.list, ...second.list].map((entry) => entry.reportId);
    // The exact reverse of insertion, across the page border after ten entries.
    expect(seen.slice(0, 12)).toEqual([...ids].reverse());
    expect(new Set(seen).size).toBe(14);
    expect((await list(me, 'page=3&size=10')).list).toEqual([]);
    // Inserting through the repository does not enqueue anything, so all twelve remain PROCESSING.
    expect((await list(me, 'status=PROCESSING&size=5')).total).toBe(12);
  });

  // Status names are matched strictly, so even "all" is refused; leaving the parameter out is the
  // way to get everything. The last row decodes to a member id with a quote and dashes and is
  // rejected as malformed.
  it.each([
    ['status=DONE', 400],
    ['status=all', 400],
    ['page=0', 400],
    ['size=101', 400],
    ['memberId=M1%27--', 400],
  ])('refuses the query %s', async (query, status) => {
    const { me } = await setup();
    expectRefused(await me.inject({ url: `/api/v1/health/ocr/reports?${query}` }), status, 40000);
  });
});

describe('GET /api/v1/health/ocr/reports/:reportId', () => {
  it("shows a relative's report only through her own member, and never to a stranger", async () => {
    const { app, me, detail } = await setup();
    const { id: hers } = (await app.sql.get<{ id: number }>('SELECT id FROM ocr_reports WHERE member_id = ?', [
      MEMBER_IDS.mother,
    ]))!;
    expect((await detail(me, hers, MEMBER_IDS.mother)).reportName).toBe('肝功能');

    // Asked as his own report (or with no member), hers is not found.
    for (const memberId of ['', MEMBER_IDS.main]) {
      const refused = expectRefused(
        await me.inject({ url: `/api/v1/health/ocr/reports/${hers}?memberId=${memberId}` }),
        404,
        40401,
      );
      expect(refused.message).toBe('报告不存在');
    }
    const stranger = await caller(app, INCOMPLETE_PHONE);
    // Naming her member is refused with 403 before the report matters. Without a member the id is
    // looked up among the stranger's own reports and is simply not found.
    expectRefused(
      await stranger.inject({ url: `/api/v1/health/ocr/reports/${hers}?memberId=${MEMBER_IDS.mother}` }),
      403,
      40301,
    );
    expectRefused(await stranger.inject({ url: `/api/v1/health/ocr/reports/${hers}` }), 404, 40401);
  });

  it('answers every detail field of a seeded report, its picture served under /files/', async () => {
    const { app, me, list, detail } = await setup();
    // Stores the picture files that the seeded rows point to; it has to run before the picture is
    // requested below.
    await writeFixturePictures(app.repos, app.storage);
    const [latest] = (await list(me, '')).list;
    const report = await detail(me, latest.reportId);
    expect(report).toMatchObject({
      status: 'COMPLETED',
      streamComplete: true,
      reportTime: '2026-12-18T09:30:00+08:00',
      archivedAt: latest.archivedAt,
      items: fixtureItems(BLOOD_ROUTINE),
    });
    expect(report.reportUrl).toMatch(/^http:\/\/localhost(:\d+)?\/files\/[0-9a-f]{32}\.png$/);
    const picture = await app.inject({ method: 'GET', url: new URL(report.reportUrl).pathname });
    expect(picture.statusCode).toBe(200);
    // Bytes 1 to 3 of the PNG signature are the letters "PNG"; byte 0 is not a printable
    // character.
    expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });

  // The last id has only digits but lies far beyond the largest integer a number holds exactly
  // (9,007,199,254,740,991), so it counts as malformed and not as unknown.
  it.each(['abc', '0', '1.5', '99999999999999999999'])('refuses the id %s as malformed', async (id) => {
    const { me } = await setup();
    expectRefused(await me.inject({ url: `/api/v1/health/ocr/reports/${id}` }), 400, 40000);
  });
});

describe('the recognition queue', () => {
  // Builds a queue of its own next to the app's, with a mocked recogniser that answers through the
  // given function and records its calls. The timeout is only 20 ms, so a hanging recognition is
  // given up quickly.
  async function queueWith(recognize: (picture: Buffer) => Promise<string>) {
    const dataDir = tempDataDir();
    const app = await build({ dataDir });
    // The queue reads the picture from storage before it recognises it, so the file named by the
    // rows below must exist.
    await writeFixturePictures(app.repos, app.storage);
    const recognizer = {
      recognize: vi.fn(recognize),
      reset: vi.fn(async () => undefined),
      close: vi.fn(async () => undefined),
    };
    const queue = createRecognitionQueue({
      repos: app.repos,
      storage: app.storage,
      now: app.config.now,
      log: app.log,
      recognizer,
      timeoutMs: 20,
      jobs: inProcessJobs(app.log),
    });
    // Only inserts the row as PROCESSING; a test must enqueue the returned id itself.
    const file = (name: string) =>
      app.repos.ocrReports.insertProcessing({
        memberId: MEMBER_IDS.main,
        uploadedBy: 1,
        fileKey: fixtureFileKey('bloodRoutine'),
        reportName: name,
        now: app.config.now(),
      });
    const statusOf = async (id: number) => (await app.repos.ocrReports.find(id))?.status;
    return { app, queue, recognizer, file, statusOf };
  }

  it('reads the reports one at a time, in the order they were filed', async () => {
    let running = 0;
    let most = 0;
    const { queue, recognizer, file, statusOf } = await queueWith(async () => {
      // Tracks how many recognitions overlap. The 5 ms pause leaves time for a second one to start
      // if the queue allowed it, and stays below the 20 ms timeout.
      most = Math.max(most, ++running);
      await pause(5);
      running -= 1;
      return '血红蛋白  128  g/L  130-175';
    });
    const ids = [await file('a'), await file('b'), await file('c')];
    for (const id of ids) await queue.enqueue(id);
    // Enqueuing does not wait for the recognition, so the results can be checked only once the
    // queue is idle.
    await queue.idle();
    expect(most).toBe(1);
    expect(recognizer.recognize).toHaveBeenCalledTimes(3);
    expect(await Promise.all(ids.map(statusOf))).toEqual(['COMPLETED', 'COMPLETED', 'COMPLETED']);
  });

  it('fails a report whose recognition hangs or breaks, replaces a hung worker and goes on', async () => {
    // One answer per report, in filing order: the first never settles and runs into the timeout,
    // the second rejects, and the third is empty text in which no report is found.
    const answers = [
      () => new Promise<string>(() => undefined),
      () => Promise.reject(new Error('broken')),
      () => Promise.resolve(''),
    ];
    const { queue, recognizer, file, statusOf } = await queueWith(() => answers.shift()!());
    const ids = [await file('hangs'), await file('breaks'), await file('blank')];
    for (const id of ids) await queue.enqueue(id);
    await queue.idle();
    expect(await Promise.all(ids.map(statusOf))).toEqual(['FAILED', 'FAILED', 'FAILED']);
    // Only the hanging recognition calls for a reset; a rejection or an empty result leaves the
    // worker in place.
    expect(recognizer.reset).toHaveBeenCalledTimes(1);
  });

  it('leaves a report alone once it is no longer processing, and reads nothing after close', async () => {
    const { app, queue, recognizer, file, statusOf } = await queueWith(async () => '血红蛋白 128 g/L 130-175');
    const done = await file('done');
    // Ends the report before it is enqueued, so the queue finds it no longer PROCESSING and must
    // skip it.
    await app.repos.ocrReports.fail(done, app.config.now());
    await queue.enqueue(done);
    await queue.idle();
    await queue.close();
    const late = await file('late');
    // Enqueuing after close neither throws nor starts any work.
    await queue.enqueue(late);
    await queue.idle();
    expect(recognizer.recognize).not.toHaveBeenCalled();
    expect(recognizer.close).toHaveBeenCalled();
    // The late report keeps its status: a closed queue does not mark it FAILED either.
    expect(await statusOf(late)).toBe('PROCESSING');
  });
});
