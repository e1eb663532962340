/**
 * The one way the service talks to its database, whichever it is: SQLite (a file, the default) or
 * PostgreSQL (`DATABASE_URL`). Statements are written once in the SQL both understand, with `?`
 * (positional) or `@name` (named) parameters; the PostgreSQL side numbers them.
 *
 * A transaction is an async function: every statement issued from inside it — however deep in the
 * call chain — runs in that transaction, so repositories need no transaction handle passed around.
 */

export type SqlDialect = 'sqlite' | 'postgres';

/** Positional values for `?`, or an object whose keys name the `@name` parameters. */
export type SqlParams = readonly unknown[] | Readonly<Record<string, unknown>>;

export interface SqlRunResult {
  /** Rows inserted, updated or deleted. */
  changes: number;
}

export interface Sql {
  readonly dialect: SqlDialect;
  all<T>(text: string, params?: SqlParams): Promise<T[]>;
  get<T>(text: string, params?: SqlParams): Promise<T | undefined>;
  run(text: string, params?: SqlParams): Promise<SqlRunResult>;
  /** Several statements without parameters (schema changes). */
  exec(text: string): Promise<void>;
  /**
   * Runs `work` in one transaction: committed when it resolves, rolled back when it throws. Nested
   * calls join the outer transaction. Writes see a consistent database: SQLite runs one transaction at
   * a time; PostgreSQL runs them serializable and retries `work` when another one got in the way.
   */
  transaction<T>(work: () => Promise<T>): Promise<T>;
  /** Runs `work` while no other instance on the same database runs its own (schema changes at start). */
  exclusively<T>(work: () => Promise<T>): Promise<T>;
  /** True inside `transaction`'s work. */
  inTransaction(): boolean;
  close(): Promise<void>;
}

/** A `?`/`@name` statement's text and values in PostgreSQL's numbered form. */
export interface NumberedStatement {
  text: string;
  /** For each `$n`, the index into the positional values or the name of the named one. */
  order: (number | string)[];
}

/**
 * Numbers a statement's parameters for PostgreSQL: each `?` in turn, each distinct `@name` once.
 * Quoted strings, quoted identifiers and comments are left alone.
 */
export function numberParameters(text: string): NumberedStatement {
  const order: (number | string)[] = [];
  const named = new Map<string, number>();
  let positional = 0;
  let out = '';
  let i = 0;
  while (i < text.length) {
    const ch = text[i];
    if (ch === "'" || ch === '"') {
      const end = text.indexOf(ch, i + 1);
      const stop = end < 0 ? text.length : end + 1;
      out += text.slice(i, stop);
      i = stop;
    } else if (ch === '-' && text[i + 1] === '-') {
      const end = text.indexOf('\n', i);
      const stop = end < 0 ? text.length : end;
      out += text.slice(i, stop);
      i = stop;
    } else if (ch === '?') {
      order.push(positional++);
      out += `$${order.length}`;
      i++;
    } else if (ch === '@' && /[A-Za-z_]/.test(text[i + 1] ?? '')) {
      let j = i + 1;
      while (j < text.length && /\w/.test(text[j])) j++;
      const name = text.slice(i + 1, j);
      let n = named.get(name);
      if (n === undefined) {
        order.push(name);
        n = order.length;
        named.set(name, n);
      }
      out += `$${n}`;
      i = j;
    } else {
      out += ch;
      i++;
    }
  }
  return { text: out, order };
}

/** The values of a numbered statement, in `$n` order. */
export function orderedValues(order: readonly (number | string)[], params: SqlParams | undefined): unknown[] {
  if (order.length === 0) return [];
  if (params === undefined) throw new Error('statement parameters missing');
  return order.map((key) => {
    const value =
      typeof key === 'number'
        ? (params as readonly unknown[])[key]
        : (params as Readonly<Record<string, unknown>>)[key];
    if (value === undefined) throw new Error(`statement parameter ${String(key)} missing`);
    return value;
  });
}

/** True when a write failed on a unique key (either database's code). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/** Runs an `INSERT … RETURNING id` and answers the new row's id. */
export async function insertedId(sql: Sql, text: string, params?: SqlParams): Promise<number> {
  const row = await sql.get<{ id: number | string }>(text, params);
  if (row === undefined) throw new Error('the insert returned no id');
  return Number(row.id);
}

/** `?, ?, …` for a list of values; callers pass bounded, non-empty lists. */
export function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}

/** Rows per multi-row INSERT: well under either database's limit of parameters. */
const ROWS_PER_INSERT = 200;

/**
 * Inserts rows in a few multi-row statements rather than one round trip each (on PostgreSQL a round
 * trip is the cost). `into` is the statement's own text, "table (column, …)"; each row has a value per
 * column, in that order.
 */
export async function insertRows(sql: Sql, into: string, rows: readonly (readonly unknown[])[]): Promise<void> {
  for (let from = 0; from < rows.length; from += ROWS_PER_INSERT) {
    const batch = rows.slice(from, from + ROWS_PER_INSERT);
    const row = `(${placeholders(batch[0].length)})`;
    await sql.run(`INSERT INTO ${into} VALUES ${batch.map(() => row).join(', ')}`, batch.flat());
  }
}
