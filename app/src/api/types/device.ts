/** The watch: its bindings, detail, configuration writes and geofences. */
import type { Id } from './common';

/** One binding of a watch to the signed-in user (current device and history entries). */
export interface DeviceBinding {
  /** Binding id; a current-device answer without it means no watch is bound. */
  id?: Id;
  imei?: string;
  deviceName?: string;
  deviceType?: string;
  /** "ACTIVE" for the watch in use; any other value is an earlier binding. */
  bindingStatus?: string;
}

/** Body of POST /device/bind. */
export interface DeviceBindBody {
  operationId: string;
  imei: string;
  deviceName?: string;
  deviceType?: string;
}

/** Body of POST /device/replace: an earlier watch takes the place of the one in use. */
export interface DeviceReplaceBody {
  oldImei: string;
  newImei: string;
  deviceName?: string;
  deviceType?: string;
  operationId: string;
}

/** Body of POST /device/unbind. */
export interface DeviceUnbindBody {
  imei: string;
  operationId: string;
}

/** The `device` part of the detail: the watch itself. */
export interface DeviceInfo {
  productName?: string;
  model?: string;
  imei?: string;
  online?: boolean;
  /** When the service last queried the watch. */
  queriedAt?: string;
  /** Percent 0–100; absent counts as 0. */
  battery?: number;
}

/** The watch's last reported position. */
export interface DeviceLocation {
  latitude?: number;
  longitude?: number;
  recordedAt?: string;
}

/** Reporting and measurement intervals in seconds; 0 or absent = off. */
export interface DeviceConfiguration {
  locationIntervalSeconds?: number;
  gpsEnabled?: boolean;
  heartRateIntervalSeconds?: number;
  spo2IntervalSeconds?: number;
  bloodPressureIntervalSeconds?: number;
  temperatureIntervalSeconds?: number;
  /** Contacts the watch holds; only whether it is empty is read. */
  sosContacts?: unknown[];
}

export interface DeviceCapabilities {
  fenceWritable?: boolean;
  fenceReadable?: boolean;
}

/** Answer of GET /device/{deviceId}/detail; an absent part counts as empty. */
export interface DeviceDetail {
  device?: DeviceInfo;
  location?: DeviceLocation;
  configuration?: DeviceConfiguration;
  capabilities?: DeviceCapabilities;
}

/** Body of PUT /device/{deviceId}/configuration/location. */
export interface LocationConfigBody {
  intervalSeconds: number;
}

/** Body of PUT /device/{deviceId}/configuration/measurements/{metricType}. */
export interface MeasurementConfigBody {
  enabled: boolean;
  intervalMinutes: number;
}

/** One geofence of a watch: a named circle. */
export interface GeoFence {
  /** Present only for stored fences. */
  duid?: Id;
  name?: string;
  /** Address text of the centre. */
  location?: string;
  lat?: number;
  lon?: number;
  /** Radius in metres. */
  regionRange?: number | string;
  updateTime?: string;
}

/** Body of creating or changing a geofence. */
export interface GeoFenceBody {
  name: string;
  location: string;
  lon: number;
  lat: number;
  regionRange: number;
}

export interface FenceListQuery {
  page: string | number;
  size: string | number;
}
