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

  /** Runs a statement now, or once the transaction that holds the connection has ended. */
  private execute<T>(text: string, params: SqlParams | undefined, call: (statement: Statement, args: unknown[]) => T) {
    if (this.blocked()) return this.whenFree().then((): Promise<T> => this.execute(text, params, call));
    try {
      const args = params === undefined ? [] : Array.isArray(params) ? (params as unknown[]) : [params];
      return Promise.resolve(call(this.prepare(text), args));
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  all<T>(text: string, params?: SqlParams): Promise<T[]> {
    return this.execute(text, params, (statement, args) => statement.all(...args) as T[]);
  }

  get<T>(text: string, params?: SqlParams): Promise<T | undefined> {
    return this.execute(text, params, (statement, args) => statement.get(...args) as T | undefined);
  }

  run(text: string, params?: SqlParams): Promise<SqlRunResult> {
    return this.execute(text, params, (statement, args) => ({ changes: statement.run(...args).changes }));
  }

  async exec(text: string): Promise<void> {
    // Checked and run in the same turn, as a transaction may begin between a wait's end and the next.
    while (this.blocked()) await this.released;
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
      // Tracking the context costs every promise in the process a hook; off while no transaction runs.
      this.context.disable();
      release();
    }
  }

  /**
   * Nothing to hold within this process, where the one connection runs the work alone; two processes
   * that open a new file at the same moment are not told apart (several instances share PostgreSQL).
   */
  exclusively<T>(work: () => Promise<T>): Promise<T> {
    return work();
  }

  async close(): Promise<void> {
    while (this.blocked()) await this.released;
    if (this.db.open) this.db.close();
  }
}
