/*
 * Tests the watch screens' rules as plain functions, with no component mounted and no platform
 * faked. The list tests build their entries with `binding`, which gives an earlier watch unless a
 * field is overridden. The interval tests take their rows from the module's own constants but
 * spell out the toasts, so a changed minimum or maximum there has to be followed here.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceBinding } from '@/api/types/device';
import {
  LOCATION_ROW,
  MEASUREMENT_ROWS,
  bindCodeProblem,
  buildDeviceList,
  checkInterval,
  deviceDisplayName,
  dialogStart,
  fenceAbility,
  lastFour,
  newOperationId,
  sosText,
  typedImeiProblem,
} from './deviceView';

const binding = (id: number, imei: string, fields: Partial<DeviceBinding> = {}): DeviceBinding => ({
  id,
  imei,
  deviceName: 'QT22手环',
  deviceType: 'WATCH',
  bindingStatus: 'INACTIVE',
  ...fields,
});

describe('deviceDisplayName', () => {
  // Only the first "手环" is taken out, because `replace` with a string pattern stops after one
  // match: "手环手环" keeps its second half. The brand goes in front only when the remaining name does
  // not hold it already.
  it.each([
    [undefined, 'KORRIVEN Watch QT22'],
    ['', 'KORRIVEN Watch QT22'],
    ['QT22手环', 'KORRIVEN Watch QT22'],
    ['KORRIVEN Band 3', 'KORRIVEN Band 3'],
    ['手环手环', 'KORRIVEN Watch 手环'],
    ['手环', 'KORRIVEN Watch '],
  ])('shows %j as %j', (name, shown) => {
    expect(deviceDisplayName(name)).toBe(shown);
  });

  it('shows the last four characters, or a short IMEI whole', () => {
    expect(lastFour('862345067891234')).toBe('1234');
    expect(lastFour('123')).toBe('123');
  });
});

describe('the IMEI checks', () => {
  // Each row holds the code, the toast when it is typed and the toast when it is bound. Typing
  // needs exactly 15 characters, while binding refuses only shorter codes, so the 20-character
  // code fails the first check and passes the second.
  it.each([
    ['86234506789123', '请输入15位IMEI', '设备码有误'],
    ['862345067891234', '', ''],
    ['86234506789123456789', '请输入15位IMEI', ''],
    ['', '请输入15位IMEI', '设备码有误'],
  ])('%j: typed %j, bound %j', (code, typed, bound) => {
    expect(typedImeiProblem(code)).toBe(typed);
    expect(bindCodeProblem(code)).toBe(bound);
  });

  it('makes operation ids that differ within one millisecond', () => {
    // Ids made in one quick loop can share a millisecond, so the random part has to tell them
    // apart: six bytes written as 12 hex digits.
    const ids = new Set(Array.from({ length: 50 }, () => newOperationId('bind-')));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^bind-\d{13}-[0-9a-f]{12}$/);
  });
});

describe('buildDeviceList', () => {
  it('puts the watch in use first and drops its history entries', () => {
    // Watch A is both in use (binding 9) and in the history (binding 3). Entries are matched by
    // IMEI and not by binding id, so binding 3 is dropped and A appears once, at the top.
    const current = binding(9, 'A', { bindingStatus: 'ACTIVE' });
    const list = buildDeviceList(current, [binding(3, 'A'), binding(2, 'B'), binding(1, 'C')]);
    expect(list.map((entry) => [entry.binding.imei, entry.active])).toEqual([
      ['A', true],
      ['B', false],
      ['C', false],
    ]);
  });

  it('keys by binding, so a watch bound twice before is listed twice with distinct keys', () => {
    // Without a current watch nothing is filtered, so both B entries stay, keyed b-5 and b-4. The
    // entry without an id is keyed by its position, i-2.
    const list = buildDeviceList({}, [binding(5, 'B'), binding(4, 'B'), { imei: 'C' }]);
    expect(list.map((entry) => entry.binding.imei)).toEqual(['B', 'B', 'C']);
    expect(new Set(list.map((entry) => entry.key)).size).toBe(3);
  });

  it('gives no entries for an empty answer and a history that is not a list', () => {
    // A history that is not an array is skipped instead of being looped over, which would throw
    // for a plain object.
    expect(buildDeviceList({}, {})).toEqual([]);
  });

  it('treats an absent status as an earlier watch', () => {
    expect(buildDeviceList({}, [{ id: 1, imei: 'X' }])[0].active).toBe(false);
  });
});

describe('the interval dialog', () => {
  const heart = MEASUREMENT_ROWS[0];

  it('opens with the minutes rounded up and the switch from the configuration', () => {
    // 90 seconds are 1.5 minutes and open as 2.
    expect(dialogStart(LOCATION_ROW, { configuration: { locationIntervalSeconds: 90, gpsEnabled: true } })).toEqual({
      minutes: 2,
      switchOn: true,
    });
    // An interval alone does not switch location on: `gpsEnabled` must be exactly true. A
    // measurement row has no such flag and counts as on once its seconds are above 0, as the 1800
    // below show.
    expect(dialogStart(LOCATION_ROW, { configuration: { locationIntervalSeconds: 600 } }).switchOn).toBe(false);
    expect(dialogStart(heart, {})).toEqual({ minutes: 0, switchOn: false });
    expect(dialogStart(heart, { configuration: { heartRateIntervalSeconds: 1800 } })).toEqual({
      minutes: 30,
      switchOn: true,
    });
  });

  // The typed value may be text or a number. Only digits pass, so '', '2.5' and '-5' fail before
  // the range is looked at, while 0 and 1441 lie just outside 1-1440 and 4 just below the heart
  // row's 5. With the switch off the typed value is ignored and 0 is saved, even for '45'.
  it.each([
    [LOCATION_ROW, true, '2', { ok: true, minutes: 2 }],
    [LOCATION_ROW, true, 1440, { ok: true, minutes: 1440 }],
    [LOCATION_ROW, true, '', { ok: false, toast: '请输入1-1440之间的整数分钟' }],
    [LOCATION_ROW, true, '0', { ok: false, toast: '请输入1-1440之间的整数分钟' }],
    [LOCATION_ROW, true, '1441', { ok: false, toast: '请输入1-1440之间的整数分钟' }],
    [heart, true, '4', { ok: false, toast: '请输入5-1440之间的整数分钟' }],
    [heart, true, '2.5', { ok: false, toast: '请输入5-1440之间的整数分钟' }],
    [heart, true, '-5', { ok: false, toast: '请输入5-1440之间的整数分钟' }],
    [heart, false, '45', { ok: true, minutes: 0 }],
    [heart, false, '', { ok: true, minutes: 0 }],
  ])('%# checks %j minutes with the switch %s', (row, on, typed, result) => {
    expect(checkInterval(row, on, typed)).toEqual(result);
  });
});

describe('the detail rows', () => {
  // Writable is asked first, so a fence that is both writable and readable is named writable.
  it.each([
    [{ fenceWritable: true, fenceReadable: true }, '可写入'],
    [{ fenceWritable: false, fenceReadable: true }, '可读取'],
    [undefined, '不可用'],
  ])('names the fence ability of %j %s', (capabilities, text) => {
    expect(fenceAbility({ capabilities })).toBe(text);
  });

  it('counts stored contacts only while the watch holds some', () => {
    // The watch holds one contact and the store two, and the text says 2: the number comes from
    // the second argument alone.
    expect(sosText({ configuration: { sosContacts: [{}] } }, 2)).toBe('已设置2人');
    expect(sosText({ configuration: { sosContacts: [] } }, 2)).toBe('未设置');
    expect(sosText({}, 0)).toBe('未设置');
  });
});
