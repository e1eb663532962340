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

export function devicesRepo(db: Database.Database) {
  const insert = db.prepare(`
    INSERT INTO device_bindings (user_id, imei, device_name, device_type, binding_status, bound_at)
    VALUES (@userId, @imei, @deviceName, @deviceType, 'ACTIVE', @boundAt)`);
  const current = db.prepare<[number], DeviceBindingRow>(
    "SELECT * FROM device_bindings WHERE user_id = ? AND binding_status = 'ACTIVE'",
  );

  return {
    /** Binds the watch to the user; answers the binding id. */
    bind(binding: { userId: number; imei: string; deviceName: string; deviceType: string; boundAt: number }): number {
      return Number(insert.run(binding).lastInsertRowid);
    },
    /** The user's watch in use, if any. */
    current: (userId: number): DeviceBindingRow | undefined => current.get(userId),
  };
}

export type DevicesRepo = ReturnType<typeof devicesRepo>;
