/*
 * Checks the rules for reports from outside providers as pure functions: how a date range becomes
 * text and query, which chips and provider line an entry gets, and whether an access answer may be
 * opened. The current moment and the service address are passed in as arguments, so neither a fake
 * clock nor a fake platform is needed. The tables hold the edge cases, and their first column
 * merely names the case.
 */
import { describe, expect, it } from 'vitest';
import type { ThirdPartyReport } from '@/api/types/report';
import {
  accessDecision,
  accessMediaType,
  calendarLimits,
  DAY_MS,
  entryChips,
  isPdfBase64,
  listQuery,
  providerLine,
  quickRange,
  rangeText,
} from './othersView';

/**
 * A date-time without an offset is read as local time, matching the local days the rules work
 * with.
 */
const at = (text: string) => new Date(text).getTime();
/**
 * Plain http with an explicit port, which makes it possible to tell the service's own origin from
 * other http addresses.
 */
const SERVICE = 'http://127.0.0.1:8787';

/**
 * Zero counts and an empty media list give no chips, so a test adds just the fields it is about.
 */
const report = (fields: Partial<ThirdPartyReport> = {}): ThirdPartyReport => ({
  reportId: 1,
  reportType: 'AIECG',
  itemCount: 0,
  abnormalCount: 0,
  mediaTypes: [],
  ...fields,
});

describe('the date range', () => {
  // Unset places are dropped before start and end are assigned. That is why `[null, 20 November]`
  // queries the 20th as `startDate` and not as `endDate`.
  it.each([
    ['no range', [], '全部时间', {}],
    ['one picked day', [at('2026-11-05T10:00:00')], '2026-11-05', { startDate: '2026-11-05' }],
    [
      'a start and an end',
      [at('2026-11-05T00:00:00'), at('2026-11-20T23:59:59')],
      '2026-11-05至2026-11-20',
      { startDate: '2026-11-05', endDate: '2026-11-20' },
    ],
    ['empty places', [null, at('2026-11-20T08:00:00')], '2026-11-20', { startDate: '2026-11-20' }],
  ])('shows %s and queries its set dates', (_case, range, text, query) => {
    expect(rangeText(range)).toBe(text);
    expect(listQuery('', range)).toEqual(query);
  });

  it('sends the kind only when one is chosen', () => {
    expect(listQuery('YTJ1012', [])).toEqual({ reportType: 'YTJ1012' });
    // `toEqual` ignores keys whose value is undefined, so the absence of the key is checked
    // separately.
    expect(listQuery('', [])).not.toHaveProperty('reportType');
  });

  it('makes "近7天" in an afternoon run from six days before today to today, and "近30天" over 30 days', () => {
    // Six days back from 23 December is the 17th, and 29 days back is 24 November. Today counts as
    // a day itself, which makes the ranges 7 and 30 days long.
    const now = at('2026-12-23T15:30:00');
    expect(listQuery('', quickRange('week', now))).toEqual({ startDate: '2026-12-17', endDate: '2026-12-23' });
    expect(listQuery('', quickRange('month', now))).toEqual({ startDate: '2026-11-24', endDate: '2026-12-23' });
    expect(quickRange('all', now)).toEqual([]);
    expect(quickRange('week', now)[1] - quickRange('week', now)[0]).toBe(6 * DAY_MS);
  });

  it('offers the calendar days from 1 July 2026 to the end of today', () => {
    // Months count from 0, so 11 is December and 6 is July. The time 09:15 is raised to the last
    // millisecond of the same day.
    const { minDate, maxDate } = calendarLimits(new Date(2026, 11, 23, 9, 15));
    expect(minDate).toEqual(new Date(2026, 6, 1, 0, 0, 0, 0));
    expect(maxDate).toEqual(new Date(2026, 11, 23, 23, 59, 59, 999));
  });
});

