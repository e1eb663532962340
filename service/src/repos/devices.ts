/*
 * Keeps the bindings between users and watches as a history, together with the answers of
 * operations already carried out. A binding is inserted ACTIVE, turns UNBOUND once, and may later
 * be hidden; no statement here deletes it, and binding the same watch again adds a new row. The
 * current, activeByImei and allActive lookups read the ACTIVE rows, while history reads the
 * UNBOUND ones. An operation is stored with its fingerprint and answer, so a caller can find it
 * again by user and operation id.
 */
import { insertedId, type Sql } from '../db/sql';

export interface DeviceBindingRow {
  id: number;
  user_id: number;
  imei: string;
  device_name: string;
  device_type: string;
  binding_status: 'ACTIVE' | 'UNBOUND';
  /**
   * Set to 1 by hideHistory only, and read by the history query only; a hidden row still counts
   * for everBound.
   */
  hidden: 0 | 1;
  bound_at: number;
  unbound_at: number | null;
}

export interface DeviceOperationRow {
  fingerprint: string;
  answer: string;
}

/**
 * Doesn't end an earlier binding of the user or the watch, so a caller that replaces one has to
 * unbind it first.
 */
const INSERT = `
    INSERT INTO device_bindings (user_id, imei, device_name, device_type, binding_status, bound_at)
    VALUES (@userId, @imei, @deviceName, @deviceType, 'ACTIVE', @boundAt)
    RETURNING id`;
/**
 * Written as UNBOUND from the start, so the row never appears as a watch in use.
 */
const INSERT_EARLIER = `
    INSERT INTO device_bindings (user_id, imei, device_name, device_type, binding_status, bound_at, unbound_at)
    VALUES (@userId, @imei, @deviceName, @deviceType, 'UNBOUND', @boundAt, @unboundAt)`;
/**
 * Has no ORDER BY, so the answer is definite only while a user has at most one ACTIVE row.
 * ACTIVE_BY_IMEI relies on the same for a watch.
 */
const CURRENT = "SELECT * FROM device_bindings WHERE user_id = ? AND binding_status = 'ACTIVE'";
const ACTIVE_BY_IMEI = "SELECT * FROM device_bindings WHERE imei = ? AND binding_status = 'ACTIVE'";
const ALL_ACTIVE = "SELECT * FROM device_bindings WHERE binding_status = 'ACTIVE' ORDER BY id";
const BY_ID = 'SELECT * FROM device_bindings WHERE id = ?';
// The latest earlier binding of each watch not in use again, newest first.
const HISTORY = `
    SELECT b.* FROM device_bindings b
    WHERE b.user_id = ? AND b.binding_status = 'UNBOUND' AND b.hidden = 0
      AND b.id = (SELECT MAX(o.id) FROM device_bindings o
                  WHERE o.user_id = b.user_id AND o.imei = b.imei AND o.binding_status = 'UNBOUND' AND o.hidden = 0)
      AND b.imei NOT IN (SELECT a.imei FROM device_bindings a WHERE a.user_id = b.user_id AND a.binding_status = 'ACTIVE')
    ORDER BY b.unbound_at DESC NULLS LAST, b.id DESC`;
/**
 * Counts rows of either status, hidden ones too: a watch removed from the history is still known
 * as bound before.
 */
const EVER_BOUND = 'SELECT COUNT(*) AS n FROM device_bindings WHERE user_id = ? AND imei = ?';
/**
 * The status test lets a binding end only once. A second call changes 0 rows, keeps the first
 * unbound_at and makes unbind answer false.
 */
const UNBIND =
  "UPDATE device_bindings SET binding_status = 'UNBOUND', unbound_at = ? WHERE id = ? AND binding_status = 'ACTIVE'";
/**
 * Leaves an ACTIVE row alone, so hiding covers the past only. With rows 3 (UNBOUND) and 8 (ACTIVE)
 * of one watch, row 3 is hidden; once row 8 is unbound, the watch is back in the history through
 * row 8.
 */
