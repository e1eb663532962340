import type { Sql } from '../db/sql';

export interface PointsAccountRow {
  user_id: number;
  balance: number;
  total_earned: number;
  total_spent: number;
  updated_at: number;
}

/** What a change of balance records in the ledger. */
export interface PointsEntry {
  category: string;
  changeType: string;
  description: string;
  now: number;
}

export interface PointsBatchRow {
  id: number;
  user_id: number;
  grant_month: string;
  points: number;
  remaining: number;
  expires_at: number;
  created_at: number;
}

export interface PointsTransactionRow {
  id: number;
  user_id: number;
  points: number;
  balance_after: number;
  category: string;
  change_type: string;
  description: string;
  created_at: number;
}

export type PointsDirection = 'ALL' | 'INCOME' | 'EXPENSE';

export interface TransactionQuery {
  userId: number;
  direction: PointsDirection;
  /** Only transactions at or after this moment; null for all. */
  from: number | null;
  limit: number;
  offset: number;
}

const BEIJING_MS = 8 * 3_600_000;

/** 'YYYY-MM' of the Beijing month holding the moment: points earned in one month form one batch. */
export function grantMonthOf(epochMs: number): string {
  return new Date(epochMs + BEIJING_MS).toISOString().slice(0, 7);
}

/** 23:59:59 (Beijing) of the last day of the same month a year after the grant month. */
export function batchExpiry(grantMonth: string): number {
  const [year, month] = grantMonth.split('-').map(Number);
  // Month index `month` + 12 is the month after the expiry month (Date.UTC rolls the year over).
  return Date.UTC(year + 1, month, 1) - BEIJING_MS - 1000;
}

export interface PointsChange {
  /** The signed change actually applied. */
  points: number;
  balanceAfter: number;
}

const GET = 'SELECT * FROM points_accounts WHERE user_id = ?';
const OPEN = `
  INSERT INTO points_accounts (user_id, balance, total_earned, total_spent, updated_at)
  VALUES (@userId, @balance, @balance, 0, @now)`;
const SET = `
  UPDATE points_accounts SET balance = @balance, updated_at = @now,
    total_earned = total_earned + @earned, total_spent = total_spent + @spent
  WHERE user_id = @userId`;
const HOLD = 'UPDATE points_accounts SET balance = balance - @held, updated_at = @now WHERE user_id = @userId';
const RECORD = `
  INSERT INTO points_transactions (user_id, points, balance_after, category, change_type, description, created_at)
  VALUES (@userId, @points, @balanceAfter, @category, @changeType, @description, @now)`;

const ADD_TO_BATCH = `
  INSERT INTO points_batches (user_id, grant_month, points, remaining, expires_at, created_at)
  VALUES (@userId, @grantMonth, @points, @points, @expiresAt, @now)
  ON CONFLICT (user_id, grant_month) DO UPDATE SET
    points = points_batches.points + excluded.points, remaining = points_batches.remaining + excluded.remaining`;
const SPENDABLE =
  'SELECT * FROM points_batches WHERE user_id = ? AND remaining > 0 AND expires_at >= ? ORDER BY expires_at, id';
const TAKE_FROM_BATCH = 'UPDATE points_batches SET remaining = remaining - @take WHERE id = @id';
const DUE_BATCHES =
  'SELECT * FROM points_batches WHERE user_id = ? AND remaining > 0 AND expires_at < ? ORDER BY expires_at, id';
const CLEAR_BATCH = 'UPDATE points_batches SET remaining = 0 WHERE id = ?';
const EXPIRING_BATCHES = `
  SELECT * FROM points_batches WHERE user_id = ? AND remaining > 0 AND expires_at >= ? AND expires_at <= ?
  ORDER BY expires_at, id`;
// The optional filters are typed by their casts: compared only with NULL or a literal they would have none.
const TRANSACTION_FILTER = `user_id = @userId AND (CAST(@from AS BIGINT) IS NULL OR created_at >= CAST(@from AS BIGINT))
  AND (CAST(@direction AS TEXT) = 'ALL' OR (CAST(@direction AS TEXT) = 'INCOME' AND points > 0)
    OR (CAST(@direction AS TEXT) = 'EXPENSE' AND points < 0))`;
const TRANSACTIONS = `SELECT * FROM points_transactions WHERE ${TRANSACTION_FILTER}
  ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`;
const TRANSACTION_COUNT = `SELECT COUNT(*) AS n FROM points_transactions WHERE ${TRANSACTION_FILTER}`;

