/*
 * Stores certification units, the readings behind them and a chain of blocks. A unit starts as
 * PROCESSING through openUnit, its readings are kept in a fixed order by storeReadings, and
 * markOnChain then writes its count, hash and block height in one update. Blocks are written by
 * insertBlock as a statement of its own, so a caller that needs block and unit to agree has to
 * group the two calls itself. Hashes are taken as given: nothing here computes or compares them.
 */
import { insertRows, type Sql } from '../db/sql';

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
  /**
   * Not part of the insert, like record_count and data_hash: the three hold the table's defaults
   * until markOnChain fills them together.
   */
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

/**
 * A second open for the same user, source and day inserts nothing, so the first unit_id, status
 * and created_at stay.
 */
const INSERT_UNIT = `
    INSERT INTO cert_units (unit_id, user_id, source, day, status, created_at)
    VALUES (@unitId, @userId, @source, @day, 'PROCESSING', @now)
    ON CONFLICT (user_id, source, day) DO NOTHING`;
const UNIT_OF = 'SELECT * FROM cert_units WHERE user_id = ? AND source = ? AND day = ?';
const OWNED_UNIT = 'SELECT * FROM cert_units WHERE unit_id = ? AND user_id = ?';
/**
 * `seq` is the reading's index in the array handed to storeReadings: three readings get 0, 1 and
 * 2. It is the only record of their order.
 */
const READING_COLUMNS = 'cert_readings (unit_row_id, seq, metric, at, value)';
/**
 * Without the sort on seq the rows could come back in another order than the one they were
 * fingerprinted in.
 */
const READINGS_OF = 'SELECT metric, at, value FROM cert_readings WHERE unit_row_id = ? ORDER BY seq';
/**
 * Sorting by unit first keeps each unit's rows together, so a reader can start a new group
 * whenever unit_row_id changes.
 */
const READINGS_OF_USER = `
    SELECT r.unit_row_id, r.metric, r.at, r.value FROM cert_readings r JOIN cert_units u ON u.id = r.unit_row_id
    WHERE u.user_id = ? ORDER BY r.unit_row_id, r.seq`;
/**
 * Has no test on the present status, and an id that matches no row changes nothing without an
 * error.
 */
const MARK_ON_CHAIN = `
    UPDATE cert_units SET status = 'ON_CHAIN', record_count = @recordCount, data_hash = @dataHash,
      block_height = @height WHERE id = @id`;
/**
 * Pages by position, not by offset, so units added between two calls don't shift the next page.
 * After day D and id 7, the row (D, 5) still follows, (D, 9) does not, and every earlier day does.
 * A null day switches the test off and gives the first page; the CAST gives that null a type,
 * which some databases can't infer from IS NULL alone. Newest first holds as long as day strings
 * sort in date order.
 */
const PAGE = `
    SELECT * FROM cert_units WHERE user_id = @userId
      AND (CAST(@day AS TEXT) IS NULL OR day < @day OR (day = @day AND id < @id))
    ORDER BY day DESC, id DESC LIMIT @limit`;
const ON_CHAIN_COUNT = "SELECT COUNT(*) AS n FROM cert_units WHERE user_id = ? AND status = 'ON_CHAIN'";
/**
 * Oldest day first, the reverse of PAGE, and without a limit.
 */
const UNITS_OF_USER = 'SELECT * FROM cert_units WHERE user_id = ? ORDER BY day, id';
const LAST_BLOCK = 'SELECT * FROM chain_blocks ORDER BY height DESC LIMIT 1';
const BLOCK = 'SELECT * FROM chain_blocks WHERE height = ?';
/**
 * The starting height is included: from 5 with limit 3 gives 5, 6 and 7 when none is absent. Fewer
 * rows than the limit means the end was reached.
 */
const BLOCKS = 'SELECT * FROM chain_blocks WHERE height >= ? ORDER BY height LIMIT ?';
const INSERT_BLOCK = `
    INSERT INTO chain_blocks (height, prev_hash, tx_hash, block_hash, unit_id, data_hash, created_at)
    VALUES (@height, @prev_hash, @tx_hash, @block_hash, @unit_id, @data_hash, @created_at)`;

