import type Database from 'better-sqlite3';

/** The automatic measurements a watch can be told to take, as the app's paths name them. */
export const MEASUREMENT_TYPES = ['heart_rate', 'spo2', 'blood_pressure', 'temperature'] as const;
export type MeasurementType = (typeof MEASUREMENT_TYPES)[number];

export interface DeviceConfigRow {
  user_id: number;
  imei: string;
  location_interval_seconds: number;
  location_since: number;
  last_fix_at: number | null;
  heart_rate_interval_seconds: number;
  heart_rate_since: number;
  spo2_interval_seconds: number;
  spo2_since: number;
  blood_pressure_interval_seconds: number;
  blood_pressure_since: number;
  temperature_interval_seconds: number;
  temperature_since: number;
}

/** A new watch's settings: position every 10 minutes, the vital signs as the generated data has them. */
export const DEFAULT_INTERVALS: Readonly<Record<'location' | MeasurementType, number>> = {
  location: 600,
  heart_rate: 300,
  spo2: 1800,
  blood_pressure: 3600,
  temperature: 3600,
};

export function deviceConfigsRepo(db: Database.Database) {
  const get = db.prepare<[number, string], DeviceConfigRow>(
    'SELECT * FROM device_configurations WHERE user_id = ? AND imei = ?',
  );
  const insert = db.prepare(`
    INSERT OR IGNORE INTO device_configurations
      (user_id, imei, location_interval_seconds, location_since, heart_rate_interval_seconds, heart_rate_since,
       spo2_interval_seconds, spo2_since, blood_pressure_interval_seconds, blood_pressure_since,
       temperature_interval_seconds, temperature_since)
    VALUES (@userId, @imei, @location, @since, @heart_rate, @since, @spo2, @since, @blood_pressure, @since,
            @temperature, @since)`);
  const setLocation = db.prepare(`
    UPDATE device_configurations
    SET location_interval_seconds = @seconds, location_since = @since, last_fix_at = @lastFixAt
    WHERE user_id = @userId AND imei = @imei`);
  // Column names come from MEASUREMENT_TYPES only, never from a request.
  const setMeasurement = Object.fromEntries(
    MEASUREMENT_TYPES.map((type) => [
      type,
      db.prepare(`
        UPDATE device_configurations SET ${type}_interval_seconds = @seconds, ${type}_since = @since
        WHERE user_id = @userId AND imei = @imei`),
    ]),
  ) as Record<MeasurementType, Database.Statement>;

  return {
    /** The user's settings of the watch, made with the defaults (from `since`) the first time. */
    ensure(userId: number, imei: string, since: number): DeviceConfigRow {
      insert.run({ userId, imei, since, ...DEFAULT_INTERVALS });
      return get.get(userId, imei)!;
    },
    setLocation(userId: number, imei: string, seconds: number, since: number, lastFixAt: number | null): void {
      setLocation.run({ userId, imei, seconds, since, lastFixAt });
    },
    setMeasurement(userId: number, imei: string, type: MeasurementType, seconds: number, since: number): void {
      setMeasurement[type].run({ userId, imei, seconds, since });
    },
  };
}

export type DeviceConfigsRepo = ReturnType<typeof deviceConfigsRepo>;
