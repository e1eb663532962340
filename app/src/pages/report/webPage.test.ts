/*
 * Pins down, with plain function calls and no real page or frame, which address the web view
 * opens, which addresses it shows, which posted messages it heeds and how a diet photo request
 * becomes a new page address. The groups follow that path in order, and most cases are table rows
 * whose first column is the test's title. The two base addresses are shared, so changing one
 * changes the expected result of many rows.
 */
import { describe, expect, it } from 'vitest';
import type { PageMessage } from '@/platform';
import {
  decodeToUrl,
  dietPhotoAddress,
  dietPhotoRequest,
  hostedPagesOrigin,
  isTrustedMessage,
  isTrustedPageAddress,
  webViewAddress,
} from './webPage';

const HOSTED = 'https://h5.korriven.test/h5';
const API = 'https://api.korriven.test';
/**
 * The first base has a path and the second has none, so the rows cover both a match limited to
 * `/h5` and a match on a whole host, as for `/files/reports/1.html`.
 */
const BASES = [HOSTED, API];

// The joining sign depends on whether a "?" is already present, even behind the "#":
// `#/daily?memberId=7` gets "&", `/report/daily` gets "?". The row in capitals holds `%20`, which
// would turn into a space if the address were decoded needlessly.
describe('the address the web view opens', () => {
  it.each([
    [
      'a percent-encoded address is decoded once',
      'https%3A%2F%2Fh5.korriven.test%2Fh5%2Freport%3Ftype%3D1',
      'https://h5.korriven.test/h5/report?type=1&appContainer=korriven-app',
    ],
    [
      'a plain address with its scheme in capitals is used undecoded',
      'HTTPS://h5.korriven.test/h5/report?q=a%20b',
      'HTTPS://h5.korriven.test/h5/report?q=a%20b&appContainer=korriven-app',
    ],
    [
      'an address whose query sits in its hash route keeps it there',
      'https://h5.korriven.test/h5/#/daily?memberId=7',
      'https://h5.korriven.test/h5/#/daily?memberId=7&appContainer=korriven-app',
    ],
    [
      'an address without a query gets the parameter as its query',
      'https://h5.korriven.test/h5/report/daily',
      'https://h5.korriven.test/h5/report/daily?appContainer=korriven-app',
    ],
    ['an empty address is only the parameter', '', '?appContainer=korriven-app'],
    ['a missing query value is an empty address', undefined, '?appContainer=korriven-app'],
  ])('%s', (_case, toUrl, address) => {
    expect(webViewAddress(toUrl, 'korriven-app')).toBe(address);
  });

  // The last escape is cut short, so `decodeURIComponent` would throw a URIError; the input has to
  // come back instead of the error.
  it('keeps a value that cannot be decoded as it is', () => {
    expect(decodeToUrl('%E0%A4%A')).toBe('%E0%A4%A');
  });
});

// Comparing text prefixes is not enough: `/h5-admin` begins with `/h5`, and the `.evil.net` host
// begins with the hosted name. The match has to end at a path or host boundary.
describe('which addresses the web view shows', () => {
  it.each([
    ['a hosted page', 'https://h5.korriven.test/h5/report?type=1&appContainer=x', true],
    ['the hosted base itself', 'https://h5.korriven.test/h5?appContainer=x', true],
    ['a hosted hash route', 'https://h5.korriven.test/h5/#/pagesD/food/photo/recognize?imageUrl=a', true],
    ['a service address', 'https://api.korriven.test/files/reports/1.html?appContainer=x', true],
    ['another path of the hosted host', 'https://h5.korriven.test/h5-admin/page', false],
    ['a host that only starts like the hosted one', 'https://h5.korriven.test.evil.net/h5/report', false],
    ['another scheme of the hosted host', 'http://h5.korriven.test/h5/report', false],
    ['an outside site', 'https://example.com/h5/report', false],
    ['a script address', 'javascript:alert(1)//https://h5.korriven.test/h5', false],
    ['the bare container parameter', '&appContainer=korriven-app', false],
  ])('%s: %s', (_case, address, trusted) => {
    expect(isTrustedPageAddress(address, BASES)).toBe(trusted);
  });

  it('trusts nothing when no base is an absolute address', () => {
    expect(isTrustedPageAddress('https://h5.korriven.test/h5/report', ['/h5', ''])).toBe(false);
  });
});

