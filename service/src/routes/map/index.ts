/**
 * A stand-in for the location web service the app's map uses (place suggestion and reverse
 * geocoding), answering from a small gazetteer in that service's own answer format: HTTP 200 with
 * `status` 0 and the result, or another `status` with its `message`. The `key` must be the
 * configured MAP_SERVICE_KEY; without one configured nothing is answered.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { apiSecurityHeaders } from '../../plugins/helmet';
import { distanceMetres } from '../../services/watchSim';
import { CITY, PLACES, PROVINCE, type Place } from './gazetteer';

/**
 * Six groups of five capitals or digits joined by hyphens, 35 characters in all; lower case does
 * not match.
 */
const KEY_FORMAT = /^[A-Z0-9]{5}(-[A-Z0-9]{5}){5}$/;
const KEYWORD_MAX = 96;
const PAGE_SIZE_MAX = 20;
/** Farther than this from every known place there is no address. */
const COVERED_METRES = 60_000;
/**
 * Within this distance an address names the nearest place; beyond it, up to COVERED_METRES, only
 * the city and district are given.
 */
const NEAR_METRES = 2_000;

/**
 * The fields are plain optional strings, and the handlers parse them. A bad number is thus
 * answered in the map service's own format with status 310, not by the validator.
 */
interface MapQuery {
  key?: string;
  keyword?: string;
  page_size?: string;
  location?: string;
  get_poi?: string;
}

/**
 * timingSafeEqual throws when its inputs differ in length. Hashing both keys first gives it 32
 * bytes on each side, whatever was sent.
 */
const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * The status goes into the body only; the HTTP status stays 200.
 */
const refusal = (reply: FastifyReply, status: number, message: string) => reply.send({ status, message });

const routes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', apiSecurityHeaders);
  const configured = app.config.device.mapServiceKey;
  // Computed once at registration. Without a configured key it is null, and keyRefused then
  // answers 190 to every well-formed key.
  const expected = configured ? digest(configured) : null;

  /** A refusal answered, or null when the key is the configured one. */
  function keyRefused(reply: FastifyReply, key: string | undefined): FastifyReply | null {
    // The form is checked before the value, so a missing or malformed key gets 311 and only a
    // well-formed one is compared.
    if (typeof key !== 'string' || !KEY_FORMAT.test(key)) return refusal(reply, 311, 'key格式错误');
    if (!expected || !timingSafeEqual(digest(key), expected)) return refusal(reply, 190, '无效的KEY');
    return null;
  }

  const querystring = {
    type: 'object',
    properties: {
      key: { type: 'string' },
      keyword: { type: 'string' },
      page_size: { type: 'string' },
      location: { type: 'string' },
      get_poi: { type: 'string' },
    },
  };

  app.get<{ Querystring: MapQuery }>(
    '/ws/place/v1/suggestion/',
    { schema: { querystring } },
    async (request, reply) => {
      const refused = keyRefused(reply, request.query.key);
      // The refusal has already been sent at this point; returning the reply ends the handler so
      // that nothing is sent twice.
      if (refused) return refused;
      const keyword = (request.query.keyword ?? '').trim();
      if (keyword === '' || keyword.length > KEYWORD_MAX) return refusal(reply, 310, '请求参数信息有误：keyword');
      // An absent page_size means 10. Text such as "abc" becomes NaN and fails the integer check
      // below, as does "2.5".
      const size = request.query.page_size === undefined ? 10 : Number(request.query.page_size);
      if (!Number.isInteger(size) || size < 1 || size > PAGE_SIZE_MAX)
        return refusal(reply, 310, '请求参数信息有误：page_size');
      // Lower ranks come first: 0 when the title starts with the keyword, 1 when it contains it, 2
      // when only the address or category matches.
      const rank = (p: Place) => (p.title.startsWith(keyword) ? 0 : p.title.includes(keyword) ? 1 : 2);
      // Ties keep the gazetteer's order through the index i. For 大渡口 all ten places of that
      // district match by address, and the three whose titles start with it lead the list.
      const found = PLACES.filter(
        (p) => p.title.includes(keyword) || p.address.includes(keyword) || p.category.includes(keyword),
      )
        .map((p, i) => ({ p, i }))
        .sort((a, b) => rank(a.p) - rank(b.p) || a.i - b.i)
        .map(({ p }) => p);
      // count is the number of all matches, taken before the cut to page_size: ten matches with
      // page_size 3 answer count 10 and three entries.
      return reply.send({
        status: 0,
        message: 'query ok',
        count: found.length,
        data: found.slice(0, size).map((p) => ({
          id: p.id,
          title: p.title,
          address: p.address,
          category: p.category,
          type: 0,
          location: { lat: p.lat, lng: p.lng },
          adcode: Number(p.id.slice(0, 6)),
          province: PROVINCE,
          city: CITY,
          district: p.district,
        })),
      });
    },
  );

  app.get<{ Querystring: MapQuery }>('/ws/geocoder/v1/', { schema: { querystring } }, async (request, reply) => {
    const refused = keyRefused(reply, request.query.key);
    if (refused) return refused;
    // Latitude comes first, then longitude, with one comma and no spaces. Each has up to three
    // whole digits and up to twelve decimals, as in 29.487,106.4846.
    const match = /^(-?\d{1,3}(?:\.\d{1,12})?),(-?\d{1,3}(?:\.\d{1,12})?)$/.exec(request.query.location ?? '');
    const lat = match ? Number(match[1]) : Number.NaN;
    const lng = match ? Number(match[2]) : Number.NaN;
    // The test for a match is needed by itself: comparisons with NaN are false, so the range
    // checks alone would let unparsed text through.
    if (!match || Math.abs(lat) > 90 || Math.abs(lng) > 180) return refusal(reply, 310, '请求参数信息有误：location');
    const here = { latitude: lat, longitude: lng };
    // map() makes a new array, so sorting by distance leaves the order of PLACES untouched.
    const nearest = PLACES.map((p) => ({ p, d: distanceMetres(here, { latitude: p.lat, longitude: p.lng }) })).sort(
      (a, b) => a.d - b.d,
    )[0];
    // A place at exactly COVERED_METRES still counts as covered.
    if (!nearest || nearest.d > COVERED_METRES) return refusal(reply, 347, '查询无结果');
    const { p } = nearest;
    const near = nearest.d <= NEAR_METRES;
    // location repeats the requested point, not the place's own. Near the zoo the address reads
    // 重庆市九龙坡区西郊路1号重庆动物园附近; farther off it is 重庆市九龙坡区. The adcode is text here but a number in the
    // suggestions.
    return reply.send({
      status: 0,
      message: 'query ok',
      result: {
        location: { lat, lng },
        address: near ? `${p.address}${p.title}附近` : `${CITY}${p.district}`,
        formatted_addresses: { recommend: near ? `${p.district}${p.title}附近` : p.district, rough: p.district },
        address_component: {
          nation: '中国',
          province: PROVINCE,
          city: CITY,
          district: p.district,
          street: '',
          street_number: '',
        },
        ad_info: { nation_code: '156', adcode: p.id.slice(0, 6), province: PROVINCE, city: CITY, district: p.district },
      },
    });
  });
};

export default routes;
