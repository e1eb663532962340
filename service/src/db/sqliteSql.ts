/**
 * SQLite behind the async `Sql`: better-sqlite3 runs each statement synchronously, so a statement
 * costs no more than a settled promise. One connection serves everything, so a transaction holds it:
 * statements from elsewhere wait until it ends instead of slipping into it.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import type Database from 'better-sqlite3';
import type { Sql, SqlParams, SqlRunResult } from './sql';

type Statement = Database.Statement<unknown[], unknown>;

/** Statements kept prepared, by text; the service has a few hundred, generated ones are bounded. */
const STATEMENT_CACHE_LIMIT = 2000;

export class SqliteSql implements Sql {
  readonly dialect = 'sqlite' as const;
  private readonly statements = new Map<string, Statement>();
  private readonly context = new AsyncLocalStorage<symbol>();
  /** The running transaction's mark, and the promise that settles when it ends. */
  private holder: symbol | null = null;
  private released: Promise<void> = Promise.resolve();

  constructor(readonly db: Database.Database) {}

  private prepare(text: string): Statement {
    let statement = this.statements.get(text);
    if (statement === undefined) {
      if (this.statements.size >= STATEMENT_CACHE_LIMIT) this.statements.clear();
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  private blocked(): boolean {
    return this.holder !== null && this.context.getStore() !== this.holder;
  }

  private async whenFree(): Promise<void> {
    while (this.blocked()) await this.released;
  }

  private bind<T>(params: SqlParams | undefined, call: (args: unknown[]) => T): T {
    if (params === undefined) return call([]);
    return call(Array.isArray(params) ? (params as unknown[]) : [params]);
  }

  all<T>(text: string, params?: SqlParams): Promise<T[]> {
    if (this.blocked()) return this.whenFree().then(() => this.all<T>(text, params));
    try {
      const statement = this.prepare(text);
      return Promise.resolve(this.bind(params, (args) => statement.all(...args) as T[]));
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  get<T>(text: string, params?: SqlParams): Promise<T | undefined> {
    if (this.blocked()) return this.whenFree().then(() => this.get<T>(text, params));
    try {
      const statement = this.prepare(text);
      return Promise.resolve(this.bind(params, (args) => statement.get(...args) as T | undefined));
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  run(text: string, params?: SqlParams): Promise<SqlRunResult> {
    if (this.blocked()) return this.whenFree().then(() => this.run(text, params));
    try {
      const statement = this.prepare(text);
      const { changes } = this.bind(params, (args) => statement.run(...args));
      return Promise.resolve({ changes });
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  async exec(text: string): Promise<void> {
    await this.whenFree();
    this.db.exec(text);
  }

  inTransaction(): boolean {
    return this.holder !== null && this.context.getStore() === this.holder;
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    if (this.inTransaction()) return work();
    // Checked and taken in the same turn: several waiters wake together and only one may begin.
    while (this.holder !== null) await this.released;
    const mark = Symbol('transaction');
    let release!: () => void;
    this.holder = mark;
    this.released = new Promise((resolve) => (release = resolve));
    try {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await this.context.run(mark, work);
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this.holder = null;
      release();
    }
  }

  /** One process owns the file's connection: nothing else can be migrating it. */
  exclusively<T>(work: () => Promise<T>): Promise<T> {
    return work();
  }

  async close(): Promise<void> {
    await this.whenFree();
    if (this.db.open) this.db.close();
  }
}