describe('which page messages count', () => {
  // Frames are compared by identity, so the `{}` used as a source in other rows is a different
  // window even when its origin fits.
  const frame = { name: 'the shown frame' };
  const message = (origin: string, source: unknown): PageMessage => ({ origin, source, data: {} });

  // Every sandboxed frame with an opaque origin posts the text "null", so only the source tells
  // them apart. In the last row source and shown frame are both null, so equality alone would
  // accept it.
  it.each([
    ['the shown sandboxed frame, whose origin is opaque', message('null', frame), frame, true],
    ['the shown frame of the hosted origin', message('https://h5.korriven.test', frame), frame, true],
    ['a page of another origin', message('https://evil.example', frame), frame, false],
    ['another window of the hosted origin', message('https://h5.korriven.test', {}), frame, false],
    ['another sandboxed window', message('null', {}), frame, false],
    ['any message while no frame is shown', message('https://h5.korriven.test', null), null, false],
  ])('%s', (_case, posted, shownFrame, trusted) => {
    expect(isTrustedMessage(posted, shownFrame, hostedPagesOrigin(HOSTED))).toBe(trusted);
  });

  // An origin leaves out the path, so `/h5` is dropped. A relative setting has no origin, hence
  // even the shown frame's message is refused.
  it('takes the origin from the hosted pages setting, none from a relative one', () => {
    expect(hostedPagesOrigin(HOSTED)).toBe('https://h5.korriven.test');
    expect(hostedPagesOrigin('/h5')).toBe('');
    expect(isTrustedMessage(message('', frame), frame, hostedPagesOrigin('/h5'))).toBe(false);
  });
});

// A field of the wrong type falls back to its default without discarding the request: the text '2'
// gives a delay of 0, not 2.
describe('the diet photo request in a posted message', () => {
  it.each([
    ['one record', { action: 'takeDietPhoto', value: '&meal=lunch', delay: 2 }, { value: '&meal=lunch', delay: 2 }],
    [
      'the last record of a list',
      [{ action: 'other' }, { action: 'takeDietPhoto', delay: 1.5 }],
      { value: '', delay: 1.5 },
    ],
    ['a record with a delay that is not a number', { action: 'takeDietPhoto', delay: '2' }, { value: '', delay: 0 }],
    ['a record with a value that is not a text', { action: 'takeDietPhoto', value: 3 }, { value: '', delay: 0 }],
  ])('is read from %s', (_case, data, request) => {
    expect(dietPhotoRequest(data)).toEqual(request);
  });

  // Only a list's last record decides; an earlier request is not searched for.
  it.each([
    ['a list whose earlier record asks but whose last does not', [{ action: 'takeDietPhoto' }, { action: 'close' }]],
    ['an empty list', []],
    ['a text', 'takeDietPhoto'],
    ['another action', { action: 'share' }],
  ])('is absent from %s', (_case, data) => {
    expect(dietPhotoRequest(data)).toBeNull();
  });
});

describe('the diet photo recognition page', () => {
  // Encoding keeps the photo's own `?s=1` inside `imageUrl` as `%3Fs%3D1`. The value brings its
  // own "&" and must stay raw, or `meal` would no longer be a separate parameter.
  it('carries the photo address percent-encoded, the value as it stands and the container parameter', () => {
    expect(dietPhotoAddress('https://cdn.korriven.test/p 1.jpg?s=1', '&meal=lunch', HOSTED, 'korriven-app')).toBe(
      'https://h5.korriven.test/h5/#/pagesD/food/photo/recognize?imageUrl=' +
        'https%3A%2F%2Fcdn.korriven.test%2Fp%201.jpg%3Fs%3D1&meal=lunch&appContainer=korriven-app',
    );
  });
});
