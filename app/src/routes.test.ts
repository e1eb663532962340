/*
 * Checks the route table as data and then the functions that turn it into urls and read queries
 * back. The table tests walk parent links and compare access levels, the builder tests cover
 * encoding and rejected values, and the last group covers queries arriving at a page. No page
 * component is loaded, because the rows' load functions are not called.
 */
import { describe, expect, it } from 'vitest';
import { buildUrl, checkedQuery, findRoute, ROUTES, routes, TAB_PAGES } from './routes';

describe('the route table', () => {
  it('gives every page but the entry, sign-in and the tabs a parent that leads to a tab or sign-in', () => {
    // Tab paths carry a leading "/", which is cut off to match the form of row.route.
    const roots = new Set(['pages/index/index', 'pages/user/login', ...TAB_PAGES.map((path) => path.slice(1))]);
    for (const row of ROUTES) {
      if (roots.has(row.route)) {
        expect(row.parent, row.route).toBeUndefined();
        continue;
      }
      // A fresh set for each row, so that a parent cycle fails the test instead of looping
      // forever. An unknown parent ends the walk with undefined, which the last assertion catches.
      const seen = new Set<string>();
      let at: string | undefined = row.route;
      while (at && !roots.has(at)) {
        expect(seen.has(at), `a loop at ${at}`).toBe(false);
        seen.add(at);
        at = findRoute(at)?.parent;
      }
      expect(at, row.route).toBeDefined();
    }
  });

  it('leaves only the entry and account screens open, and the profile forms to any session', () => {
    const byAccess = (access: string | undefined) =>
      ROUTES.filter((row) => row.access === access).map((row) => row.route);
    // The comparison is ordered, so these lists follow the order of the rows in the table.
    expect(byAccess('open')).toEqual([
      'pages/index/index',
      'pages/user/login',
      'pages/user/modifyPwd',
      'pages/user/regUser',
    ]);
    expect(byAccess('session')).toEqual(['pages/user/bindUserInfo', 'pages/user/modifyRecord']);
  });
});

describe('url builders', () => {
  it('build the path of a page without a query', () => {
    expect(routes.userHisDetail()).toBe('/pages/home/userHisDetail');
    expect(routes.home()).toBe('/pages/home/home');
  });

  it('encode the values of a page’s query', () => {
    expect(routes.deviceDetail({ dId: '862345067891234' })).toBe('/pages/mine/deviceDetail?dId=862345067891234');
    expect(routes.ocrDetail({ id: 42 })).toBe('/pages/report/ocrDetail?id=42');
    expect(routes.myView({ toUrl: 'https://h5.example.com/a?b=1&c=张' })).toBe(
      '/pages/webview/myView?toUrl=https%3A%2F%2Fh5.example.com%2Fa%3Fb%3D1%26c%3D%E5%BC%A0',
    );
  });

  // Each case is a function, so the url is built inside its own test. The long address has 23 +
  // 4096 characters, over the limit of 4096.
  it.each([
    ['an id with a path in it', () => routes.ocrDetail({ id: '1/../../x' })],
    ['an id that is not a number', () => routes.ocrDetail({ id: 'abc' })],
    ['an empty id', () => routes.ocrDetail({ id: '' })],
    ['a device id with a query in it', () => routes.deviceDetail({ dId: '86&x=1' })],
    [
      'an address longer than any page has',
      () => routes.myView({ toUrl: `https://h5.example.com/${'a'.repeat(4096)}` }),
    ],
  ])('answer "" for %s, so nothing opens', (_case, build) => {
    expect(build()).toBe('');
  });

  it('check a missing key like a wrong one', () => {
    const row = findRoute('pages/report/ocrDetail');
    // If the row were not found, the value would be undefined and the assertion would fail too.
    expect(row && buildUrl(row, {})).toBe('');
  });
});

describe('checkedQuery', () => {
  it('answers the declared keys of a query whose values have their form', () => {
    // The undeclared key is dropped rather than refused.
    expect(checkedQuery('ocrDetail', { id: '7', other: 'x' })).toEqual({ id: '7' });
    expect(checkedQuery('userHisDetail', { anything: 'x' })).toEqual({});
  });

  // The id must start with 1 to 9 and hold ASCII digits only, which rules out "0", trailing text
  // and Arabic-Indic digits.
  it.each<Record<string, string>>([{}, { id: '' }, { id: '0' }, { id: '7 OR 1=1' }, { id: '١٢' }])(
    'answers null for the ocrDetail query %j',
    (query) => {
      expect(checkedQuery('ocrDetail', query)).toBeNull();
    },
  );
});
