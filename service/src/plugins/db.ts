/**
 * The database: one SQLite file (WAL, foreign keys on) or, with `DATABASE_URL`, PostgreSQL; the schema
 * brought up to date by the ordered migrations, the demo data written into a new database, and the
 * repositories on `app.repos`.
 */
import { mkdirSync } from 'node:fs';
import Database from 'better-sqlite3';
import fp from 'fastify-plugin';
import { migrate } from '../db/migrations';
import { seedDemo } from '../db/seed';
import type { Sql } from '../db/sql';
import { PostgresSql } from '../db/postgresSql';
import { SqliteSql } from '../db/sqliteSql';
import { createRepos, type Repos } from '../repos';

declare module 'fastify' {
  interface FastifyInstance {
    sql: Sql;
    repos: Repos;
  }
}

export function openDatabase(file: string, dataDir: string): Database.Database {
  if (file !== ':memory:') mkdirSync(dataDir, { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

export default fp(
  async (app) => {
    const { dbFile, dataDir, seedDemo: seed, demoPassword, now } = app.config;
    const { databaseUrl } = app.config;
    const sql: Sql = databaseUrl
      ? await PostgresSql.open({ connectionString: databaseUrl })
      : new SqliteSql(openDatabase(dbFile, dataDir));
    app.addHook('onClose', async () => {
      await sql.close();
    });

    const { applied, fresh } = await migrate(sql);
    if (applied.length > 0) app.log.info({ applied }, 'database migrated');

    const repos = createRepos(sql);
    // Housekeeping at start: codes and sessions that ended more than a day ago are of no use.
    const dayAgo = now() - 24 * 60 * 60 * 1000;
    await repos.smsCodes.purgeExpiredBefore(dayAgo);
    await repos.tokens.purgeExpiredBefore(dayAgo);
    if (fresh && seed) {
      await seedDemo(sql, repos, { password: demoPassword, now: now() });
      app.log.info('demo data seeded');
    }

    app.decorate('sql', sql);
    app.decorate('repos', repos);
  },
  { name: 'db' },
);
