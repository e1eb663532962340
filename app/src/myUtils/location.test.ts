/*
 * Checks the address and place helpers against scripted map service answers and the fake phone's
 * position. The text helpers are tested by tables alone; the others run through `fake`, taken anew
 * before each test. They differ in how they fail: `reverseGeocode` gives an empty text, while
 * `searchPlaces` and `getPhoneLocation` reject.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { currentFake, fail, status, type FakePlatform } from '@/platform/fake';
import { formatStructuredAddress, getPhoneLocation, joinAddressParts, reverseGeocode, searchPlaces } from './location';

/**
 * Ends at the path although the requests carry a query, so the tests check the query separately.
 */
const GEOCODER = /\/ws\/geocoder\/v1\/$/;
const SUGGESTION = /\/ws\/place\/v1\/suggestion\/$/;

let fake: FakePlatform;

beforeEach(() => {
  fake = currentFake();
});

describe('address texts', () => {
  // A part equal to the one just before it is dropped, so 重庆市 twice appears once. The second 北京市
  // in the third row stays because 东城区 stands between. Parts are trimmed, and empty or missing
  // ones are skipped.
  it.each([
    [['重庆市', '重庆市', '沙坪坝区'], '重庆市沙坪坝区'],
    [[' 四川省 ', '', undefined, '成都市'], '四川省成都市'],
    [['北京市', '东城区', '北京市'], '北京市东城区北京市'],
    [[], ''],
  ])('joins %j as %s', (parts, joined) => {
    expect(joinAddressParts(parts)).toBe(joined);
  });

  // A place name leads, with the address in brackets. In the fourth row the street already
  // contains 重庆大学, so the name is not repeated; a name without any address stands alone, trimmed.
  it.each([
    [null, ''],
    [
      { province: '重庆市', city: '重庆市', district: '沙坪坝区', street: '沙正街', streetNum: '174号' },
      '重庆市沙坪坝区沙正街174号',
    ],
    [{ city: '重庆市', district: '沙坪坝区', poiName: '重庆大学' }, '重庆大学（重庆市沙坪坝区）'],
    [{ city: '重庆市', district: '沙坪坝区', street: '重庆大学路', poiName: '重庆大学' }, '重庆市沙坪坝区重庆大学路'],
    [{ poiName: ' 磁器口古镇 ' }, '磁器口古镇'],
  ])('formats %j as %s', (record, formatted) => {
    expect(formatStructuredAddress(record)).toBe(formatted);
  });
});

describe('reverseGeocode', () => {
  it('asks the map service without the app token, keys in order, and takes the address', async () => {
    fake.on('GET', GEOCODER, { statusCode: 200, data: { status: 0, result: { address: ' 重庆市沙坪坝区 ' } } });
    await expect(reverseGeocode(29.484993, 106.48236118872)).resolves.toBe('重庆市沙坪坝区');
    const [request] = fake.requestsTo(GEOCODER);
    expect(request.kind).toBe('outside');
    // The map service is not the app's own service, so the sign-in token must not travel with the
    // request.
    expect(request.header?.Authorization).toBeUndefined();
    // The longitude is rounded to six decimals, from 106.48236118872 to 106.482361, and %2C is the
    // encoded comma. The pattern also fixes the order of the keys.
    expect(request.url.split('?')[1]).toMatch(/^location=29\.484993%2C106\.482361&get_poi=0&key=/);
  });

  // The HTTP status is 200 in every row, so the status inside the body decides: 0 is success, and
  // 311 gives an empty text.
  it.each([
    [
      'the recommended text when the address is empty',
      { status: 0, result: { address: '', formatted_addresses: { recommend: '大学城' } } },
      '大学城',
    ],
    ['"" for a refusal', { status: 311, message: 'key格式错误' }, ''],
    ['"" for an answer without a result', { status: 0 }, ''],
  ])('gives %s', async (_, body, address) => {
    fake.on('GET', GEOCODER, { statusCode: 200, data: body });
    await expect(reverseGeocode(29.5, 106.5)).resolves.toBe(address);
  });

  it('never rejects, also when no answer or an HTTP error comes', async () => {
    // The answers are used in order: the first call gets none at all, the second an HTTP 500.
    fake.enqueue(fail(), status(500, 'oops'));
    await expect(reverseGeocode(29.5, 106.5)).resolves.toBe('');
    await expect(reverseGeocode(29.5, 106.5)).resolves.toBe('');
  });
});

describe('searchPlaces', () => {
  it('maps the suggestions, drops unusable ones and never repeats a key', async () => {
    // The second row repeats the id a and becomes a#2, and the third has no id and takes its title
    // as key. The last three are dropped for an empty title, a latitude of 0 and a latitude that
    // is no number.
    fake.on('GET', SUGGESTION, {
      statusCode: 200,
      data: {
        status: 0,
        data: [
          { id: 'a', title: '重庆大学', address: '沙坪坝区沙正街174号', location: { lat: 29.56, lng: 106.46 } },
          { id: 'a', title: '重庆大学A区', address: '', location: { lat: 29.561, lng: 106.461 } },
          { title: '磁器口', location: { lat: 29.58, lng: 106.45 } },
          { id: 'b', title: '', location: { lat: 29.5, lng: 106.5 } },
          { id: 'c', title: '无坐标', location: { lat: 0, lng: 106.5 } },
          { id: 'd', title: '坏坐标', location: { lat: 'x', lng: 106.5 } },
        ],
      },
    });
    const places = await searchPlaces(' 重庆 ');
    expect(places.map((place) => [place.id, place.title, place.latitude])).toEqual([
      ['a', '重庆大学', 29.56],
      ['a#2', '重庆大学A区', 29.561],
      ['磁器口', '磁器口', 29.58],
    ]);
    // The keyword is trimmed before it is encoded; the spaces around it would otherwise be part of
    // the query.
    expect(fake.requestsTo(SUGGESTION)[0].url.split('?')[1]).toMatch(/^keyword=%E9%87%8D%E5%BA%86&page_size=10&key=/);
  });

  it('rejects with the service message for a non-zero status', async () => {
    // The HTTP call itself succeeds, so only the status in the body can cause the rejection, and
    // its message has to reach the caller.
    fake.on('GET', SUGGESTION, { statusCode: 200, data: { status: 121, message: '此key每日调用量已达到上限' } });
    await expect(searchPlaces('重庆')).rejects.toThrow('此key每日调用量已达到上限');
  });
});

describe('getPhoneLocation', () => {
  it('takes the platform text address, trimmed', async () => {
    fake.location = { latitude: 29.5, longitude: 106.5, address: ' 重庆市 ' };
    await expect(getPhoneLocation()).resolves.toEqual({
      latitude: 29.5,
      longitude: 106.5,
      address: '重庆市',
      geo: null,
    });
  });

  it('formats a structured address the platform gives instead', async () => {
    const geo = { city: '重庆市', district: '沙坪坝区', poiName: '三峡广场' };
    // The cast is there because this position carries `geo` in place of the text address.
    fake.location = { latitude: 29.5, longitude: 106.5, geo } as unknown as typeof fake.location;
    const position = await getPhoneLocation();
    expect(position.address).toBe('三峡广场（重庆市沙坪坝区）');
    expect(position.geo).toEqual(geo);
  });

  it('fails when the platform fails', async () => {
    // Without a position the fake's call fails, and its error has to arrive with `errMsg` intact.
    fake.location = null;
    await expect(getPhoneLocation()).rejects.toMatchObject({ errMsg: 'getLocation:fail' });
  });
});
