/** Helpers of the micro-management and medication tests. */
import type { FastifyInstance } from 'fastify';

/** Rows of a table (with an optional WHERE), for checking that a refused write stored nothing. */
export function count(app: FastifyInstance, rows: string): number {
  return (app.db.prepare(`SELECT COUNT(*) AS n FROM ${rows}`).get() as { n: number }).n;
}
