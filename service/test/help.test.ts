/*
 * Exercises the help article routes through injected requests and compares the answers with
 * HELP_ARTICLES, the array the demo data is seeded from. The search helper unwraps a list answer,
 * so the list tests read only its rows and total, while refusals are checked by status and
 * envelope code. Titles are compared in array order, so the route's order must follow the seed.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { aiApp, headersOf, MAIN_PHONE, type Headers } from './aiHelper';
import { expectOk, expectRefused } from './helper';
import { HELP_ARTICLES } from '../src/db/mineSeed';

interface ArticleList {
  list: { id: number; title: string }[];
  total: number;
}

/**
 * The query string goes into the URL as given, so callers must percent-encode a keyword
 * themselves.
 */
const search = async (app: FastifyInstance, headers: Headers, query: string) =>
  expectOk<ArticleList>(await app.inject({ method: 'GET', url: `/api/v1/help/articles?${query}`, headers }));

describe('help articles', () => {
  it('lists every article page by page when there is no keyword', async () => {
    const { app } = await aiApp();
    const headers = await headersOf(app, MAIN_PHONE);
    const first = await search(app, headers, 'keyword=&page=1&size=10');
    const second = await search(app, headers, 'page=2&size=10');
    expect(first.total).toBe(HELP_ARTICLES.length);
    // Two pages of 10 cover the whole seed only while it has at most 20 articles; a 21st would be
    // missing here.
    expect([...first.list, ...second.list].map((a) => a.title)).toEqual(HELP_ARTICLES.map((a) => a.title));
    expect(Object.keys(first.list[0]).sort()).toEqual(['id', 'title']);
  });

  it.each([
    ['a word of a title', '积分', (a: { title: string; content: string }) => (a.title + a.content).includes('积分')],
    ['a word only in the content', 'IMEI', (a: { title: string; content: string }) => a.content.includes('IMEI')],
    ['LIKE wildcards, taken literally', '%', () => false],
    ['an underscore, taken literally', '_', () => false],
    ['a quote', "'; DROP TABLE help_articles; --", () => false],
  ])('searches title and content for %s', async (_name, keyword, matches) => {
    const { app } = await aiApp();
    const headers = await headersOf(app, MAIN_PHONE);
    // A bare % would be a broken escape in the URL, hence the encoding. The size of 50 keeps the
    // matches on one page, which lets total equal the list length below.
    const found = await search(app, headers, `keyword=${encodeURIComponent(keyword)}&size=50`);
    expect(found.list.map((a) => a.title)).toEqual(HELP_ARTICLES.filter(matches).map((a) => a.title));
    expect(found.total).toBe(found.list.length);
    // The full count after the search shows that the keyword with a quote left the table intact.
    expect((await search(app, headers, 'size=50')).total).toBe(HELP_ARTICLES.length);
  });

  it('answers one article with its plain-text content', async () => {
    const { app } = await aiApp();
    const headers = await headersOf(app, MAIN_PHONE);
    const [first] = (await search(app, headers, 'keyword=手表')).list;
    const res = await app.inject({ method: 'GET', url: `/api/v1/help/articles/${first.id}`, headers });
    const article = HELP_ARTICLES.find((a) => a.title === first.title)!;
    expect(expectOk(res)).toEqual({ id: first.id, title: article.title, content: article.content });
  });

  it.each([
    ['an unknown id', '99999', 404, 40401],
    ['a non-numeric id', 'NaN', 400, 40000],
    ['id 0', '0', 400, 40000],
  ])('refuses %s', async (_name, id, status, code) => {
    const { app } = await aiApp();
    const headers = await headersOf(app, MAIN_PHONE);
    // 99999 is well formed but matches no article, so it gives 404; NaN and 0 are refused as input
    // with 400.
    expectRefused(await app.inject({ method: 'GET', url: `/api/v1/help/articles/${id}`, headers }), status, code);
  });

  it('refuses an over-long keyword and needs a token', async () => {
    const { app } = await aiApp();
    const headers = await headersOf(app, MAIN_PHONE);
    const long = encodeURIComponent('帮'.repeat(51));
    expectRefused(
      await app.inject({ method: 'GET', url: `/api/v1/help/articles?keyword=${long}`, headers }),
      400,
      40000,
    );
    expectRefused(await app.inject({ method: 'GET', url: '/api/v1/help/articles' }), 401, 40101);
  });
});