export function certificationRepo(sql: Sql) {
  const unitOf = (userId: number, source: string, day: string) => sql.get<CertUnitRow>(UNIT_OF, [userId, source, day]);

  return {
    /** Opens the unit of a user, source and day (once); answers the stored unit. */
    async openUnit(unit: {
      unitId: string;
      userId: number;
      source: string;
      day: string;
      now: number;
    }): Promise<CertUnitRow> {
      const { unitId, userId, source, day, now } = unit;
      await sql.run(INSERT_UNIT, { unitId, userId, source, day, now });
      // Read back instead of built from the arguments, because an earlier open may have left
      // another unit_id or a later status. Inserted or already there, the row exists by now, hence
      // the non-null assertion.
      return (await unitOf(userId, source, day))!;
    },
    findUnit: async (userId: number, source: string, day: string): Promise<CertUnitRow | undefined> =>
      unitOf(userId, source, day),
    // A unit of another user gives undefined, just as an unknown unit_id does.
    findOwned: async (unitId: string, userId: number): Promise<CertUnitRow | undefined> =>
      sql.get<CertUnitRow>(OWNED_UNIT, [unitId, userId]),
    /** Stores the readings of a unit in the order given (the order they were fingerprinted in). */
    async storeReadings(unitRowId: number, readings: readonly CertReading[]): Promise<void> {
      // All of them or none: a unit with part of its readings could never match its fingerprint.
      await sql.transaction(() =>
        insertRows(
          sql,
          READING_COLUMNS,
          readings.map(({ metric, at, value }, seq) => [unitRowId, seq, metric, at, value]),
        ),
      );
    },
    readings: async (unitRowId: number): Promise<CertReading[]> => sql.all<CertReading>(READINGS_OF, [unitRowId]),
    /** Every stored reading of a user's units, grouped by unit in storage order (one query). */
    readingsOfUser: async (userId: number): Promise<(CertReading & { unit_row_id: number })[]> =>
      sql.all<CertReading & { unit_row_id: number }>(READINGS_OF_USER, [userId]),
    markOnChain: async (
      id: number,
      fields: { recordCount: number; dataHash: string; height: number },
    ): Promise<void> => {
      const { recordCount, dataHash, height } = fields;
      await sql.run(MARK_ON_CHAIN, { id, recordCount, dataHash, height });
    },
    /** Units newest day first, after the (day, id) position of a cursor when given. */
    page: async (userId: number, after: { day: string; id: number } | null, limit: number): Promise<CertUnitRow[]> =>
      sql.all<CertUnitRow>(PAGE, { userId, day: after?.day ?? null, id: after?.id ?? null, limit }),
    // Number() evens out database drivers that return COUNT as a string or a bigint.
    onChainCount: async (userId: number): Promise<number> =>
      Number((await sql.get<{ n: number }>(ON_CHAIN_COUNT, [userId]))?.n ?? 0),
    unitsOfUser: async (userId: number): Promise<CertUnitRow[]> => sql.all<CertUnitRow>(UNITS_OF_USER, [userId]),
    lastBlock: async (): Promise<ChainBlockRow | undefined> => sql.get<ChainBlockRow>(LAST_BLOCK),
    block: async (height: number): Promise<ChainBlockRow | undefined> => sql.get<ChainBlockRow>(BLOCK, [height]),
    blocks: async (fromHeight: number, limit: number): Promise<ChainBlockRow[]> =>
      sql.all<ChainBlockRow>(BLOCKS, [fromHeight, limit]),
    async insertBlock(row: ChainBlockRow): Promise<void> {
      const { height, prev_hash, tx_hash, block_hash, unit_id, data_hash, created_at } = row;
      await sql.run(INSERT_BLOCK, { height, prev_hash, tx_hash, block_hash, unit_id, data_hash, created_at });
    },
  };
}

export type CertificationRepo = ReturnType<typeof certificationRepo>;
