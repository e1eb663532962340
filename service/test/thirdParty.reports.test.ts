import { describe, expect, it } from 'vitest';
import { PDFDict, PDFDocument, PDFName } from 'pdf-lib';
import { build, expectOk, expectRefused, INCOMPLETE_PHONE, MAIN_PHONE, MOTHER_PHONE, testClock } from './helper';
import { caller, type Caller } from './healthHelper';

interface Entry {
  reportId: number;
  reportType: string;
  reportName: string;
  reportTime: string;
  institutionName: string;
  operatorName: string;
  itemCount: number;
  abnormalCount: number;
  mediaTypes: string[];
}

// 2026-12-20 10:00 in Beijing: the seeded reports fall 2, 5, 12, 19 and 26 days before, at 07:00.
const NOW = Date.parse('2026-12-20T02:00:00Z');

async function setup(ttlSeconds?: number) {
  const clock = testClock(NOW);
  const app = await build({
    now: clock.now,
    ...(ttlSeconds === undefined ? {} : { reports: { thirdPartyAccessTtlSeconds: ttlSeconds } }),
  });
  const me = await caller(app, MAIN_PHONE);
  const list = (who: Caller, query = '') =>
    who.get<{ list: Entry[]; total: number }>(`/api/v1/reports/third-party?${query}`);
  const access = (who: Caller, id: number, mediaType: string) =>
    who.inject({ url: `/api/v1/reports/third-party/${id}/access?mediaType=${mediaType}` });
  /** Fetches an access address as a document viewer would: no token, only the address. */
  const open = (url: string) => app.inject({ method: 'GET', url: url.replace(/^https?:\/\/[^/]+/, '') });
  return { app, clock, me, list, access, open };
}

describe('GET /api/v1/reports/third-party', () => {
  it("lists only the caller's own reports, newest first, with every field", async () => {
    const { app, me, list } = await setup();
    const mine = await list(me);
    expect(mine.total).toBe(5);
    expect(mine.list.map((entry) => [entry.reportType, entry.reportTime.slice(0, 10)])).toEqual([
      ['YTJ1012', '2026-12-18'],
      ['AIECG', '2026-12-15'],
      ['YTJ1012', '2026-12-08'],
      ['AIECG', '2026-12-01'],
      ['AIECG', '2026-11-24'],
    ]);
    expect(mine.list[0]).toEqual({
      reportId: expect.any(Number),
      reportType: 'YTJ1012',
      reportName: '健康一体机常规检测',
      reportTime: '2026-12-18T07:00:00+08:00',
      institutionName: '和平社区健康服务中心',
      operatorName: '张护士',
      itemCount: 6,
      abnormalCount: 1,
      mediaTypes: ['YTJ1012_USER_REPORT'],
    });
    const hers = await list(await caller(app, MOTHER_PHONE));
    expect(hers.total).toBe(2);
    expect(hers.list.some((entry) => mine.list.some((own) => own.reportId === entry.reportId))).toBe(false);
    expect(await list(await caller(app, INCOMPLETE_PHONE))).toEqual({ list: [], total: 0 });
  });

  it.each([
    ['reportType=YTJ1012', 2],
    ['reportType=AIECG', 3],
    ['reportType=', 5],
    // The end day counts whole: the report of 12-18 07:00 is in a range ending on 12-18.
    ['startDate=2026-12-18&endDate=2026-12-18', 1],
    ['startDate=2026-12-19&endDate=2026-12-20', 0],
    ['endDate=2026-12-08', 3],
    ['startDate=2026-12-08', 3],
    ['startDate=2026-12-01&endDate=2026-12-15&reportType=AIECG', 2],
  ])('filters by %s', async (query, total) => {
    const { me, list } = await setup();
    const answer = await list(me, query);
    expect(answer.total).toBe(total);
    expect(answer.list).toHaveLength(total);
  });

  it('pages by page and size, the total counting every match', async () => {
    const { me, list } = await setup();
    const all = (await list(me)).list.map((entry) => entry.reportId);
    const pages = await Promise.all([1, 2, 3].map((page) => list(me, `page=${page}&size=2`)));
    expect(pages.map((page) => page.total)).toEqual([5, 5, 5]);
    expect(pages.flatMap((page) => page.list.map((entry) => entry.reportId))).toEqual(all);
    expect((await list(me, 'page=4&size=2')).list).toEqual([]);
  });

  it.each([
    'startDate=2026-13-01',
    'endDate=2026-02-30',
    'startDate=20261201',
    'startDate=2026-12-10&endDate=2026-12-01',
    "reportType=x'or'1",
    'size=0',
  ])('refuses the query %s', async (query) => {
    const { me } = await setup();
    expectRefused(await me.inject({ url: `/api/v1/reports/third-party?${query}` }), 400, 40000);
  });
});

