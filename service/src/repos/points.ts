import type Database from 'better-sqlite3';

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

export function pointsRepo(db: Database.Database) {
  const get = db.prepare<[number], PointsAccountRow>('SELECT * FROM points_accounts WHERE user_id = ?');
  const open = db.prepare(`
    INSERT INTO points_accounts (user_id, balance, total_earned, total_spent, updated_at)
    VALUES (@userId, @balance, @balance, 0, @now)`);
  const set = db.prepare(`
    UPDATE points_accounts SET balance = @balance, updated_at = @now,
      total_earned = total_earned + MAX(@points, 0), total_spent = total_spent + MAX(-@points, 0)
    WHERE user_id = @userId`);
  const hold = db.prepare(
    'UPDATE points_accounts SET balance = balance - @held, updated_at = @now WHERE user_id = @userId',
  );
  const record = db.prepare(`
    INSERT INTO points_transactions (user_id, points, balance_after, category, change_type, description, created_at)
    VALUES (@userId, @points, @balanceAfter, @category, @changeType, @description, @now)`);

  const addToBatch = db.prepare(`
    INSERT INTO points_batches (user_id, grant_month, points, remaining, expires_at, created_at)
    VALUES (@userId, @grantMonth, @points, @points, @expiresAt, @now)
    ON CONFLICT (user_id, grant_month) DO UPDATE SET
      points = points + excluded.points, remaining = remaining + excluded.remaining`);
  const spendable = db.prepare<[number, number], PointsBatchRow>(
    'SELECT * FROM points_batches WHERE user_id = ? AND remaining > 0 AND expires_at >= ? ORDER BY expires_at, id',
  );
  const takeFromBatch = db.prepare('UPDATE points_batches SET remaining = remaining - @take WHERE id = @id');
  const dueBatches = db.prepare<[number, number], PointsBatchRow>(
    'SELECT * FROM points_batches WHERE user_id = ? AND remaining > 0 AND expires_at < ? ORDER BY expires_at, id',
  );
  const clearBatch = db.prepare('UPDATE points_batches SET remaining = 0 WHERE id = ?');
  const expiringBatches = db.prepare<[number, number, number], PointsBatchRow>(`
    SELECT * FROM points_batches WHERE user_id = ? AND remaining > 0 AND expires_at >= ? AND expires_at <= ?
    ORDER BY expires_at, id`);
  const transactionFilter = `user_id = @userId AND (@from IS NULL OR created_at >= @from)
    AND (@direction = 'ALL' OR (@direction = 'INCOME' AND points > 0) OR (@direction = 'EXPENSE' AND points < 0))`;
  const transactions = db.prepare<
    { userId: number; from: number | null; direction: PointsDirection; limit: number; offset: number },
    PointsTransactionRow
  >(`SELECT * FROM points_transactions WHERE ${transactionFilter}
     ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`);
  const transactionCount = db.prepare<
    { userId: number; from: number | null; direction: PointsDirection },
    { n: number }
  >(`SELECT COUNT(*) AS n FROM points_transactions WHERE ${transactionFilter}`);

  /** Keeps the batches in step with a change of `points`: earnings join this month's batch, spending takes the batches that expire first. */
  function moveBatches(userId: number, points: number, now: number): void {
    if (points > 0) {
      const grantMonth = grantMonthOf(now);
      addToBatch.run({ userId, grantMonth, points, expiresAt: batchExpiry(grantMonth), now });
      return;
    }
    let left = -points;
    for (const batch of spendable.all(userId, now)) {
      if (left <= 0) break;
      const take = Math.min(left, batch.remaining);
      takeFromBatch.run({ id: batch.id, take });
      left -= take;
    }
  }

  /** Sets the balance and records the change, inside the caller's transaction. */
  function apply(account: PointsAccountRow, balance: number, entry: PointsEntry): PointsChange {
    const points = balance - account.balance;
    set.run({ userId: account.user_id, balance, points, now: entry.now });
    if (points !== 0) moveBatches(account.user_id, points, entry.now);
    const { category, changeType, description, now } = entry;
    record.run({ userId: account.user_id, points, balanceAfter: balance, category, changeType, description, now });
    return { points, balanceAfter: balance };
  }

  /** The account, opened with `initialBalance` (recorded as `entry`) when the user has none yet. */
  const ensure = db.transaction((userId: number, initialBalance: number, entry: PointsEntry): PointsAccountRow => {
    const existing = get.get(userId);
    if (existing) return existing;
    open.run({ userId, balance: initialBalance, now: entry.now });
    if (initialBalance > 0) moveBatches(userId, initialBalance, entry.now);
    const { category, changeType, description, now } = entry;
    record.run({
      userId,
      points: initialBalance,
      balanceAfter: initialBalance,
      category,
      changeType,
      description,
      now,
    });
    return get.get(userId) as PointsAccountRow;
  });

  return {
    find: (userId: number): PointsAccountRow | undefined => get.get(userId),
    ensure,
    /**
     * Takes up to `cost` points in one transaction; the balance never goes below 0, so the change
     * applied may be smaller than the cost.
     */
    deduct: db.transaction((userId: number, cost: number, entry: PointsEntry): PointsChange | null => {
      const account = get.get(userId);
      if (!account) return null;
      return apply(account, Math.max(account.balance - cost, 0), entry);
    }),
    /**
     * Holds up to `amount` points for a reply about to start, in one transaction: refused (null) when
     * the balance is not above 0, else takes min(amount, balance) out of the balance without a ledger
     * entry (the entry is written when the reply is settled). Parallel replies therefore see the
     * balance that the others have left.
     */
    reserve: db.transaction((userId: number, amount: number, now: number): number | null => {
      const account = get.get(userId);
      if (!account || account.balance <= 0) return null;
      const held = Math.max(1, Math.min(amount, account.balance));
      hold.run({ userId, held, now });
      return held;
    }),
    /**
     * Ends a reservation: gives the `held` points back and takes the real `cost`, never below 0 (so at
     * most the held points plus whatever balance is left). A cost of 0 only releases the hold and
     * writes no entry.
     */
    settle: db.transaction((userId: number, held: number, cost: number, entry: PointsEntry): PointsChange | null => {
      const account = get.get(userId);
      if (!account) return null;
      const restored = account.balance + held;
      if (cost <= 0) {
        hold.run({ userId, held: -held, now: entry.now });
        return { points: 0, balanceAfter: restored };
      }
      return apply({ ...account, balance: restored }, Math.max(restored - cost, 0), entry);
    }),
    /** Adds `points` (above 0) to the balance, recorded as `entry`; null when the user has no account. */
    credit: db.transaction((userId: number, points: number, entry: PointsEntry): PointsChange | null => {
      const account = get.get(userId);
      if (!account) return null;
      return apply(account, account.balance + points, entry);
    }),
    /**
     * Clears what is left of the batches that expired before `now`, taking it off the balance (never
     * below 0) with one ledger entry; null when nothing expired.
     */
    expireDue: db.transaction((userId: number, now: number): PointsChange | null => {
      const due = dueBatches.all(userId, now);
      const expired = due.reduce((sum, batch) => sum + batch.remaining, 0);
      if (expired === 0) return null;
      for (const batch of due) clearBatch.run(batch.id);
      const account = get.get(userId);
      if (!account) return null;
      const balance = Math.max(account.balance - expired, 0);
      const points = balance - account.balance;
      // Expired points were never spent: only the balance moves.
      hold.run({ userId, held: -points, now });
      record.run({
        userId,
        points,
        balanceAfter: balance,
        category: '',
        changeType: 'EXPIRE',
        description: `${due.map((batch) => batch.grant_month).join('、')} 发放的积分已过期`,
        now,
      });
      return { points, balanceAfter: balance };
    }),
    /** Batches with points left that expire in [now, until], the soonest first. */
    expiring: (userId: number, now: number, until: number): PointsBatchRow[] => expiringBatches.all(userId, now, until),
    /** A page of the ledger, newest first, and the number of matching entries. */
    transactions(query: TransactionQuery): { rows: PointsTransactionRow[]; total: number } {
      const filter = { userId: query.userId, from: query.from, direction: query.direction };
      return {
        rows: transactions.all({ ...filter, limit: query.limit, offset: query.offset }),
        total: (transactionCount.get(filter) as { n: number }).n,
      };
    },
    /** Sets the balance to an exact value (dev tools), recording the difference. */
    setBalance: db.transaction((userId: number, balance: number, entry: PointsEntry): PointsChange | null => {
      const account = get.get(userId);
      if (!account) return null;
      return apply(account, balance, entry);
    }),
  };
}

export type PointsRepo = ReturnType<typeof pointsRepo>;