export function pointsRepo(sql: Sql) {
  const find = (userId: number): Promise<PointsAccountRow | undefined> => sql.get<PointsAccountRow>(GET, [userId]);

  async function record(userId: number, points: number, balanceAfter: number, entry: PointsEntry): Promise<void> {
    const { category, changeType, description, now } = entry;
    await sql.run(RECORD, { userId, points, balanceAfter, category, changeType, description, now });
  }

  /** Keeps the batches in step with a change of `points`: earnings join this month's batch, spending takes the batches that expire first. */
  async function moveBatches(userId: number, points: number, now: number): Promise<void> {
    if (points > 0) {
      const grantMonth = grantMonthOf(now);
      await sql.run(ADD_TO_BATCH, { userId, grantMonth, points, expiresAt: batchExpiry(grantMonth), now });
      return;
    }
    let left = -points;
    for (const batch of await sql.all<PointsBatchRow>(SPENDABLE, [userId, now])) {
      if (left <= 0) break;
      const take = Math.min(left, batch.remaining);
      await sql.run(TAKE_FROM_BATCH, { id: batch.id, take });
      left -= take;
    }
  }

  /** Sets the balance and records the change, inside the caller's transaction. */
  async function apply(account: PointsAccountRow, balance: number, entry: PointsEntry): Promise<PointsChange> {
    const points = balance - account.balance;
    await sql.run(SET, {
      userId: account.user_id,
      balance,
      earned: Math.max(points, 0),
      spent: Math.max(-points, 0),
      now: entry.now,
    });
    if (points !== 0) await moveBatches(account.user_id, points, entry.now);
    await record(account.user_id, points, balance, entry);
    return { points, balanceAfter: balance };
  }

  return {
    find,
    /** The account, opened with `initialBalance` (recorded as `entry`) when the user has none yet. */
    ensure: (userId: number, initialBalance: number, entry: PointsEntry): Promise<PointsAccountRow> =>
      sql.transaction(async () => {
        const existing = await find(userId);
        if (existing) return existing;
        await sql.run(OPEN, { userId, balance: initialBalance, now: entry.now });
        if (initialBalance > 0) await moveBatches(userId, initialBalance, entry.now);
        await record(userId, initialBalance, initialBalance, entry);
        return (await find(userId))!;
      }),
    /**
     * Takes up to `cost` points in one transaction; the balance never goes below 0, so the change
     * applied may be smaller than the cost.
     */
    deduct: (userId: number, cost: number, entry: PointsEntry): Promise<PointsChange | null> =>
      sql.transaction(async () => {
        const account = await find(userId);
        if (!account) return null;
        return apply(account, Math.max(account.balance - cost, 0), entry);
      }),
    /**
     * Holds up to `amount` points for a reply about to start, in one transaction: refused (null) when
     * the balance is not above 0, else takes min(amount, balance) out of the balance without a ledger
     * entry (the entry is written when the reply is settled). Parallel replies therefore see the
     * balance that the others have left.
     */
    reserve: (userId: number, amount: number, now: number): Promise<number | null> =>
      sql.transaction(async () => {
        const account = await find(userId);
        if (!account || account.balance <= 0) return null;
        const held = Math.max(1, Math.min(amount, account.balance));
        await sql.run(HOLD, { userId, held, now });
        return held;
      }),
    /**
     * Ends a reservation: gives the `held` points back and takes the real `cost`, never below 0 (so at
     * most the held points plus whatever balance is left). A cost of 0 only releases the hold and
     * writes no entry.
     */
    settle: (userId: number, held: number, cost: number, entry: PointsEntry): Promise<PointsChange | null> =>
      sql.transaction(async () => {
        const account = await find(userId);
        if (!account) return null;
        const restored = account.balance + held;
        if (cost <= 0) {
          await sql.run(HOLD, { userId, held: -held, now: entry.now });
          return { points: 0, balanceAfter: restored };
        }
        return apply({ ...account, balance: restored }, Math.max(restored - cost, 0), entry);
      }),
    /** Adds `points` (above 0) to the balance, recorded as `entry`; null when the user has no account. */
    credit: (userId: number, points: number, entry: PointsEntry): Promise<PointsChange | null> =>
      sql.transaction(async () => {
        const account = await find(userId);
        if (!account) return null;
        return apply(account, account.balance + points, entry);
      }),
    /**
     * Clears what is left of the batches that expired before `now`, taking it off the balance (never
     * below 0) with one ledger entry; null when nothing expired.
     */
    expireDue: (userId: number, now: number): Promise<PointsChange | null> =>
      sql.transaction(async () => {
        const due = await sql.all<PointsBatchRow>(DUE_BATCHES, [userId, now]);
        const expired = due.reduce((sum, batch) => sum + batch.remaining, 0);
        if (expired === 0) return null;
        for (const batch of due) await sql.run(CLEAR_BATCH, [batch.id]);
        const account = await find(userId);
        if (!account) return null;
        const balance = Math.max(account.balance - expired, 0);
        const points = balance - account.balance;
        // Expired points were never spent: only the balance moves.
        await sql.run(HOLD, { userId, held: -points, now });
        await record(userId, points, balance, {
          category: '',
          changeType: 'EXPIRE',
          description: `${due.map((batch) => batch.grant_month).join('、')} 发放的积分已过期`,
          now,
        });
        return { points, balanceAfter: balance };
      }),
    /** Batches with points left that expire in [now, until], the soonest first. */
    expiring: (userId: number, now: number, until: number): Promise<PointsBatchRow[]> =>
      sql.all<PointsBatchRow>(EXPIRING_BATCHES, [userId, now, until]),
    /** A page of the ledger, newest first, and the number of matching entries. */
    async transactions(query: TransactionQuery): Promise<{ rows: PointsTransactionRow[]; total: number }> {
      const filter = { userId: query.userId, from: query.from ?? null, direction: query.direction };
      return {
        rows: await sql.all<PointsTransactionRow>(TRANSACTIONS, {
          ...filter,
          limit: query.limit,
          offset: query.offset,
        }),
        total: Number((await sql.get<{ n: number }>(TRANSACTION_COUNT, filter))?.n ?? 0),
      };
    },
    /** Sets the balance to an exact value (dev tools), recording the difference. */
    setBalance: (userId: number, balance: number, entry: PointsEntry): Promise<PointsChange | null> =>
      sql.transaction(async () => {
        const account = await find(userId);
        if (!account) return null;
        return apply(account, balance, entry);
      }),
  };
}

export type PointsRepo = ReturnType<typeof pointsRepo>;
