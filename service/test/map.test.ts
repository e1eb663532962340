/*
 * Queries the two map routes, place suggestions and geocoding, through a getter that `map` binds
 * to a fresh app. The getter insists on HTTP 200 for successes and refusals alike, so the tests
 * tell them apart by the `status` in the JSON body: 0 for success, another number for a refusal.
 * The last group checks the key that both routes demand.
 */
import { describe, expect, it } from 'vitest';
import { build } from './helper';
import { MAP_KEY } from './deviceHelper';

const suggestion = (query: string) => `/map/ws/place/v1/suggestion/?${query}`;
const geocoder = (query: string) => `/map/ws/geocoder/v1/?${query}`;

/**
 * The default replaces undefined but not null, so `map(null)` really builds a service without a
 * key.
 */
async function map(key: string | null = MAP_KEY) {
  const app = await build({ device: { mapServiceKey: key, fenceCheckSeconds: 0 } });
  return async (url: string) => {
    const res = await app.inject({ method: 'GET', url });
    // Refusals pass through here too: a missing keyword or a wrong key must still answer 200.
    expect(res.statusCode).toBe(200);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    return res.json<Record<string, unknown>>();
  };
}

interface Suggestion {
  id: string;
  title: string;
  address: string;
  location: { lat: number; lng: number };
}

describe('GET /map/ws/place/v1/suggestion/', () => {
  it('suggests real places for a keyword, as the location web service answers', async () => {
    const get = await map();
    const answer = await get(suggestion(`keyword=${encodeURIComponent('公园')}&page_size=10&key=${MAP_KEY}`));
    expect(answer).toMatchObject({ status: 0, message: 'query ok' });
    const data = answer.data as Suggestion[];
    expect(data.map((d) => d.title)).toEqual(['大渡口公园', '中华美德公园']);
    for (const d of data) {
      expect(d.address).toMatch(/^重庆市大渡口区/);
      // One decimal means a difference below 0.05, so latitudes between about 29.43 and 29.53
      // pass.
      expect(d.location.lat).toBeCloseTo(29.48, 1);
      expect(d.location.lng).toBeCloseTo(106.48, 1);
    }
    // A set drops duplicates, so equal sizes mean that no two places share an id.
    expect(new Set(data.map((d) => d.id)).size).toBe(data.length);
  });

  it('ranks titles that start with the keyword first, and keeps to page_size', async () => {
    const get = await map();
    const byDistrict = await get(suggestion(`keyword=${encodeURIComponent('大渡口')}&page_size=3&key=${MAP_KEY}`));
    const titles = (byDistrict.data as Suggestion[]).map((d) => d.title);
    expect(titles).toHaveLength(3);
    expect(titles[0]).toMatch(/^大渡口/);
    // A keyword without a match is a success with an empty list, not a refusal.
    const none = await get(suggestion(`keyword=${encodeURIComponent('北京天安门')}&page_size=10&key=${MAP_KEY}`));
    expect(none).toMatchObject({ status: 0, data: [] });
  });

  it.each([
    ['no keyword', `page_size=10&key=${MAP_KEY}`, 310],
    ['a blank keyword', `keyword=%20&page_size=10&key=${MAP_KEY}`, 310],
    ['a page_size of 0', `keyword=a&page_size=0&key=${MAP_KEY}`, 310],
  ])('answers %s with a non-zero status', async (_case, query, status) => {
    const get = await map();
    // The message must contain at least one Chinese character, and the exact comparison leaves no
    // room for a `data` field.
    expect(await get(suggestion(query))).toEqual({ status, message: expect.stringMatching(/[\u4e00-\u9fff]/) });
  });
});

describe('GET /map/ws/geocoder/v1/', () => {
  it('names the place near a position', async () => {
    const get = await map();
    // Latitude comes first, then longitude. That is why 95 in first place is out of range below,
    // being over 90.
    const answer = await get(geocoder(`location=29.487,106.4846&get_poi=0&key=${MAP_KEY}`));
    expect(answer).toMatchObject({
      status: 0,
      result: {
        address: '重庆市大渡口区大渡口公园附近',
        formatted_addresses: { recommend: '大渡口区大渡口公园附近' },
        address_component: { province: '重庆市', city: '重庆市', district: '大渡口区' },
      },
    });
  });

  // Input that cannot be read as a position gives 310, while a valid position with no known place
  // nearby gives 347, so a caller can tell the two apart.
  it.each([
    ['no location', `get_poi=0&key=${MAP_KEY}`, 310],
    ['a location of one number', `location=29.48&get_poi=0&key=${MAP_KEY}`, 310],
    ['a latitude out of range', `location=95,106.48&get_poi=0&key=${MAP_KEY}`, 310],
    ['words for a location', `location=${encodeURIComponent("1' OR '1")}&key=${MAP_KEY}`, 310],
    ['a place far from every known one', `location=39.9,116.4&get_poi=0&key=${MAP_KEY}`, 347],
  ])('answers %s with a non-zero status', async (_case, query, status) => {
    const get = await map();
    const answer = await get(geocoder(query));
    expect(answer.status).toBe(status);
    expect(answer).not.toHaveProperty('result');
  });
});

describe('the key', () => {
  // An undefined key leaves the parameter out altogether, instead of sending the text `undefined`.
  const url = (key?: string) => geocoder(`location=29.487,106.4846&get_poi=0${key === undefined ? '' : `&key=${key}`}`);

  it.each([
    ['no key', undefined, 311],
    ['a key of the wrong form', 'abc', 311],
    ['another well-formed key', 'ZZZZZ-12345-FGHIJ-67890-KLMNO-PQRST', 190],
  ])('refuses %s', async (_case, key, status) => {
    const get = await map();
    expect(await get(url(key))).toEqual({ status, message: expect.any(String) });
    // Here a missing key is sent as an empty `key=`, which must give the same 311 as leaving it
    // out.
    expect(await get(suggestion(`keyword=a&key=${key ?? ''}`))).toMatchObject({ status });
  });

  it('refuses every key when the service has none configured', async () => {
    const get = await map(null);
    // The key that the other tests use successfully is now answered like any unknown well-formed
    // key.
    expect(await get(url(MAP_KEY))).toMatchObject({ status: 190 });
  });
});
