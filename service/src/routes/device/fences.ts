/** Geofences of the caller's watch in use: GET/POST /device/:deviceId/fences, PUT/DELETE …/fences/:duid. */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../envelope';
import { Errors, refuse } from '../../errors';
import { ANY_ENVELOPE } from '../../lib/responseSchemas';
import { currentUser } from '../../plugins/auth';
import type { FenceFields } from '../../repos/fences';
import { checkFences, FENCE_LIMIT, fenceRecord, newDuid, ownActiveBinding } from '../../services/watches';
import { DEVICE_PARAMS, watchContext } from './context';

/**
 * Every handler first resolves the caller's binding with ownActiveBinding, then looks fences up by
 * the user id and IMEI of that binding, not by the raw path value. Bodies of POST and PUT go
 * through fenceFields, which returns a complete set of checked fields or throws. checkFences is
 * called around the reads and writes in a set order: before a list, after an insert, and on both
 * sides of an update. Records are read back from the repository before they are answered.
 */
const NAME_MAX = 20;
const LOCATION_MAX = 200;
const RADIUS_MIN = 100;
const RADIUS_MAX = 5000;
const PAGE_SIZE_MAX = 100;

/**
 * The fields stay `unknown` because FENCE_BODY puts no type on them; fenceFields has to narrow
 * each one before use.
 */
interface FenceBody {
  name?: unknown;
  location?: unknown;
  lat?: unknown;
  lon?: unknown;
  regionRange?: unknown;
}

/** A number as JSON or as the text a numeric input holds ("300"). */
function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  // Blank text is kept out because Number('') is 0, which would pass for a real number. "300"
  // gives 300, while "12abc" gives NaN and fails the finite checks in fenceFields.
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/**
 * Checks run in the order name, location, centre, radius, and the first failure throws, so a
 * caller sees one message at a time. A missing body counts as an empty object and is refused for
 * its name.
 */
function fenceFields(body: FenceBody | undefined): FenceFields {
  const b = body ?? {};
  const name = typeof b.name === 'string' ? b.name.trim() : '';
  if (name === '') throw refuse(Errors.VALIDATION, '请输入围栏名称');
  // Spreading the string counts code points, not UTF-16 units: an emoji with a `length` of 2 uses
  // up one of the 20 characters.
  if ([...name].length > NAME_MAX) throw refuse(Errors.VALIDATION, `围栏名称最多${NAME_MAX}个字符`);
  if (b.location !== undefined && typeof b.location !== 'string') throw refuse(Errors.VALIDATION, '中心位置不正确');
  // The location is optional, and a missing one becomes an empty string. An explicit null does not
  // get this far, since the line above lets through just undefined and strings.
  const location = (b.location ?? '').trim();
  if ([...location].length > LOCATION_MAX) throw refuse(Errors.VALIDATION, `中心位置最多${LOCATION_MAX}个字符`);
  const lat = numberOf(b.lat);
  const lon = numberOf(b.lon);
  // A missing or unreadable coordinate arrives as NaN. Zero in either one is treated the same way,
  // as no centre chosen, and this is tested before the range so that the message asks for a
  // choice.
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || lat === 0 || lon === 0) {
    throw refuse(Errors.VALIDATION, '请选择中心位置');
  }
  if (lat < -90 || lat > 90 || lon < -180 || lon > 180) throw refuse(Errors.VALIDATION, '中心位置的经纬度超出范围');
  const regionRange = numberOf(b.regionRange);
  // Both ends are included and fractions are allowed: 100, 250.5 and 5000 pass, 99.9 does not. NaN
  // needs the finite test, as both comparisons with it are false.
  if (!Number.isFinite(regionRange) || regionRange < RADIUS_MIN || regionRange > RADIUS_MAX) {
    throw refuse(Errors.VALIDATION, `围栏半径需为${RADIUS_MIN}-${RADIUS_MAX}米`);
  }
  return { name, location, lat, lon, regionRange };
}

/**
 * Empty property schemas let values through with the type they were sent in, so the messages for
 * bad values come from fenceFields.
 */
const FENCE_BODY = {
  type: 'object',
  additionalProperties: false,
  properties: { name: {}, location: {}, lat: {}, lon: {}, regionRange: {} },
} as const;

/**
 * Only the properties are taken over from DEVICE_PARAMS, so `required` has to name deviceId again.
 */
const FENCE_PARAMS = {
  type: 'object',
  required: ['deviceId', 'duid'],
  properties: { ...DEVICE_PARAMS.properties, duid: { type: 'string', maxLength: 64 } },
} as const;

