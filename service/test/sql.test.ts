/** The database layer both stores share: parameters, transactions and migrations on each. */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, migrations } from '../src/db/migrations';
import { postgresDdl, postgresMigration } from '../src/db/postgresSchema';
import { PostgresSql } from '../src/db/postgresSql';
import { numberParameters, orderedValues, type Sql } from '../src/db/sql';
import { SqliteSql } from '../src/db/sqliteSql';

describe('numbering parameters for PostgreSQL', () => {
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b > ?', 'SELECT * FROM t WHERE a = $1 AND b > $2', [0, 1]],
    [
      'UPDATE t SET a = @a, b = @b WHERE id = @id AND a <> @a',
      'UPDATE t SET a = $1, b = $2 WHERE id = $3 AND a <> $1',
      ['a', 'b', 'id'],
    ],
    ['SELECT \'?\', "@x", ? -- what? @y\nFROM t', 'SELECT \'?\', "@x", $1 -- what? @y\nFROM t', [0]],
    ["SELECT 'it''s ?' || ?", "SELECT 'it''s ?' || $1", [0]],
  ])('%s', (text, numbered, order) => {
    expect(numberParameters(text)).toEqual({ text: numbered, order });
  });

  it('refuses a missing value instead of sending NULL', () => {
    expect(orderedValues(['a', 'b'], { a: 1, b: null })).toEqual([1, null]);
    expect(() => orderedValues(['a', 'b'], { a: 1 })).toThrow('b');
    expect(() => orderedValues([0, 1], [1])).toThrow();
  });
});

describe('migrations in PostgreSQL words', () => {
  it('maps every type and leaves no SQLite-only wording', () => {
    for (const migration of migrations) {
      const text = postgresMigration(migration);
      expect(text, `migration ${migration.version}`).not.toMatch(
        /\bINTEGER\b|\bREAL\b|\bBLOB\b|AUTOINCREMENT|WITHOUT ROWID|strftime|json_array|unixepoch|RAISE\(ABORT/,
      );
    }
  });
});

const postgresUrl = process.env.TEST_DATABASE_URL;
let schemaCount = 0;

interface Store {
  name: string;
  /** A new empty database, or a second connection to the one named. */
  open: (name?: string) => Promise<Sql>;
}

const stores: Store[] = [{ name: 'SQLite', open: async () => new SqliteSql(new Database(':memory:')) }];
if (postgresUrl) {
  stores.push({
    name: 'PostgreSQL',
    open: (name) =>
      PostgresSql.open({ connectionString: postgresUrl, schema: name ?? `sql_test_${process.pid}_${++schemaCount}` }),
  });
}

const ddl = (sql: Sql, text: string) => (sql.dialect === 'postgres' ? postgresDdl(text) : text);
const opened: Sql[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((sql) => sql.close()));
});

describe.each(stores)('$name', ({ open }) => {
  async function counter(): Promise<Sql> {
    const sql = await open();
    opened.push(sql);
    await sql.exec(ddl(sql, 'CREATE TABLE counter (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)'));
    await sql.run('INSERT INTO counter (id, n) VALUES (1, 0)');
    return sql;
  }
  const read = async (sql: Sql) => (await sql.get<{ n: number }>('SELECT n FROM counter WHERE id = 1'))?.n;

  it('keeps concurrent read-then-write transactions from losing an update', async () => {
    const sql = await counter();
    const increment = () =>
      sql.transaction(async () => {
        const n = (await read(sql)) ?? 0;
        await new Promise((resolve) => setImmediate(resolve));
        await sql.run('UPDATE counter SET n = ? WHERE id = 1', [n + 1]);
      });
    await Promise.all(Array.from({ length: 5 }, increment));
    expect(await read(sql)).toBe(5);
  });

  it('rolls back everything a failing transaction wrote, nested work included', async () => {
    const sql = await counter();
    await expect(
      sql.transaction(async () => {
        await sql.run('UPDATE counter SET n = 7 WHERE id = 1');
        await sql.transaction(async () => {
          expect(sql.inTransaction()).toBe(true);
          await sql.run('UPDATE counter SET n = 8 WHERE id = 1');
        });
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect(await read(sql)).toBe(0);
    expect(sql.inTransaction()).toBe(false);
  });

  it('lets a statement from outside an open transaction wait instead of joining it, transaction after transaction', async () => {
    const sql = await counter();
    // The second round runs after a transaction has ended (and the context tracking was switched off).
    for (const expected of [10, 20]) {
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      const transaction = sql.transaction(async () => {
        await sql.run('UPDATE counter SET n = 1 WHERE id = 1');
        await held;
        throw new Error('rolled back');
      });
      await new Promise((resolve) => setTimeout(resolve, 20));
      const outside = sql.run('UPDATE counter SET n = n + 10 WHERE id = 1');
      release();
      await expect(transaction).rejects.toThrow('rolled back');
      await outside;
      expect(await read(sql)).toBe(expected);
    }
  });

  it('answers 64-bit integers, counts and sums as numbers, and buffers as buffers', async () => {
    const sql = await counter();
    await sql.run('UPDATE counter SET n = ? WHERE id = 1', [1_767_225_600_000]);
    const row = await sql.get<{ n: number; c: number; s: number }>(
      'SELECT n, COUNT(*) AS c, SUM(n) AS s FROM counter GROUP BY n',
    );
    expect(row).toEqual({ n: 1_767_225_600_000, c: 1, s: 1_767_225_600_000 });
    await sql.exec(ddl(sql, 'CREATE TABLE blobs (b BLOB)'));
    await sql.run('INSERT INTO blobs (b) VALUES (?)', [Buffer.from([0, 1, 255])]);
    const blob = await sql.get<{ b: Buffer }>('SELECT b FROM blobs');
    expect(Buffer.isBuffer(blob?.b) && [...blob.b]).toEqual([0, 1, 255]);
  });

  it('migrates once, also when two instances start together on one server', async () => {
    const first = await open();
    opened.push(first);
    if (first instanceof PostgresSql) {
      const second = await open(`sql_test_${process.pid}_${schemaCount}`);
      opened.push(second);
      const [a, b] = await Promise.all([migrate(first), migrate(second)]);
      expect([...a.applied, ...b.applied].sort((x, y) => x - y)).toEqual(migrations.map((m) => m.version));
    } else {
      expect((await migrate(first)).applied).toEqual(migrations.map((m) => m.version));
    }
    expect(await migrate(first)).toEqual({ applied: [], fresh: false });
  });
});
