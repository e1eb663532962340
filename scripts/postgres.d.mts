export interface TemporaryPostgres {
  /** postgres://… of the cluster's `postgres` database (trusted local superuser). */
  url: string;
  port: number;
  stop(): Promise<void>;
}
export function findPostgresBin(): string | null;
export function ensurePostgres(log?: (line: string) => void): string | null;
export function startPostgres(options?: {
  bin?: string | null;
  log?: (line: string) => void;
}): Promise<TemporaryPostgres>;
