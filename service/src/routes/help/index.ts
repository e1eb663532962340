/** GET /help/articles: help articles by keyword (title or content), page by page; GET /help/articles/:id: one article. */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../envelope';
import { Errors, refuse } from '../../errors';
import { ANY_ENVELOPE } from '../../lib/responseSchemas';

/**
 * page and size are not optional here because the schema's defaults (1 and 20) fill them in before
 * the handler runs.
 */
interface ArticlesQuery {
  keyword?: string;
  page: number;
  size: number;
}

const routes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: ArticlesQuery }>(
    '/help/articles',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            keyword: { type: 'string', maxLength: 50 },
            page: { type: 'integer', minimum: 1, maximum: 100_000, default: 1 },
            size: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
          },
        },
        response: { 200: ANY_ENVELOPE },
      },
    },
    async (request) => {
      const { keyword = '', page, size } = request.query;
      // The repository takes a limit and an offset: page 3 with size 20 skips (3 - 1) * 20 = 40
      // rows. The keyword is trimmed first, so one of spaces alone searches like an absent one.
      const { rows, total } = await app.repos.helpArticles.search(keyword.trim(), size, (page - 1) * size);
      // The list carries only ids and titles; the content is left to the route for a single
      // article.
      return ok({ list: rows.map((row) => ({ id: row.id, title: row.title })), total, page, size });
    },
  );

  // The maximum is the largest signed 32-bit integer, so a larger id is refused by validation and
  // never reaches the repository.
  app.get<{ Params: { id: number } }>(
    '/help/articles/:id',
    {
      schema: {
        params: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'integer', minimum: 1, maximum: 2_147_483_647 } },
        },
        response: { 200: ANY_ENVELOPE },
      },
    },
    async (request) => {
      const article = await app.repos.helpArticles.find(request.params.id);
      if (!article) throw refuse(Errors.NOT_FOUND, '帮助文章不存在');
      return ok({ id: article.id, title: article.title, content: article.content });
    },
  );
};

export default routes;
