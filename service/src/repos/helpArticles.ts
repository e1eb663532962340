import type Database from 'better-sqlite3';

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

export function helpArticlesRepo(db: Database.Database) {
  const filter = `(@pattern IS NULL OR title LIKE @pattern ESCAPE '\\' OR content LIKE @pattern ESCAPE '\\')`;
  const page = db.prepare<
    { pattern: string | null; limit: number; offset: number },
    Pick<HelpArticleRow, 'id' | 'title'>
  >(`SELECT id, title FROM help_articles WHERE ${filter} ORDER BY sort_order, id LIMIT @limit OFFSET @offset`);
  const count = db.prepare<{ pattern: string | null }, { n: number }>(
    `SELECT COUNT(*) AS n FROM help_articles WHERE ${filter}`,
  );
  const byId = db.prepare<[number], HelpArticleRow>('SELECT * FROM help_articles WHERE id = ?');
  const insert = db.prepare(
    'INSERT INTO help_articles (title, content, sort_order) VALUES (@title, @content, @sortOrder)',
  );

  return {
    /** Articles whose title or content holds `keyword` (all when it is empty), in their set order. */
    search(keyword: string, limit: number, offset: number) {
      const pattern = keyword === '' ? null : containing(keyword);
      return { rows: page.all({ pattern, limit, offset }), total: (count.get({ pattern }) as { n: number }).n };
    },
    find: (id: number): HelpArticleRow | undefined => byId.get(id),
    insert: (article: { title: string; content: string; sortOrder: number }): number =>
      Number(insert.run(article).lastInsertRowid),
  };
}

export type HelpArticlesRepo = ReturnType<typeof helpArticlesRepo>;
