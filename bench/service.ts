// The reference service under a load generator (autocannon), against a bare node:http server that answers
// the same bytes: throughput at saturation, and latency at half of each one's own saturation.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { ensurePostgres, startPostgres } from '../scripts/postgres.mjs';
import { formatRatio, verdict } from './figures';
import { fixedAnswerOf, startBareServer, startReferenceService, type Running } from './processes';

/**
 * measureReads signs in with this account before it measures, so the benched service must already
 * know it; otherwise signIn throws and nothing is measured.
 */
const PHONE = '13800000001';
const PASSWORD = process.env.DEMO_PASSWORD ?? 'Demo1234';
const CONNECTIONS = 32;
const SECONDS = 4;
/**
 * A ratioGoal of null leaves the goal and its verdict out of the printed line. Each path is also
 * the key under which the bare server gets its fixed answer.
 */
const READS = [
  { name: 'profile read', path: '/api/v1/user/profile', ratioGoal: 0.5 },
  { name: 'home summary', path: '/api/v1/health/homepage/summary', ratioGoal: null },
] as const;
const P99_GOAL_MS = 5;

interface Load {
  perSecond: number;
  p50: number;
  p99: number;
  failed: number;
}

/** One load; several addresses (instances) take the connections in turn. */
async function load(url: string | string[], headers: Record<string, string>, overallRate?: number): Promise<Load> {
  const result = await autocannon({ url, headers, connections: CONNECTIONS, duration: SECONDS, overallRate });
  return {
    perSecond: result.requests.total / result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.errors + result.timeouts + result.non2xx,
  };
}

async function signIn(baseUrl: string): Promise<string> {
  const res = await fetch(`${baseUrl}/api/v1/auth/login/password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: PHONE, password: PASSWORD }),
  });
  const body = (await res.json()) as { code: number; message?: string; data?: { accessToken?: string } };
  // Success is read from the code in the body, not from the HTTP status; a zero code without a
  // token is refused too.
  if (body.code !== 0 || !body.data?.accessToken) throw new Error(`Sign-in failed: ${body.code} ${body.message}`);
  return body.data.accessToken;
}

/**
 * One decimal below 10, none from there on: 4.26 gives "4.3 ms", 12.4 gives "12 ms".
 */
const ms = (value: number) => `${value.toFixed(value < 10 ? 1 : 0)} ms`;

/** The reads on the service's instances (requests spread over them) against a bare server, in turns. */
async function measureReads(instances: Running[], label: string): Promise<string[]> {
  const [first] = instances;
  // The token comes from the first instance but goes to all of them, so every instance has to
  // accept it.
  const token = await signIn(first.baseUrl);
  const auth = { authorization: `Bearer ${token}` };
  // The real answers are captured before the bare server starts, so a failure here leaves no
  // server behind to stop.
  const answers = Object.fromEntries(
    await Promise.all(READS.map(async ({ path }) => [path, await fixedAnswerOf(`${first.baseUrl}${path}`, auth)])),
  );
  const bare = await startBareServer(answers);
  const lines = [`${label}:`];
  const on = (path: string) => instances.map((instance) => `${instance.baseUrl}${path}`);
  try {
    // Warm both up (JIT, statement caches) before anything counts.
    for (const { path } of READS) {
      await autocannon({ url: on(path), headers: auth, connections: CONNECTIONS, duration: 1 });
      await autocannon({ url: `${bare.baseUrl}${path}`, connections: CONNECTIONS, duration: 1 });
    }
    for (const { name, path, ratioGoal } of READS) {
      // The loads run one after another, so service and bare server never compete for the machine.
      // The half-rate runs need the full runs first: 1001/s at saturation gives a cap of 500/s,
      // and the floor of 1 keeps a very slow result from becoming a rate of 0.
      const full = await load(on(path), auth);
      const bareFull = await load(`${bare.baseUrl}${path}`, {});
      const half = await load(on(path), auth, Math.max(1, Math.floor(full.perSecond / 2)));
      const bareHalf = await load(`${bare.baseUrl}${path}`, {}, Math.max(1, Math.floor(bareFull.perSecond / 2)));
      // 6000/s against a bare 10000/s is 0.6, which meets a goal of 0.5.
      const ratio = full.perSecond / bareFull.perSecond;
      const failed = full.failed + half.failed;
      // The 0.001 in the last ratio prevents a division by zero when the bare server's p99 is
      // reported as 0 ms.
      lines.push(
        `  ${name} (${path}): ${full.perSecond.toFixed(0)}/s vs bare ${bareFull.perSecond.toFixed(0)}/s: ` +
          `ratio ${formatRatio(ratio)}` +
          (ratioGoal === null ? '' : ` (goal ≥ ${ratioGoal}×: ${verdict(ratio >= ratioGoal)})`) +
          (failed > 0 ? `; ${failed} failed answers` : ''),
        `    saturated: p50 ${ms(full.p50)}, p99 ${ms(full.p99)} (bare ${ms(bareFull.p50)}, ${ms(bareFull.p99)})`,
        `    half saturation (${(full.perSecond / 2).toFixed(0)}/s; bare at ${(bareFull.perSecond / 2).toFixed(0)}/s): ` +
          `p50 ${ms(half.p50)}, p99 ${ms(half.p99)} (goal ≤ ${P99_GOAL_MS} ms: ${verdict(half.p99 <= P99_GOAL_MS)}); ` +
          `bare p50 ${ms(bareHalf.p50)}, p99 ${ms(bareHalf.p99)}; p99 ratio ${formatRatio(half.p99 / Math.max(bareHalf.p99, 0.001))}`,
      );
    }
  } finally {
    // Only the bare server was started here; the instances stay running for the caller, who owns
    // them.
    await bare.stop();
  }
  return lines;
}

export function benchService(service: Running): Promise<string[]> {
  return measureReads(
    [service],
    `SQLite; autocannon, ${CONNECTIONS} connections, ${SECONDS} s per measurement; bare = node:http answering the same bytes`,
  );
}

/** The same reads on PostgreSQL (a temporary server): one instance, then two sharing the load. */
export async function benchServicePostgres(): Promise<string[]> {
  const bin = ensurePostgres();
  if (!bin) return ["no PostgreSQL server binaries here (Debian's postgresql package): not measured"];
  const server = await startPostgres({ bin });
  const admin = new pg.Client({ connectionString: server.url });
  await admin.connect();
  // The database must exist before an instance starts, because the URL built below names it.
  await admin.query('CREATE DATABASE bench');
  await admin.end();
  const url = new URL(server.url);
  url.pathname = '/bench';
  const dataDir = mkdtempSync(join(tmpdir(), 'kz-bench-pg-'));
  // Filled as instances come up, so the cleanup stops exactly those that started, even if the
  // second one fails.
  const instances: Running[] = [];
  try {
    const env = { DATABASE_URL: url.toString() };
    instances.push(await startReferenceService(dataDir, env));
    const lines = await measureReads(instances, 'PostgreSQL 15, one instance');
    // Started only after the first measurement, so the single-instance figures don't share the
    // processor with it. Both use the same directory and database.
    instances.push(await startReferenceService(dataDir, env));
    lines.push(...(await measureReads(instances, 'PostgreSQL 15, two instances (requests in turn)')));
    return lines;
  } finally {
    // The instances go first, while their database is still up; the directory goes last, when no
    // process uses it.
    await Promise.all(instances.map((instance) => instance.stop()));
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
