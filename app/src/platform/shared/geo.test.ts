/*
 * Checks the converter against fixed coordinates on both of its paths, the computed offset inside
 * its box and the early return outside it.
 */
import { describe, expect, it } from 'vitest';
import { wgs84ToGcj02 } from './geo';

describe('WGS-84 to GCJ-02', () => {
  // Published reference pairs (WGS-84 → GCJ-02) of the standard offset formula.
  it.each([
    ['Beijing', 39.911954, 116.377817, 39.91334545536069, 116.38404722455657],
    ['Shanghai', 31.1774276, 121.5272106, 31.17530398364597, 121.531541859215],
    ['Shenzhen', 22.543847, 113.912316, 22.540796131694766, 113.9171764808363],
  ])('shifts a point in %s by the published offset', (_city, lat, lng, gcjLat, gcjLng) => {
    const shifted = wgs84ToGcj02(lat, lng);
    // Seven digits allow a difference below 0.00000005 degrees, a few millimetres on the ground.
    expect(shifted.latitude).toBeCloseTo(gcjLat, 7);
    expect(shifted.longitude).toBeCloseTo(gcjLng, 7);
  });

  it.each([
    ['Tokyo', 35.6895, 139.6917],
    ['London', 51.5074, -0.1278],
    ['Sydney', -33.8688, 151.2093],
  ])('leaves a point in %s, outside mainland China, where it is', (_city, lat, lng) => {
    // Exact equality holds because such points come back untouched: Tokyo's 139.6917 already
    // exceeds the eastern limit of 137.8347.
    expect(wgs84ToGcj02(lat, lng)).toEqual({ latitude: lat, longitude: lng });
  });
});
