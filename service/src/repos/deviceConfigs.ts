import type { Sql } from '../db/sql';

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

const GET = 'SELECT * FROM device_configurations WHERE user_id = ? AND imei = ?';
const INSERT = `
    INSERT INTO device_configurations
      (user_id, imei, location_interval_seconds, location_since, heart_rate_interval_seconds, heart_rate_since,
       spo2_interval_seconds, spo2_since, blood_pressure_interval_seconds, blood_pressure_since,
       temperature_interval_seconds, temperature_since)
    VALUES (@userId, @imei, @location, @since, @heart_rate, @since, @spo2, @since, @blood_pressure, @since,
            @temperature, @since)
    ON CONFLICT (user_id, imei) DO NOTHING`;
const SET_LOCATION = `
    UPDATE device_configurations
    SET location_interval_seconds = @seconds, location_since = @since, last_fix_at = @lastFixAt
    WHERE user_id = @userId AND imei = @imei`;
// Column names come from MEASUREMENT_TYPES only, never from a request.
const SET_MEASUREMENT = new Map<string, string>(
  MEASUREMENT_TYPES.map((type) => [
    type,
    `
    UPDATE device_configurations SET ${type}_interval_seconds = @seconds, ${type}_since = @since
    WHERE user_id = @userId AND imei = @imei`,
  ]),
);

export function deviceConfigsRepo(sql: Sql) {
  return {
    /** The user's settings of the watch, made with the defaults (from `since`) the first time. */
    async ensure(userId: number, imei: string, since: number): Promise<DeviceConfigRow> {
      await sql.run(INSERT, { userId, imei, since, ...DEFAULT_INTERVALS });
      return (await sql.get<DeviceConfigRow>(GET, [userId, imei]))!;
    },
    async setLocation(
      userId: number,
      imei: string,
      seconds: number,
      since: number,
      lastFixAt: number | null,
    ): Promise<void> {
      await sql.run(SET_LOCATION, { userId, imei, seconds, since, lastFixAt });
    },
    async setMeasurement(
      userId: number,
      imei: string,
      type: MeasurementType,
      seconds: number,
      since: number,
    ): Promise<void> {
      const text = SET_MEASUREMENT.get(type);
      // The type arrives typed, but a route may hand it on from a path: refuse anything else.
      if (text === undefined) throw new Error(`unknown measurement type ${String(type)}`);
      await sql.run(text, { userId, imei, seconds, since });
    },
  };
}

export type DeviceConfigsRepo = ReturnType<typeof deviceConfigsRepo>;
