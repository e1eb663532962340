/**
 * Work done off the request path (reading a filed report, say), as named jobs. On SQLite the one
 * process runs them itself, one at a time per kind; on PostgreSQL they are rows of pg-boss's tables,
 * so whichever instance is free takes the next, and a job that was running when its instance died is
 * taken again once it expires. A job is named by a key: sending one whose key is already waiting
 * adds nothing.
 */
import type { FastifyBaseLogger } from 'fastify';
import type PgBoss from 'pg-boss';

export type JobHandler<T> = (data: T) => Promise<void>;

export interface JobKind {
  name: string;
  /** How long one job may run before it counts as lost (its instance died) and is taken again. */
  expireInSeconds: number;
  /** Further attempts after a failure or a loss. */
  retryLimit: number;
}

export interface Jobs {
  /** Registers what runs a kind of job (once per kind, before `start`). */
  work<T extends object>(kind: JobKind, handler: JobHandler<T>): void;
  send<T extends object>(kind: JobKind, key: string, data: T): Promise<void>;
  start(): Promise<void>;
  /** Settles once no job of any kind is waiting or running here (tests and shutdown). */
  idle(): Promise<void>;
  close(): Promise<void>;
}

/** The runner of a single process: a chain per kind; keys still waiting are not queued twice. */
export function inProcessJobs(log: FastifyBaseLogger): Jobs {
  const handlers = new Map<string, JobHandler<object>>();
  const tails = new Map<string, Promise<void>>();
  const waiting = new Set<string>();
  /** Jobs sent and not yet finished. */
  let unfinished = 0;
  let closed = false;

  return {
    work(kind, handler) {
      handlers.set(kind.name, handler as JobHandler<object>);
    },
    async send(kind, key, data) {
      const handler = handlers.get(kind.name);
      if (!handler) throw new Error(`no worker for ${kind.name}`);
      const id = `${kind.name}:${key}`;
      if (closed || waiting.has(id)) return;
      waiting.add(id);
      unfinished++;
      const run = async () => {
        waiting.delete(id);
        try {
          for (let attempt = 0; !closed; attempt++) {
            try {
              await handler(data);
              return;
            } catch (error) {
              log.warn({ err: error, job: id, attempt }, 'job failed');
              if (attempt >= kind.retryLimit) return;
            }
          }
        } finally {
          unfinished--;
        }
      };
      tails.set(kind.name, (tails.get(kind.name) ?? Promise.resolve()).then(run));
    },
    async start() {},
    async idle() {
      // A job may send another while it runs: wait until none is left.
      while (unfinished > 0) await Promise.all(tails.values());
    },
    async close() {
      closed = true;
    },
  };
}

export interface PgBossJobsOptions {
  connectionString: string;
  /** pg-boss's own schema (next to the service's tables). */
  schema: string;
  log: FastifyBaseLogger;
  /** How often an idle instance looks for new jobs; a job sent here is started at once anyway. */
  pollingIntervalSeconds?: number;
  /** How often expired (lost) jobs are looked for; pg-boss's default of two minutes unless given. */
  maintenanceIntervalSeconds?: number;
}

/** Jobs in PostgreSQL, shared by every instance on the same database. */
export function pgBossJobs(options: PgBossJobsOptions): Jobs {
  const { log } = options;
  let boss!: PgBoss;
  const kinds = new Map<string, { kind: JobKind; handler: JobHandler<object>; workerId?: string }>();
  let running = 0;
  let started = false;

  return {
    work(kind, handler) {
      kinds.set(kind.name, { kind, handler: handler as JobHandler<object> });
    },
    async send(kind, key, data) {
      if (!started) throw new Error('the job queue is not started');
      const entry = kinds.get(kind.name);
      await boss.send(kind.name, data, {
        singletonKey: key,
        retryLimit: kind.retryLimit,
        expireInSeconds: kind.expireInSeconds,
      });
      if (entry?.workerId) boss.notifyWorker(entry.workerId);
    },
    async start() {
      // Loaded here: a service on SQLite never loads pg-boss.
      const { default: Boss } = await import('pg-boss');
      boss = new Boss({
        connectionString: options.connectionString,
        schema: options.schema,
        max: 3,
        // Nothing of this service is scheduled by cron; maintenance still runs (expiry, archive).
        schedule: false,
        ...(options.maintenanceIntervalSeconds
          ? { maintenanceIntervalSeconds: options.maintenanceIntervalSeconds }
          : {}),
      });
      boss.on('error', (error: unknown) => log.error({ err: error }, 'job queue'));
      await boss.start();
      started = true;
      for (const entry of kinds.values()) {
        const { kind, handler } = entry;
        // "stately": one job per key waiting and one running, so a repeat send adds nothing.
        await boss.createQueue(kind.name, { name: kind.name, policy: 'stately' });
        entry.workerId = await boss.work<object>(
          kind.name,
          { pollingIntervalSeconds: options.pollingIntervalSeconds ?? 2, batchSize: 1 },
          async (jobs) => {
            running++;
            try {
              for (const job of jobs) await handler(job.data);
            } finally {
              running--;
            }
          },
        );
      }
    },
    async idle() {
      if (!started) return;
      for (;;) {
        let waiting = running;
        for (const name of kinds.keys()) waiting += await boss.getQueueSize(name, { before: 'completed' });
        if (waiting === 0) return;
        for (const entry of kinds.values()) if (entry.workerId) boss.notifyWorker(entry.workerId);
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    },
    async close() {
      if (started) await boss.stop({ graceful: true, wait: true, timeout: 10_000 });
    },
  };
}