describe('an entry', () => {
  it('asks for the routine report page of a routine test and the PDF of anything else', () => {
    expect(accessMediaType({ reportType: 'YTJ1012' })).toBe('YTJ1012_USER_REPORT');
    expect(accessMediaType({ reportType: 'AIECG' })).toBe('AIECG_PDF');
    // A kind without a rule of its own is handled like an electrocardiogram.
    expect(accessMediaType({ reportType: 'HOLTER' })).toBe('AIECG_PDF');
  });

  // The chip order is fixed by the function: the media list names the PDF first, yet the analysis
  // chip still comes before the one for the viewable report.
  it.each([
    ['no counts and no media', report(), []],
    [
      'everything',
      report({ itemCount: 6, abnormalCount: 1, mediaTypes: ['AIECG_PDF', 'AIECG_XML'] }),
      ['6项检测', '1项异常', 'AI辅助分析', '报告可查看'],
    ],
    ['only the data file', report({ itemCount: 4, mediaTypes: ['AIECG_XML'] }), ['4项检测', 'AI辅助分析']],
  ])('shows the chips of %s', (_case, entry, chips) => {
    expect(entryChips(entry).map((chip) => chip.text)).toEqual(chips);
  });

  // The separator belongs to the operator, so an operator alone keeps the leading dot. Empty
  // strings count as absent, and with both empty the line is null.
  it.each([
    [{ institutionName: '社区中心', operatorName: '王医生' }, '社区中心·王医生'],
    [{ institutionName: '社区中心' }, '社区中心'],
    [{ operatorName: '王医生' }, '·王医生'],
    [{ institutionName: '', operatorName: '' }, null],
  ])('shows the provider line of %o as %s', (fields, line) => {
    expect(providerLine(report(fields))).toBe(line);
  });
});

describe('accessDecision', () => {
  // An origin includes the port, so 9999 does not match the service on 8787. The script and file
  // addresses do parse and are refused for their scheme, while the relative and the missing
  // address fail to parse. Credentials lead to refusal even over https.
  it.each([
    ['an https PDF', { url: 'https://files.example.com/r.pdf', mediaType: 'AIECG_PDF' }, 'pdf'],
    ['an https page', { url: 'https://h5.example.com/r', mediaType: 'YTJ1012_USER_REPORT' }, 'page'],
    ['a PDF asked for but another form given', { url: 'https://h5.example.com/r', mediaType: 'AIECG_XML' }, 'page'],
    [
      'the service’s own http origin',
      { url: `${SERVICE}/api/v1/reports/third-party/documents?t=x`, mediaType: 'AIECG_PDF' },
      'pdf',
    ],
    ['plain http elsewhere', { url: 'http://files.example.com/r.pdf', mediaType: 'AIECG_PDF' }, 'refused'],
    [
      'http on another port of the service host',
      { url: 'http://127.0.0.1:9999/r.pdf', mediaType: 'AIECG_PDF' },
      'refused',
    ],
    ['a script address', { url: 'javascript:alert(1)', mediaType: 'YTJ1012_USER_REPORT' }, 'refused'],
    ['a file address', { url: 'file:///etc/passwd', mediaType: 'AIECG_PDF' }, 'refused'],
    ['an address with credentials', { url: 'https://user:pw@example.com/r', mediaType: 'AIECG_PDF' }, 'refused'],
    ['a relative address', { url: '/r.pdf', mediaType: 'AIECG_PDF' }, 'refused'],
    ['no address', { mediaType: 'AIECG_PDF' }, 'refused'],
  ])('decides %s: %s', (_case, access, kind) => {
    expect(accessDecision(access, SERVICE).kind).toBe(kind);
  });
});

describe('isPdfBase64', () => {
  // The first eight Base64 characters are decoded after any data prefix is removed, giving
  // "%PDF-1" for the first case. The last text makes `atob` throw, which counts as not a PDF.
  it.each([
    ['a PDF', btoa('%PDF-1.7\n%âãÏÓ'), true],
    ['a PDF as a data address', `data:application/pdf;base64,${btoa('%PDF-1.4')}`, true],
    ['an HTML error page', btoa('<!doctype html><p>expired</p>'), false],
    ['"%PDF" without the dash', btoa('%PDFX'), false],
    ['an empty file', '', false],
    ['text that is not Base64', '%%%%%%%%', false],
  ])('tells %s: %s', (_case, base64, expected) => {
    expect(isPdfBase64(base64)).toBe(expected);
  });
});
