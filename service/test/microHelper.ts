/** Helpers of the micro-management and medication tests. */
import type { FastifyInstance } from 'fastify';

/** Rows of a table (with an optional WHERE), for checking that a refused write stored nothing. */
export async function count(app: FastifyInstance, rows: string): Promise<number> {
  return (await app.sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${rows}`))!.n;
}