const routes: FastifyPluginAsync = async (app) => {
  // Looks up by user, watch and duid together, so a duid that does not match all three gets the
  // same "not found" as one that does not exist.
  const fenceOf = async (userId: number, imei: string, duid: string) => {
    const fence = await app.repos.fences.find(userId, imei, duid);
    if (!fence) throw refuse(Errors.NOT_FOUND, '围栏不存在');
    return fence;
  };

  app.get<{ Params: { deviceId: string }; Querystring: { page?: number; size?: number } }>(
    '/device/:deviceId/fences',
    {
      schema: {
        params: DEVICE_PARAMS,
        querystring: {
          type: 'object',
          properties: {
            page: { type: 'integer', minimum: 1, maximum: 100_000 },
            size: { type: 'integer', minimum: 1, maximum: PAGE_SIZE_MAX },
          },
        },
        response: { 200: ANY_ENVELOPE },
      },
    },
    async (request) => {
      const binding = await ownActiveBinding(app.repos, currentUser(request).id, request.params.deviceId);
      // Runs before the list is read, so the records answered include whatever this check has
      // stored.
      await checkFences(watchContext(app), binding);
      const page = request.query.page ?? 1;
      const size = request.query.size ?? 10;
      const all = await app.repos.fences.list(binding.user_id, binding.imei);
      // Page 2 with size 10 takes indexes 10 to 19. `total` counts the fences before slicing, and
      // a page past the end gives an empty list with that same total.
      return ok({ list: all.slice((page - 1) * size, page * size).map(fenceRecord), total: all.length, page, size });
    },
  );

  app.post<{ Params: { deviceId: string }; Body: FenceBody | undefined }>(
    '/device/:deviceId/fences',
    {
      schema: { params: DEVICE_PARAMS, body: FENCE_BODY, response: { 200: ANY_ENVELOPE } },
      config: { idempotent: true },
    },
    async (request) => {
      const binding = await ownActiveBinding(app.repos, currentUser(request).id, request.params.deviceId);
      const fields = fenceFields(request.body);
      const ctx = watchContext(app);
      // The count and the insert share one transaction, and a refusal is thrown from inside it.
      // With FENCE_LIMIT - 1 fences present one more is accepted, which reaches the limit exactly;
      // the next is refused.
      const duid = await ctx.transaction(async () => {
        if ((await app.repos.fences.count(binding.user_id, binding.imei)) >= FENCE_LIMIT) {
          throw refuse(Errors.CONFLICT, `每台设备最多设置${FENCE_LIMIT}个围栏`);
        }
        const id = newDuid();
        await app.repos.fences.insert({
          ...fields,
          duid: id,
          userId: binding.user_id,
          imei: binding.imei,
          now: ctx.now,
        });
        return id;
      });
      // Takes note of the side the watch is on now.
      await checkFences(ctx, binding);
      // Read again after the check, because the fields sent in do not hold what the check may have
      // stored on the row.
      return ok(fenceRecord(await fenceOf(binding.user_id, binding.imei, duid)));
    },
  );

  app.put<{ Params: { deviceId: string; duid: string }; Body: FenceBody | undefined }>(
    '/device/:deviceId/fences/:duid',
    { schema: { params: FENCE_PARAMS, body: FENCE_BODY, response: { 200: ANY_ENVELOPE } } },
    async (request) => {
      const binding = await ownActiveBinding(app.repos, currentUser(request).id, request.params.deviceId);
      // The fence is looked up before the body is examined, so an unknown duid is answered as not
      // found even when the fields are wrong too.
      const fence = await fenceOf(binding.user_id, binding.imei, request.params.duid);
      const fields = fenceFields(request.body);
      const ctx = watchContext(app);
      // Fixes up to now count for the old circle; the new one starts from the side the watch is on.
      await ctx.transaction(async () => {
        await checkFences(ctx, binding);
        // All five fields are passed on, so a PUT replaces the fence's settings as a whole:
        // leaving out `location` sets it to an empty string.
        await app.repos.fences.update(fence.id, fields, ctx.now);
        await checkFences(ctx, binding);
      });
      return ok(fenceRecord(await fenceOf(binding.user_id, binding.imei, fence.duid)));
    },
  );

  app.delete<{ Params: { deviceId: string; duid: string } }>(
    '/device/:deviceId/fences/:duid',
    { schema: { params: FENCE_PARAMS, response: { 200: ANY_ENVELOPE } } },
    async (request) => {
      const binding = await ownActiveBinding(app.repos, currentUser(request).id, request.params.deviceId);
      // Removal goes by row id, which is why fenceOf must find the fence first. Deleting the same
      // duid a second time is therefore refused as not found.
      await app.repos.fences.remove((await fenceOf(binding.user_id, binding.imei, request.params.duid)).id);
      return ok(null);
    },
  );
};

export default routes;
