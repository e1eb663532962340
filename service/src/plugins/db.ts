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

/**
 * Opens the SQLite file for this process alone: one service per file (the in-process job runner and the
 * transaction lock assume it; several instances share a PostgreSQL database). Held exclusively, WAL
 * keeps its index in this process's memory, so a statement takes no file locks of its own: reads and
 * writes cost half as much. A second service started on the same folder stops at once with a message.
 */
export function openDatabase(file: string, dataDir: string): Database.Database {
  if (file !== ':memory:') mkdirSync(dataDir, { recursive: true });
  // No waiting for a lock another process holds: it keeps it as long as it runs.
  const db = new Database(file, { timeout: 0 });
  try {
    // Before the first read, which takes the lock.
    db.pragma('locking_mode = EXCLUSIVE');
    db.pragma('journal_mode = WAL');
  } catch (error) {
    db.close();
    if ((error as { code?: string }).code === 'SQLITE_BUSY') {
      throw new Error(
        `${file} is in use by another process: one service per SQLite file (several instances share a ` +
          'PostgreSQL database through DATABASE_URL)',
        { cause: error },
      );
    }
    throw error;
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

export default fp(
  async (app) => {
    const { dbFile, dataDir, seedDemo: seed, demoPassword, now } = app.config;
    const { databaseUrl, databaseSchema } = app.config;
    const sql: Sql = databaseUrl
      ? await PostgresSql.open({ connectionString: databaseUrl, schema: databaseSchema ?? undefined })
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