describe('GET /api/v1/reports/third-party/:reportId/access', () => {
  it('opens an ECG as a PDF with the Chinese font embedded, without the access token', async () => {
    const { me, list, access, open } = await setup();
    const ecg = (await list(me, 'reportType=AIECG')).list.find((entry) => entry.mediaTypes.includes('AIECG_PDF'))!;
    const granted = expectOk<{ url: string; mediaType: string }>(await access(me, ecg.reportId, 'AIECG_PDF'));
    expect(granted.mediaType).toBe('AIECG_PDF');
    expect(granted.url).toMatch(/^http:\/\/localhost(:\d+)?\/api\/v1\/reports\/third-party\/documents\?t=[\w-]{43}$/);
    expect(granted.url).not.toContain(me.headers.authorization.slice(7));

    const res = await open(granted.url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    const pdf = await PDFDocument.load(res.rawPayload);
    expect(pdf.getPageCount()).toBe(1);
    expect(pdf.getTitle()).toBe('AI心电分析报告');
    const embedded = pdf.context
      .enumerateIndirectObjects()
      .map(([, object]) => object)
      .filter((object): object is PDFDict => object instanceof PDFDict && object.has(PDFName.of('FontFile2')));
    expect(embedded.map((font) => String(font.get(PDFName.of('FontName'))))).toContainEqual(
      expect.stringMatching(/NotoSansSC/),
    );
  });

  it('opens a routine check as a hosted page with no script and the values escaped', async () => {
    const { me, list, access, open } = await setup();
    const [routine] = (await list(me, 'reportType=YTJ1012')).list;
    const granted = expectOk<{ url: string; mediaType: string }>(
      await access(me, routine.reportId, 'YTJ1012_USER_REPORT'),
    );
    expect(granted.mediaType).toBe('YTJ1012_USER_REPORT');
    // The web view appends its own parameter to the address.
    const res = await open(`${granted.url}&appContainer=korriven`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(res.body).toContain('空腹血糖');
    expect(res.body).not.toMatch(/<script/i);
  });

  it('refuses a form the report does not have, and never answers another one', async () => {
    const { app, me, list, access } = await setup();
    const xmlOnly = (await list(me)).list.find((entry) => entry.mediaTypes.join() === 'AIECG_XML')!;
    const [routine] = (await list(me, 'reportType=YTJ1012')).list;
    const count = async () =>
      (await app.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM third_party_report_access'))?.n;
    for (const [id, mediaType] of [
      [xmlOnly.reportId, 'AIECG_PDF'],
      [routine.reportId, 'AIECG_PDF'],
      [routine.reportId, 'SOMETHING_ELSE'],
    ] as const) {
      const refused = expectRefused(await access(me, id, mediaType), 404, 40401);
      expect(refused.message).toBe('该报告暂无可查看的文件');
    }
    expect(await count()).toBe(0);
    expect(expectOk<{ mediaType: string }>(await access(me, xmlOnly.reportId, 'AIECG_XML')).mediaType).toBe(
      'AIECG_XML',
    );
  });

  it("refuses another user's report as not found, and a missing or malformed media type", async () => {
    const { app, me, list, access } = await setup();
    const mother = await caller(app, MOTHER_PHONE);
    const [hers] = (await list(mother)).list;
    expectRefused(await access(me, hers.reportId, hers.mediaTypes[0]), 404, 40401);
    expectRefused(await me.inject({ url: `/api/v1/reports/third-party/${hers.reportId}/access` }), 400, 40000);
    expectRefused(await access(me, hers.reportId, 'a/b'), 400, 40000);
    expectRefused(await access(me, 0, 'AIECG_PDF'), 400, 40000);
  });

  it('serves the address until its lifetime ends, then refuses it', async () => {
    const { clock, me, list, access, open } = await setup(30);
    const [routine] = (await list(me, 'reportType=YTJ1012')).list;
    const { url } = expectOk<{ url: string }>(await access(me, routine.reportId, 'YTJ1012_USER_REPORT'));
    clock.advance(29);
    expect((await open(url)).statusCode).toBe(200);
    clock.advance(1);
    const refused = expectRefused(await open(url), 404, 40401);
    expect(refused.message).toBe('报告地址已失效，请重新打开报告');
    expectRefused(await open(url.replace(/t=[\w-]+/, 't=' + 'A'.repeat(43))), 404, 40401);
  });
});
