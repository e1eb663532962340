/*
 * Stores the fences of a user's watch, the last known side of each fence and the events of
 * crossing it. A caller reads the fences with list, judges a position against them, and records
 * the outcome with setState and, for a crossing, insertEvent. Those two are separate writes and
 * neither implies the other. Whether a position lies inside is not worked out here.
 */
import type { Sql } from '../db/sql';

export interface FenceRow {
  id: number;
  /**
   * The key that find takes along with user and watch; the writes use the numeric id instead.
   */
  duid: string;
  user_id: number;
  imei: string;
  name: string;
  location: string;
  lat: number;
  lon: number;
  region_range: number;
  /**
   * Null means not judged since the last update, so there is no earlier side to compare with; 1 is
   * inside and 0 outside.
   */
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

const LIST = 'SELECT * FROM device_fences WHERE user_id = ? AND imei = ? ORDER BY id';
const COUNT = 'SELECT COUNT(*) AS n FROM device_fences WHERE user_id = ? AND imei = ?';
/**
 * Needs user, watch and duid to match, which makes it the ownership check for what follows.
 */
const FIND = 'SELECT * FROM device_fences WHERE user_id = ? AND imei = ? AND duid = ?';
const INSERT = `
    INSERT INTO device_fences (duid, user_id, imei, name, location, lat, lon, region_range, created_at, updated_at)
    VALUES (@duid, @userId, @imei, @name, @location, @lat, @lon, @regionRange, @now, @now)`;
// A moved fence is judged afresh from the next fix (no event for the move itself).
const UPDATE = `
    UPDATE device_fences
    SET name = @name, location = @location, lat = @lat, lon = @lon, region_range = @regionRange, updated_at = @now,
        inside = NULL, checked_at = NULL
    WHERE id = @id`;
/**
 * Goes by id alone, as UPDATE and SET_STATE do, so the id has to come from a row already read for
 * the right user and watch.
 */
const REMOVE = 'DELETE FROM device_fences WHERE id = ?';
const SET_STATE = 'UPDATE device_fences SET inside = ?, checked_at = ? WHERE id = ?';
const INSERT_EVENT = `
    INSERT INTO device_fence_events (fence_id, kind, lat, lon, at) VALUES (@fenceId, @kind, @lat, @lon, @at)`;

export function fencesRepo(sql: Sql) {
  return {
    list: async (userId: number, imei: string): Promise<FenceRow[]> => sql.all<FenceRow>(LIST, [userId, imei]),
    count: async (userId: number, imei: string): Promise<number> =>
      Number((await sql.get<{ n: number }>(COUNT, [userId, imei]))?.n ?? 0),
    find: async (userId: number, imei: string, duid: string): Promise<FenceRow | undefined> =>
      sql.get<FenceRow>(FIND, [userId, imei, duid]),
    async insert(fence: FenceFields & { duid: string; userId: number; imei: string; now: number }): Promise<void> {
      const { duid, userId, imei, name, location, lat, lon, regionRange, now } = fence;
      await sql.run(INSERT, { duid, userId, imei, name, location, lat, lon, regionRange, now });
    },
    // Takes the full set of fields and clears the state whichever of them changed: a fence with
    // inside = 1 that is only renamed goes back to NULL too.
    async update(id: number, fields: FenceFields, now: number): Promise<void> {
      const { name, location, lat, lon, regionRange } = fields;
      await sql.run(UPDATE, { id, name, location, lat, lon, regionRange, now });
    },
    remove: async (id: number): Promise<void> => void (await sql.run(REMOVE, [id])),
    // The boolean is turned into 1 or 0, the form in which FenceRow reads it back.
    setState: async (id: number, inside: boolean, checkedAt: number): Promise<void> =>
      void (await sql.run(SET_STATE, [inside ? 1 : 0, checkedAt, id])),
    // The position is stored with the event, so later changes to the fence don't alter what was
    // recorded.
    async insertEvent(event: {
      fenceId: number;
      kind: 'ENTER' | 'LEAVE';
      lat: number;
      lon: number;
      at: number;
    }): Promise<void> {
      const { fenceId, kind, lat, lon, at } = event;
      await sql.run(INSERT_EVENT, { fenceId, kind, lat, lon, at });
    },
  };
}

export type FencesRepo = ReturnType<typeof fencesRepo>;
