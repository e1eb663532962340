import type Database from 'better-sqlite3';

export type UnitStatus = 'PROCESSING' | 'ON_CHAIN' | 'FAILED';

export interface CertUnitRow {
  id: number;
  unit_id: string;
  user_id: number;
  source: string;
  day: string;
  status: UnitStatus;
  record_count: number;
  data_hash: string;
  block_height: number | null;
  created_at: number;
}

/** One stored reading of a unit: `value` is kept as the text that was fingerprinted. */
export interface CertReading {
  metric: string;
  at: number;
  value: string;
}

export interface ChainBlockRow {
  height: number;
  prev_hash: string;
  tx_hash: string;
  block_hash: string;
  unit_id: string;
  data_hash: string;
  created_at: number;
}

export function certificationRepo(db: Database.Database) {
  const insertUnit = db.prepare(`
    INSERT INTO cert_units (unit_id, user_id, source, day, status, created_at)
    VALUES (@unitId, @userId, @source, @day, 'PROCESSING', @now)
    ON CONFLICT (user_id, source, day) DO NOTHING`);
  const unitOf = db.prepare<[number, string, string], CertUnitRow>(
    'SELECT * FROM cert_units WHERE user_id = ? AND source = ? AND day = ?',
  );
  const ownedUnit = db.prepare<[string, number], CertUnitRow>(
    'SELECT * FROM cert_units WHERE unit_id = ? AND user_id = ?',
  );
  const insertReading = db.prepare(
    'INSERT INTO cert_readings (unit_row_id, seq, metric, at, value) VALUES (@unitRowId, @seq, @metric, @at, @value)',
  );
  const readingsOf = db.prepare<[number], CertReading>(
    'SELECT metric, at, value FROM cert_readings WHERE unit_row_id = ? ORDER BY seq',
  );
  const readingsOfUser = db.prepare<[number], CertReading & { unit_row_id: number }>(`
    SELECT r.unit_row_id, r.metric, r.at, r.value FROM cert_readings r JOIN cert_units u ON u.id = r.unit_row_id
    WHERE u.user_id = ? ORDER BY r.unit_row_id, r.seq`);
  const markOnChain = db.prepare(`
    UPDATE cert_units SET status = 'ON_CHAIN', record_count = @recordCount, data_hash = @dataHash,
      block_height = @height WHERE id = @id`);
  const page = db.prepare<{ userId: number; day: string | null; id: number | null; limit: number }, CertUnitRow>(`
    SELECT * FROM cert_units WHERE user_id = @userId
      AND (@day IS NULL OR day < @day OR (day = @day AND id < @id))
    ORDER BY day DESC, id DESC LIMIT @limit`);
  const onChainCount = db.prepare<[number], { n: number }>(
    "SELECT COUNT(*) AS n FROM cert_units WHERE user_id = ? AND status = 'ON_CHAIN'",
  );
  const unitsOfUser = db.prepare<[number], CertUnitRow>('SELECT * FROM cert_units WHERE user_id = ? ORDER BY day, id');
  const lastBlock = db.prepare<[], ChainBlockRow>('SELECT * FROM chain_blocks ORDER BY height DESC LIMIT 1');
  const block = db.prepare<[number], ChainBlockRow>('SELECT * FROM chain_blocks WHERE height = ?');
  const blocks = db.prepare<[number, number], ChainBlockRow>(
    'SELECT * FROM chain_blocks WHERE height >= ? ORDER BY height LIMIT ?',
  );
  const insertBlock = db.prepare(`
    INSERT INTO chain_blocks (height, prev_hash, tx_hash, block_hash, unit_id, data_hash, created_at)
    VALUES (@height, @prev_hash, @tx_hash, @block_hash, @unit_id, @data_hash, @created_at)`);

  return {
    /** Opens the unit of a user, source and day (once); answers the stored unit. */
    openUnit(unit: { unitId: string; userId: number; source: string; day: string; now: number }): CertUnitRow {
      insertUnit.run(unit);
      return unitOf.get(unit.userId, unit.source, unit.day) as CertUnitRow;
    },
    findUnit: (userId: number, source: string, day: string): CertUnitRow | undefined => unitOf.get(userId, source, day),
    findOwned: (unitId: string, userId: number): CertUnitRow | undefined => ownedUnit.get(unitId, userId),
    /** Stores the readings of a unit in the order given (the order they were fingerprinted in). */
    storeReadings(unitRowId: number, readings: readonly CertReading[]): void {
      readings.forEach((reading, seq) => insertReading.run({ unitRowId, seq, ...reading }));
    },
    readings: (unitRowId: number): CertReading[] => readingsOf.all(unitRowId),
    /** Every stored reading of a user's units, grouped by unit in storage order (one query). */
    readingsOfUser: (userId: number) => readingsOfUser.all(userId),
    markOnChain: (id: number, fields: { recordCount: number; dataHash: string; height: number }): void =>
      void markOnChain.run({ id, ...fields }),
    /** Units newest day first, after the (day, id) position of a cursor when given. */
    page: (userId: number, after: { day: string; id: number } | null, limit: number): CertUnitRow[] =>
      page.all({ userId, day: after?.day ?? null, id: after?.id ?? null, limit }),
    onChainCount: (userId: number): number => (onChainCount.get(userId) as { n: number }).n,
    unitsOfUser: (userId: number): CertUnitRow[] => unitsOfUser.all(userId),
    lastBlock: (): ChainBlockRow | undefined => lastBlock.get(),
    block: (height: number): ChainBlockRow | undefined => block.get(height),
    blocks: (fromHeight: number, limit: number): ChainBlockRow[] => blocks.all(fromHeight, limit),
    insertBlock: (row: ChainBlockRow): void => void insertBlock.run(row),
  };
}

export type CertificationRepo = ReturnType<typeof certificationRepo>;
