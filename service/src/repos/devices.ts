import type Database from 'better-sqlite3';

export interface DeviceBindingRow {
  id: number;
  user_id: number;
  imei: string;
  device_name: string;
  device_type: string;
  binding_status: 'ACTIVE' | 'UNBOUND';
  hidden: 0 | 1;
  bound_at: number;
  unbound_at: number | null;
}

export interface DeviceOperationRow {
  fingerprint: string;
  answer: string;
}

export function devicesRepo(db: Database.Database) {
  const insert = db.prepare(`
    INSERT INTO device_bindings (user_id, imei, device_name, device_type, binding_status, bound_at)
    VALUES (@userId, @imei, @deviceName, @deviceType, 'ACTIVE', @boundAt)`);
  const insertEarlier = db.prepare(`
    INSERT INTO device_bindings (user_id, imei, device_name, device_type, binding_status, bound_at, unbound_at)
    VALUES (@userId, @imei, @deviceName, @deviceType, 'UNBOUND', @boundAt, @unboundAt)`);
  const current = db.prepare<[number], DeviceBindingRow>(
    "SELECT * FROM device_bindings WHERE user_id = ? AND binding_status = 'ACTIVE'",
  );
  const activeByImei = db.prepare<[string], DeviceBindingRow>(
    "SELECT * FROM device_bindings WHERE imei = ? AND binding_status = 'ACTIVE'",
  );
  const allActive = db.prepare<[], DeviceBindingRow>("SELECT * FROM device_bindings WHERE binding_status = 'ACTIVE'");
  const byId = db.prepare<[number], DeviceBindingRow>('SELECT * FROM device_bindings WHERE id = ?');
  // The latest earlier binding of each watch not in use again, newest first.
  const history = db.prepare<[number], DeviceBindingRow>(`
    SELECT b.* FROM device_bindings b
    WHERE b.user_id = ? AND b.binding_status = 'UNBOUND' AND b.hidden = 0
      AND b.id = (SELECT MAX(o.id) FROM device_bindings o
                  WHERE o.user_id = b.user_id AND o.imei = b.imei AND o.binding_status = 'UNBOUND' AND o.hidden = 0)
      AND b.imei NOT IN (SELECT a.imei FROM device_bindings a WHERE a.user_id = b.user_id AND a.binding_status = 'ACTIVE')
    ORDER BY b.unbound_at DESC, b.id DESC`);
  const everBound = db.prepare<[number, string], { n: number }>(
    'SELECT COUNT(*) AS n FROM device_bindings WHERE user_id = ? AND imei = ?',
  );
  const unbind = db.prepare<[number, number]>(
    "UPDATE device_bindings SET binding_status = 'UNBOUND', unbound_at = ? WHERE id = ? AND binding_status = 'ACTIVE'",
  );
  const hide = db.prepare<[number, string]>(
    "UPDATE device_bindings SET hidden = 1 WHERE user_id = ? AND imei = ? AND binding_status = 'UNBOUND'",
  );
  const findOperation = db.prepare<[number, string], DeviceOperationRow>(
    'SELECT fingerprint, answer FROM device_operations WHERE user_id = ? AND operation_id = ?',
  );
  const insertOperation = db.prepare(`
    INSERT INTO device_operations (user_id, operation_id, fingerprint, answer, created_at)
    VALUES (@userId, @operationId, @fingerprint, @answer, @createdAt)`);

  return {
    /** Binds the watch to the user; answers the binding id. */
    bind(binding: { userId: number; imei: string; deviceName: string; deviceType: string; boundAt: number }): number {
      return Number(insert.run(binding).lastInsertRowid);
    },
    /** Records a binding that has already ended (demo history). */
    recordEarlier(binding: {
      userId: number;
      imei: string;
      deviceName: string;
      deviceType: string;
      boundAt: number;
      unboundAt: number;
    }): void {
      insertEarlier.run(binding);
    },
    /** The user's watch in use, if any. */
    current: (userId: number): DeviceBindingRow | undefined => current.get(userId),
    /** Whoever uses the watch now, if anyone. */
    activeByImei: (imei: string): DeviceBindingRow | undefined => activeByImei.get(imei),
    allActive: (): DeviceBindingRow[] => allActive.all(),
    byId: (id: number): DeviceBindingRow | undefined => byId.get(id),
    /** Earlier watches of the user that are not hidden, one entry per watch. */
    history: (userId: number): DeviceBindingRow[] => history.all(userId),
    /** True when the user has bound this watch before (or uses it now). */
    everBound: (userId: number, imei: string): boolean => (everBound.get(userId, imei)?.n ?? 0) > 0,
    unbind: (bindingId: number, at: number): boolean => unbind.run(at, bindingId).changes > 0,
    /** Hides every earlier binding of the watch from the user's history. */
    hideHistory: (userId: number, imei: string): void => void hide.run(userId, imei),
    findOperation: (userId: number, operationId: string): DeviceOperationRow | undefined =>
      findOperation.get(userId, operationId),
    recordOperation: (op: {
      userId: number;
      operationId: string;
      fingerprint: string;
      answer: string;
      createdAt: number;
    }): void => void insertOperation.run(op),
  };
}

export type DevicesRepo = ReturnType<typeof devicesRepo>;
