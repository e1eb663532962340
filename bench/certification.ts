// Data certification: verifying a member's 30 certified days (reading the stored readings back,
// re-serialising them canonically and re-hashing them against the chain), against hashing the same
// canonical bytes once with node:crypto in this run. Prints, never asserts: `npx tsx bench/certification.ts`.
import { createHash } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import {
  canonicalUnit,
  certifyFinishedDays,
  verifyUser,
  type CertificationContext,
} from '../service/src/certification/units';
import { PERSONAL_DEFAULTS } from '../service/src/config';
import { migrate } from '../service/src/db/migrations';
import { SqliteSql } from '../service/src/db/sqliteSql';
import { watchProfile, type MemberFacts } from '../service/src/health/profile';
import { dayOf } from '../service/src/health/time';
import { createWatchData } from '../service/src/health/watchData';
import { createRepos } from '../service/src/repos';
import { formatRatio, median, spread, verdict } from './figures';

/**
 * An odd count makes each median one measured round instead of the mean of two.
 */
const ROUNDS = 15;
const GOAL_MS = 100;

/**
 * Certifies the days in a fresh in-memory database, then times verification and plain hashing by
 * turns and returns the lines to print.
 */
export async function benchCertification(): Promise<string[]> {
  const sql = new SqliteSql(new Database(':memory:'));
  try {
    await migrate(sql);
    const repos = createRepos(sql);
    const now = Date.now();
    const userId = await repos.users.insert({
      memberId: 'M00000000001',
      phone: '13800000001',
      passwordHash: '',
      createdAt: now,
    });
    const facts: MemberFacts = {
      memberId: 'M00000000001',
      gender: 1,
      birthDate: '1988-05-12',
      medicalHistory: '无',
      height: 176,
      weight: 72,
    };
    const member = { ...facts, profile: watchProfile(facts, dayOf(now)) };
    const ctx: CertificationContext = { sql, repos, watch: createWatchData(), settings: PERSONAL_DEFAULTS };
    // Certifies the 30 finished days, as the first certification call of the day does.
    await certifyFinishedDays(ctx, userId, member, now);

    // The days printed are counted from the units on the chain, so the figure follows what was
    // certified and not a fixed 30.
    const units = (await repos.certification.unitsOfUser(userId)).filter((unit) => unit.status === 'ON_CHAIN');
    const bytes: Buffer[] = [];
    // The canonical bytes are built before any timing, so the reference holds hashing alone,
    // without reading or serialising.
    for (const unit of units) bytes.push(Buffer.from(canonicalUnit(unit, await repos.certification.readings(unit.id))));
    const readings = units.reduce((sum, unit) => sum + unit.record_count, 0);
    const totalBytes = bytes.reduce((sum, b) => sum + b.length, 0);

    const verify: number[] = [];
    const reference: number[] = [];
    let matched = 0;
    // One untimed verification first, so that the costs of a first call stay out of the rounds.
    await verifyUser(ctx, userId);
    for (let round = 0; round < ROUNDS; round += 1) {
      let start = performance.now();
      for (const b of bytes) createHash('sha256').update(b).digest('hex');
      reference.push(performance.now() - start);
      start = performance.now();
      const states = await verifyUser(ctx, userId);
      verify.push(performance.now() - start);
      // Overwritten in each round: the count printed is the last round's.
      matched = [...states.values()].filter((state) => state === 'MATCHED').length;
    }
    // Each round is divided by its own reference and the median taken afterwards. Rounds of 10/2,
    // 12/3 and 30/5 ms give 5, 4 and 6, so 5.00×, where dividing the two medians would give 12/3 =
    // 4.
    const ratios = verify.map((ms, i) => ms / reference[i]);
    return [
      `verify ${units.length} days (${readings} readings, ${(totalBytes / 1024).toFixed(0)} KB canonical): ` +
        `median ${median(verify).toFixed(1)} ms; hashing the same bytes alone: ${median(reference).toFixed(2)} ms; ` +
        `ratio ${formatRatio(median(ratios))} (spread ${spread(ratios)})`,
      `  ${matched}/${units.length} days MATCHED — goal under ${GOAL_MS} ms: ${verdict(median(verify) < GOAL_MS)}`,
    ];
  } finally {
    // Reached after a failure too, so the database is closed before the error goes on to the
    // caller.
    await sql.close();
  }
}

// Holds only when this module is the script being run, so importing `benchCertification` starts
// nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log('Data certification:');
  for (const line of await benchCertification()) console.log(`  ${line}`);
}
