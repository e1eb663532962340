/** Background jobs on both runners: one run per key, retries, and several instances on one database. */
import { afterEach, describe, expect, it } from 'vitest';
import { inProcessJobs, pgBossJobs, type JobKind, type Jobs } from '../src/jobs';

const log = { warn: () => undefined, error: () => undefined } as never;
/**
 * One retry is just enough for the single failure tested below, and the expiry of one second lets
 * a hung run be taken again soon.
 */
const kind: JobKind = { name: 'read-report', expireInSeconds: 1, retryLimit: 1 };
const postgresUrl = process.env.TEST_DATABASE_URL;
let schemas = 0;

const started: Jobs[] = [];
afterEach(async () => {
  await Promise.all(started.splice(0).map((jobs) => jobs.close()));
});

type Runner = (schema: string) => Jobs;
const runners: [string, Runner][] = [['in process', () => inProcessJobs(log)]];
// Without a test database only the in-process runner is tested.
if (postgresUrl) {
  runners.push([
    'pg-boss',
    (schema) =>
      pgBossJobs({
        connectionString: postgresUrl,
        schema,
        log,
        pollingIntervalSeconds: 0.5,
        maintenanceIntervalSeconds: 1,
      }),
  ]);
}

describe.each(runners)('%s', (_name, runner) => {
  // The counter gives each call a new schema name, so jobs left by one test can't reach another.
  const schema = () => `jobs_test_${process.pid}_${++schemas}`;
  async function instance(name: string, handler: (data: { n: number }) => Promise<void>) {
    const jobs = runner(name);
    // The handler is registered before start, so a job can't arrive without one.
    jobs.work(kind, handler);
    await jobs.start();
    started.push(jobs);
    return jobs;
  }

  it('queues a key once while it waits (once more while it runs), and retries a failure', async () => {
    const seen: number[] = [];
    let failures = 1;
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let running = 0;
    const jobs = await instance(schema(), async ({ n }) => {
      // running goes up only for n = 1, and only its first run waits at the gate; the follow-up
      // run passes straight through.
      if (n === 1 && running++ === 0) await gate;
      if (n === 2 && failures-- > 0) throw new Error('flaky');
      seen.push(n);
    });
    await jobs.send(kind, 'a', { n: 1 });
    // The first job must be running before the next sends. While it still waited they would merge
    // with it, and only one run would follow.
    await expect.poll(() => running, { timeout: 10_000 }).toBe(1);
    // While the first runs, three more sends of its key queue one run; another key runs on its own.
    await jobs.send(kind, 'a', { n: 1 });
    await jobs.send(kind, 'a', { n: 1 });
    await jobs.send(kind, 'a', { n: 1 });
    await jobs.send(kind, 'b', { n: 2 });
    release();
    await jobs.idle();
    // The 1 appears twice, for the held run and the one run queued by three sends. The failed try
    // of 2 threw before the push, so only its retry is listed.
    expect(seen.sort()).toEqual([1, 1, 2]);
  });
});

describe.runIf(postgresUrl)('pg-boss with two instances', () => {
  it('gives each job to one instance and takes a lost one again', async () => {
    const name = `jobs_test_${process.pid}_shared`;
    const runs: string[] = [];
    // Shared by both instances, so whichever takes job 0 the second time finishes it.
    let hang = true;
    const first = await instance('first');
    const second = await instance('second');
    async function instance(label: string) {
      const jobs = pgBossJobs({
        connectionString: postgresUrl!,
        schema: name,
        log,
        pollingIntervalSeconds: 0.5,
        maintenanceIntervalSeconds: 1,
      });
      jobs.work<{ n: number }>(kind, async ({ n }) => {
        runs.push(`${label}:${n}`);
        // The first job's first run never ends, as if its instance had died while running it.
        if (n === 0 && hang) {
          hang = false;
          await new Promise(() => undefined);
        }
      });
      await jobs.start();
      started.push(jobs);
      return jobs;
    }
    await first.send(kind, 'lost', { n: 0 });
    // Odd numbers are sent through the first instance and even ones through the second; either may
    // run them.
    for (let n = 1; n <= 6; n++) await (n % 2 ? first : second).send(kind, `k${n}`, { n });
    await expect.poll(() => runs.filter((r) => r.endsWith(':0')).length, { timeout: 15_000 }).toBe(2);
    // Six ordinary jobs plus two runs of job 0.
    await expect.poll(() => runs.length, { timeout: 15_000 }).toBe(8);
    // With the labels cut off, eight runs cover the seven numbers 0 to 6. As job 0 ran twice, no
    // other job did.
    expect(new Set(runs.map((r) => r.split(':')[1])).size).toBe(7);
  }, 30_000);
});
