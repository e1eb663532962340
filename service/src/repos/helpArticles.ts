import { insertedId, type Sql } from '../db/sql';

export interface HelpArticleRow {
  id: number;
  title: string;
  content: string;
  sort_order: number;
}

/** `text` as a LIKE pattern that matches it literally anywhere (with ESCAPE '\'). */
function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

// Either case of a keyword matches (LIKE alone would tell cases apart on PostgreSQL).
const FILTER = `(CAST(@pattern AS TEXT) IS NULL
  OR LOWER(title) LIKE LOWER(@pattern) ESCAPE '\\' OR LOWER(content) LIKE LOWER(@pattern) ESCAPE '\\')`;
const PAGE = `SELECT id, title FROM help_articles WHERE ${FILTER} ORDER BY sort_order, id LIMIT @limit OFFSET @offset`;
const COUNT = `SELECT COUNT(*) AS n FROM help_articles WHERE ${FILTER}`;
const BY_ID = 'SELECT * FROM help_articles WHERE id = ?';
const INSERT = `INSERT INTO help_articles (title, content, sort_order) VALUES (@title, @content, @sortOrder)
  RETURNING id`;

export function helpArticlesRepo(sql: Sql) {
  return {
    /** Articles whose title or content holds `keyword` (all when it is empty), in their set order. */
    async search(
      keyword: string,
      limit: number,
      offset: number,
    ): Promise<{ rows: Pick<HelpArticleRow, 'id' | 'title'>[]; total: number }> {
      const pattern = keyword === '' ? null : containing(keyword);
      const rows = await sql.all<Pick<HelpArticleRow, 'id' | 'title'>>(PAGE, { pattern, limit, offset });
      const count = await sql.get<{ n: number }>(COUNT, { pattern });
      return { rows, total: Number(count?.n ?? 0) };
    },
    find: async (id: number): Promise<HelpArticleRow | undefined> => sql.get<HelpArticleRow>(BY_ID, [id]),
    async insert(article: { title: string; content: string; sortOrder: number }): Promise<number> {
      return insertedId(sql, INSERT, article);
    },
  };
}

export type HelpArticlesRepo = ReturnType<typeof helpArticlesRepo>;
