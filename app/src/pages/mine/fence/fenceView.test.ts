/*
 * Tests the geofence editor's checks and coordinate helpers as plain functions. `fence` builds a
 * fence that passes every check, so a case overrides only the fields whose problem it is about.
 */
import { describe, expect, it } from 'vitest';
import type { GeoFence } from '@/api/types/device';
import { checkFence, coordinateText, round6 } from './fenceView';

const fence = (fields: Partial<GeoFence> = {}): GeoFence => ({
  name: '家',
  location: '重庆市沙坪坝区',
  lat: 29.56,
  lon: 106.46,
  regionRange: '200',
  ...fields,
});

describe('checkFence', () => {
  // The checks go name, centre, radius and stop at the first problem, so the row lacking both name
  // and centre reports the name. A radius of 0, empty or not numeric counts as missing; 99, 5001
  // and 150.5 are numbers but out of range or not whole, and get the range toast.
  it.each([
    [{ name: '', lat: undefined, lon: undefined }, '请输入围栏名称'],
    [{ name: '  ' }, '请输入围栏名称'],
    [{ lat: 0 }, '请选择中心位置'],
    [{ lon: undefined }, '请选择中心位置'],
    [{ regionRange: '0' }, '请输入围栏半径'],
    [{ regionRange: '' }, '请输入围栏半径'],
    [{ regionRange: 'abc' }, '请输入围栏半径'],
    [{ regionRange: '99' }, '围栏半径需在100-5000米之间'],
    [{ regionRange: '5001' }, '围栏半径需在100-5000米之间'],
    [{ regionRange: '150.5' }, '围栏半径需在100-5000米之间'],
  ])('refuses %j with %s', (fields, toast) => {
    expect(checkFence(fence(fields))).toEqual({ ok: false, toast });
  });

  it('sends the radius as a number with the centre and its address', () => {
    // 5000 is the upper limit and still passes; it comes in as text and goes out as a number.
    expect(checkFence(fence({ regionRange: '5000' }))).toEqual({
      ok: true,
      body: { name: '家', location: '重庆市沙坪坝区', lon: 106.46, lat: 29.56, regionRange: 5000 },
    });
  });
});

describe('coordinates', () => {
  it('rounds a chosen centre to six decimals', () => {
    // 29.4849934 × 1e6 is about 29484993.4, which rounds to 29484993 and gives 29.484993.
    expect([round6(29.4849934), round6(106.4823612)]).toEqual([29.484993, 106.482361]);
  });

  it('shows "无" for an absent or zero coordinate', () => {
    expect([coordinateText(undefined), coordinateText(0), coordinateText(29.5)]).toEqual(['无', '无', '29.5']);
  });
});
