import type Database from 'better-sqlite3';

export interface FenceRow {
  id: number;
  duid: string;
  user_id: number;
  imei: string;
  name: string;
  location: string;
  lat: number;
  lon: number;
  region_range: number;
  inside: 0 | 1 | null;
  checked_at: number | null;
  created_at: number;
  updated_at: number;
}

export interface FenceFields {
  name: string;
  location: string;
  lat: number;
  lon: number;
  regionRange: number;
}

export function fencesRepo(db: Database.Database) {
  const list = db.prepare<[number, string], FenceRow>(
    'SELECT * FROM device_fences WHERE user_id = ? AND imei = ? ORDER BY id',
  );
  const count = db.prepare<[number, string], { n: number }>(
    'SELECT COUNT(*) AS n FROM device_fences WHERE user_id = ? AND imei = ?',
  );
  const find = db.prepare<[number, string, string], FenceRow>(
    'SELECT * FROM device_fences WHERE user_id = ? AND imei = ? AND duid = ?',
  );
  const insert = db.prepare(`
    INSERT INTO device_fences (duid, user_id, imei, name, location, lat, lon, region_range, created_at, updated_at)
    VALUES (@duid, @userId, @imei, @name, @location, @lat, @lon, @regionRange, @now, @now)`);
  // A moved fence is judged afresh from the next fix (no event for the move itself).
  const update = db.prepare(`
    UPDATE device_fences
    SET name = @name, location = @location, lat = @lat, lon = @lon, region_range = @regionRange, updated_at = @now,
        inside = NULL, checked_at = NULL
    WHERE id = @id`);
  const remove = db.prepare<[number]>('DELETE FROM device_fences WHERE id = ?');
  const setState = db.prepare<[0 | 1, number, number]>(
    'UPDATE device_fences SET inside = ?, checked_at = ? WHERE id = ?',
  );
  const insertEvent = db.prepare(`
    INSERT INTO device_fence_events (fence_id, kind, lat, lon, at) VALUES (@fenceId, @kind, @lat, @lon, @at)`);

  return {
    list: (userId: number, imei: string): FenceRow[] => list.all(userId, imei),
    count: (userId: number, imei: string): number => count.get(userId, imei)?.n ?? 0,
    find: (userId: number, imei: string, duid: string): FenceRow | undefined => find.get(userId, imei, duid),
    insert: (fence: FenceFields & { duid: string; userId: number; imei: string; now: number }): void =>
      void insert.run(fence),
    update: (id: number, fields: FenceFields, now: number): void => void update.run({ id, ...fields, now }),
    remove: (id: number): void => void remove.run(id),
    setState: (id: number, inside: boolean, checkedAt: number): void =>
      void setState.run(inside ? 1 : 0, checkedAt, id),
    insertEvent: (event: { fenceId: number; kind: 'ENTER' | 'LEAVE'; lat: number; lon: number; at: number }): void =>
      void insertEvent.run(event),
  };
}

export type FencesRepo = ReturnType<typeof fencesRepo>;