const HIDE = "UPDATE device_bindings SET hidden = 1 WHERE user_id = ? AND imei = ? AND binding_status = 'UNBOUND'";
/**
 * Looked up by user and operation id together, so two users may use the same operation id without
 * getting each other's answer.
 */
const FIND_OPERATION = 'SELECT fingerprint, answer FROM device_operations WHERE user_id = ? AND operation_id = ?';
const INSERT_OPERATION = `
    INSERT INTO device_operations (user_id, operation_id, fingerprint, answer, created_at)
    VALUES (@userId, @operationId, @fingerprint, @answer, @createdAt)`;

export function devicesRepo(sql: Sql) {
  return {
    /** Binds the watch to the user; answers the binding id. */
    async bind(binding: {
      userId: number;
      imei: string;
      deviceName: string;
      deviceType: string;
      boundAt: number;
    }): Promise<number> {
      const { userId, imei, deviceName, deviceType, boundAt } = binding;
      return insertedId(sql, INSERT, { userId, imei, deviceName, deviceType, boundAt });
    },
    /** Records a binding that has already ended (demo history). */
    async recordEarlier(binding: {
      userId: number;
      imei: string;
      deviceName: string;
      deviceType: string;
      boundAt: number;
      unboundAt: number;
    }): Promise<void> {
      const { userId, imei, deviceName, deviceType, boundAt, unboundAt } = binding;
      await sql.run(INSERT_EARLIER, { userId, imei, deviceName, deviceType, boundAt, unboundAt });
    },
    /** The user's watch in use, if any. */
    current: async (userId: number): Promise<DeviceBindingRow | undefined> =>
      sql.get<DeviceBindingRow>(CURRENT, [userId]),
    /** Whoever uses the watch now, if anyone. */
    activeByImei: async (imei: string): Promise<DeviceBindingRow | undefined> =>
      sql.get<DeviceBindingRow>(ACTIVE_BY_IMEI, [imei]),
    allActive: async (): Promise<DeviceBindingRow[]> => sql.all<DeviceBindingRow>(ALL_ACTIVE),
    byId: async (id: number): Promise<DeviceBindingRow | undefined> => sql.get<DeviceBindingRow>(BY_ID, [id]),
    /** Earlier watches of the user that are not hidden, one entry per watch. */
    history: async (userId: number): Promise<DeviceBindingRow[]> => sql.all<DeviceBindingRow>(HISTORY, [userId]),
    /** True when the user has bound this watch before (or uses it now). */
    everBound: async (userId: number, imei: string): Promise<boolean> =>
      Number((await sql.get<{ n: number }>(EVER_BOUND, [userId, imei]))?.n ?? 0) > 0,
    // False means that no ACTIVE binding had this id: it is unknown or has already ended.
    unbind: async (bindingId: number, at: number): Promise<boolean> =>
      (await sql.run(UNBIND, [at, bindingId])).changes > 0,
    /** Hides every earlier binding of the watch from the user's history. */
    hideHistory: async (userId: number, imei: string): Promise<void> => void (await sql.run(HIDE, [userId, imei])),
    findOperation: async (userId: number, operationId: string): Promise<DeviceOperationRow | undefined> =>
      sql.get<DeviceOperationRow>(FIND_OPERATION, [userId, operationId]),
    // Stores the answer as text, exactly as findOperation will return it; comparing fingerprints
    // is left to the caller.
    async recordOperation(op: {
      userId: number;
      operationId: string;
      fingerprint: string;
      answer: string;
      createdAt: number;
    }): Promise<void> {
      const { userId, operationId, fingerprint, answer, createdAt } = op;
      await sql.run(INSERT_OPERATION, { userId, operationId, fingerprint, answer, createdAt });
    },
  };
}

export type DevicesRepo = ReturnType<typeof devicesRepo>;
