/**
 * GET /points/expiring-batches: the batches with points left that expire within the notice period;
 * GET /points/transactions: the ledger, newest first, by direction and from a start time.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../envelope';
import { Errors, refuse } from '../../errors';
import { DAY_MS, isoAt } from '../../health/time';
import { ANY_ENVELOPE } from '../../lib/responseSchemas';
import { currentUser } from '../../plugins/auth';
import type { PointsDirection, PointsTransactionRow } from '../../repos/points';
import { pointsAccount } from '../../services/points';

export interface TransactionRecord {
  id: number;
  createdAt: string;
  category: string;
  changeType: string;
  changeTypeLabel: string;
  description: string;
  points: number;
  balanceAfter: number;
}

/**
 * Keyed by the stored change type. A type with no entry here does not fail: `transactionRecord`
 * falls back to the raw code, so a new type reads as its code until it gets a label.
 */
const CHANGE_TYPE_LABELS: Record<string, string> = {
  WELCOME: '新用户奖励',
  GRANT: '积分发放',
  TASK_REWARD: '任务奖励',
  AI_CHAT: 'AI 对话消耗',
  EXPIRE: '积分过期',
  DEV_ADJUST: '积分调整',
};

/**
 * Compared exactly, so `income` in lower case is refused.
 */
const DIRECTIONS: readonly PointsDirection[] = ['ALL', 'INCOME', 'EXPENSE'];
const LOCAL_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})$/;

/** A local Beijing time 'YYYY-MM-DDTHH:mm:ss' as a moment, or null when it is not a real time. */
export function parseLocalTime(text: string): number | null {
  // The pattern is anchored at both ends: a fraction of a second, a `Z` or an offset makes the
  // text unparseable.
  const match = LOCAL_TIME.exec(text);
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number);
  // `Date.UTC` does not reject impossible parts, it rolls them over: 2024-02-30 becomes 1 March.
  // Reading the date back and comparing it with the input is what catches this. Years 0000 to 0099
  // are taken as 1900 to 1999, so they fail the same comparison.
  const utc = Date.UTC(year, month - 1, day, hour, minute, second);
  const date = new Date(utc);
  // The time needs its own limits, because a rolled-over time can stay on the same day: 10:60:00
  // becomes 11:00:00 and would pass the date comparison alone.
  const exact =
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day &&
    hour < 24 &&
    minute < 60 &&
    second < 60;
  // The parts were read as if they were UTC, and Beijing is eight hours ahead, so the real moment
  // is earlier: 2024-03-01T00:00:00 gives 2024-02-29T16:00:00Z.
  return exact ? utc - 8 * 3_600_000 : null;
}

function transactionRecord(row: PointsTransactionRow): TransactionRecord {
  return {
    id: row.id,
    createdAt: isoAt(row.created_at),
    category: row.category,
    changeType: row.change_type,
    changeTypeLabel: CHANGE_TYPE_LABELS[row.change_type] ?? row.change_type,
    description: row.description,
    points: row.points,
    balanceAfter: row.balance_after,
  };
}

interface StatementQuery {
  page: number;
  size: number;
  direction?: unknown;
  startTime?: string;
}

const routes: FastifyPluginAsync = async (app) => {
  app.get('/points/expiring-batches', { schema: { response: { 200: ANY_ENVELOPE } } }, async (request) => {
    const user = currentUser(request);
    const now = app.config.now();
    // Awaited for its work on the account, not for its result, and before the batches are read.
    // Both calls get the same `now`, so they agree on what has expired.
    await pointsAccount(app.repos, user.id, now);
    const until = now + app.config.personal.expiryNoticeDays * DAY_MS;
    return ok(
      (await app.repos.points.expiring(user.id, now, until)).map((batch) => ({
        batchId: batch.id,
        grantMonth: batch.grant_month,
        availablePoints: batch.remaining,
        expiresAt: isoAt(batch.expires_at),
      })),
    );
  });

  app.get<{ Querystring: StatementQuery }>(
    '/points/transactions',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            page: { type: 'integer', minimum: 1, maximum: 100_000, default: 1 },
            size: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
            // Checked in the handler: the shared message of a field named `direction` is about family access.
            direction: {},
            startTime: { type: 'string' },
          },
        },
        response: { 200: ANY_ENVELOPE },
      },
    },
    async (request) => {
      const user = currentUser(request);
      const { page, size, direction = 'ALL', startTime = '' } = request.query;
      // The schema accepts any value for `direction`, so this check is what makes the casts to
      // `PointsDirection` true.
      if (!DIRECTIONS.includes(direction as PointsDirection)) {
        throw refuse(Errors.VALIDATION, '积分方向只能是ALL、INCOME或EXPENSE');
      }
      // Null means no lower bound to the query, but also a failed parse. The next line tells the
      // two apart; without it a mistyped time would list the whole ledger instead of being
      // refused. An empty `startTime` counts as not sent.
      const from = startTime === '' ? null : parseLocalTime(startTime);
      if (from === null && startTime !== '') throw refuse(Errors.VALIDATION, '开始时间格式不正确');
      const now = app.config.now();
      await pointsAccount(app.repos, user.id, now);
      // Pages count from 1: page 3 of size 20 skips 40 rows.
      const { rows, total } = await app.repos.points.transactions({
        userId: user.id,
        direction: direction as PointsDirection,
        from,
        limit: size,
        offset: (page - 1) * size,
      });
      return ok({ list: rows.map(transactionRecord), total, page, size });
    },
  );
};

export default routes;
