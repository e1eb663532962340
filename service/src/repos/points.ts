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
  const record = db.prepare(`
    INSERT INTO points_transactions (user_id, points, balance_after, category, change_type, description, created_at)
    VALUES (@userId, @points, @balanceAfter, @category, @changeType, @description, @now)`);

  /** Sets the balance and records the change, inside the caller's transaction. */
  function apply(account: PointsAccountRow, balance: number, entry: PointsEntry): PointsChange {
    const points = balance - account.balance;
    set.run({ userId: account.user_id, balance, points, now: entry.now });
    const { category, changeType, description, now } = entry;
    record.run({ userId: account.user_id, points, balanceAfter: balance, category, changeType, description, now });
    return { points, balanceAfter: balance };
  }

  /** The account, opened with `initialBalance` (recorded as `entry`) when the user has none yet. */
  const ensure = db.transaction((userId: number, initialBalance: number, entry: PointsEntry): PointsAccountRow => {
    const existing = get.get(userId);
    if (existing) return existing;
    open.run({ userId, balance: initialBalance, now: entry.now });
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
    /** Sets the balance to an exact value (dev tools), recording the difference. */
    setBalance: db.transaction((userId: number, balance: number, entry: PointsEntry): PointsChange | null => {
      const account = get.get(userId);
      if (!account) return null;
      return apply(account, balance, entry);
    }),
  };
}

export type PointsRepo = ReturnType<typeof pointsRepo>;
