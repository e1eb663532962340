/**
 * PostgreSQL behind the async `Sql`, over a pool of `pg` connections. Statements are numbered once
 * and prepared by name on each connection; 64-bit integers and numerics come back as numbers (every
 * id, count and epoch millisecond of this service fits in a double exactly).
 *
 * Transactions are serializable, so a transaction sees what SQLite's one-at-a-time transactions see;
 * when PostgreSQL reports that a concurrent one got in the way, the work runs again (a few times).
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import type pg from 'pg';
import {
  numberParameters,
  orderedValues,
  type NumberedStatement,
  type Sql,
  type SqlParams,
  type SqlRunResult,
} from './sql';

const INT8_OID = 20;
const NUMERIC_OID = 1700;

type PgModule = typeof pg;

/** Type parsers of this pool only (the `pg` module's defaults stay untouched for anyone else). */
function typesOf(driver: PgModule) {
  return {
    getTypeParser(oid: number, format?: 'text' | 'binary') {
      if (oid === INT8_OID || oid === NUMERIC_OID) return (value: string) => Number(value);
      return driver.types.getTypeParser(oid, format);
    },
  };
}

/** The driver, loaded when first needed: a service on SQLite never loads it. */
async function loadDriver(): Promise<PgModule> {
  return (await import('pg')).default;
}

/** Serialization failures and deadlocks: the transaction may simply be run again. */
const RETRYABLE = new Set(['40001', '40P01']);
const TRANSACTION_ATTEMPTS = 8;

/** Schema names this service makes (plain lower-case identifiers, safe in a connection option). */
const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;
/** The advisory lock that keeps two instances from migrating at once. */
const MIGRATION_LOCK = 7_260_417;

type Queryable = pg.Pool | pg.PoolClient;

export interface PostgresOptions {
  connectionString: string;
  /** Connections per instance. */
  max?: number;
  /** The schema to work in (tests give each app its own); created when missing. */
  schema?: string;
}

export class PostgresSql implements Sql {
  readonly dialect = 'postgres' as const;
  readonly pool: pg.Pool;
  private readonly numbered = new Map<string, NumberedStatement & { name: string }>();
  private readonly context = new AsyncLocalStorage<pg.PoolClient>();

  private constructor(driver: PgModule, options: PostgresOptions) {
    const schema = options.schema;
    if (schema !== undefined && !SCHEMA_NAME.test(schema)) throw new Error(`unusable schema name: ${schema}`);
    this.pool = new driver.Pool({
      connectionString: options.connectionString,
      max: options.max ?? 10,
      types: typesOf(driver),
      // A schema of its own is named on every connection, so nothing else has to spell it.
      options: schema ? `-c search_path=${schema}` : undefined,
    });
    // An idle connection that fails (the server restarted) is dropped by the pool; don't crash on it.
    this.pool.on('error', () => undefined);
  }

  /** Creates the configured schema when missing (before anything else runs). */
  static async open(options: PostgresOptions): Promise<PostgresSql> {
    const driver = await loadDriver();
    if (options.schema) {
      const admin = new driver.Client({ connectionString: options.connectionString });
      await admin.connect();
      try {
        await admin.query(`CREATE SCHEMA IF NOT EXISTS ${quoteIdentifier(options.schema)}`);
      } finally {
        await admin.end();
      }
    }
    return new PostgresSql(driver, options);
  }

  private statement(text: string) {
    let found = this.numbered.get(text);
    if (found === undefined) {
      found = { ...numberParameters(text), name: `s${this.numbered.size + 1}` };
      this.numbered.set(text, found);
    }
    return found;
  }

  private target(): Queryable {
    return this.context.getStore() ?? this.pool;
  }

  private async query(text: string, params: SqlParams | undefined): Promise<pg.QueryResult> {
    const { text: numberedText, order, name } = this.statement(text);
    return this.target().query({ name, text: numberedText, values: orderedValues(order, params) });
  }

  async all<T>(text: string, params?: SqlParams): Promise<T[]> {
    return (await this.query(text, params)).rows as T[];
  }

  async get<T>(text: string, params?: SqlParams): Promise<T | undefined> {
    return (await this.query(text, params)).rows[0] as T | undefined;
  }

  async run(text: string, params?: SqlParams): Promise<SqlRunResult> {
    return { changes: (await this.query(text, params)).rowCount ?? 0 };
  }

  async exec(text: string): Promise<void> {
    await this.target().query(text);
  }

  inTransaction(): boolean {
    return this.context.getStore() !== undefined;
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    if (this.inTransaction()) return work();
    const client = await this.pool.connect();
    try {
      for (let attempt = 1; ; attempt++) {
        await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
        try {
          const result = await this.context.run(client, work);
          await client.query('COMMIT');
          return result;
        } catch (error) {
          await client.query('ROLLBACK').catch(() => undefined);
          const code = (error as { code?: string }).code;
          if (!code || !RETRYABLE.has(code) || attempt >= TRANSACTION_ATTEMPTS) throw error;
          await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt));
        }
      }
    } finally {
      client.release();
    }
  }

  async exclusively<T>(work: () => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
      try {
        return await work();
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
      }
    } finally {
      client.release();
    }
  }

  private closed = false;

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.pool.end();
  }
}

export function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}
