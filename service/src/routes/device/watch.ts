/**
 * The caller's watch in use, by its IMEI: GET /device/:deviceId/detail and the configuration writes
 * PUT /device/:deviceId/configuration/location and …/measurements/:metricType.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../envelope';
import { Errors, refuse } from '../../errors';
import { ANY_ENVELOPE } from '../../lib/responseSchemas';
import { currentUser } from '../../plugins/auth';
import { MEASUREMENT_TYPES, type MeasurementType } from '../../repos/deviceConfigs';
import { ownActiveBinding, setLocationInterval, setMeasurementInterval, watchDetail } from '../../services/watches';
import { ANY_QUERY, DEVICE_PARAMS, watchContext } from './context';

/**
 * Each handler resolves the caller's binding before anything else and answers with what the watch
 * service returns for it. The two writes take different units, seconds for location and minutes
 * for measurements, but both hand the service whole seconds, with 0 standing for switched off.
 * Validation of the values happens in the handlers, as the body schemas name the properties
 * without typing them.
 */
const LOCATION_MAX_MINUTES = 1440;
const MEASUREMENT_MIN_MINUTES = 5;
const MEASUREMENT_MAX_MINUTES = 1440;

/**
 * Rejects NaN, infinities, fractions and numeric text. As a type guard it also narrows the
 * `unknown` body values, so it must come first in the conditions that go on to compare or multiply
 * them.
 */
const isWhole = (n: unknown): n is number => typeof n === 'number' && Number.isInteger(n);

const routes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { deviceId: string } }>(
    '/device/:deviceId/detail',
    { schema: { params: DEVICE_PARAMS, querystring: ANY_QUERY, response: { 200: ANY_ENVELOPE } } },
    async (request) => {
      const binding = await ownActiveBinding(app.repos, currentUser(request).id, request.params.deviceId);
      return ok(await watchDetail(watchContext(app), binding));
    },
  );

  app.put<{ Params: { deviceId: string }; Body: { intervalSeconds?: unknown } | undefined }>(
    '/device/:deviceId/configuration/location',
    {
      schema: {
        params: DEVICE_PARAMS,
        querystring: ANY_QUERY,
        // No `type` on the value: a text or a fraction is refused below instead of being coerced.
        body: { type: 'object', additionalProperties: false, properties: { intervalSeconds: {} } },
        response: { 200: ANY_ENVELOPE },
      },
    },
    async (request) => {
      const binding = await ownActiveBinding(app.repos, currentUser(request).id, request.params.deviceId);
      const seconds = request.body?.intervalSeconds;
      // Accepts 0 and whole minutes up to 1440 * 60 = 86400: 60 passes, 90 fails with a remainder
      // of 30, and 86460 is over the top. The sign needs its own test because -60 % 60 is -0,
      // which equals 0.
      if (!isWhole(seconds) || seconds < 0 || seconds % 60 !== 0 || seconds > LOCATION_MAX_MINUTES * 60) {
        throw refuse(Errors.VALIDATION, `定位间隔需为1-${LOCATION_MAX_MINUTES}分钟的整数，0为关闭`);
      }
      return ok(await setLocationInterval(watchContext(app), binding, seconds));
    },
  );

  app.put<{
    Params: { deviceId: string; metricType: string };
    Body: { enabled?: unknown; intervalMinutes?: unknown } | undefined;
  }>(
    '/device/:deviceId/configuration/measurements/:metricType',
    {
      schema: {
        params: {
          type: 'object',
          required: ['deviceId', 'metricType'],
          properties: { ...DEVICE_PARAMS.properties, metricType: { type: 'string', maxLength: 32 } },
        },
        querystring: ANY_QUERY,
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { enabled: {}, intervalMinutes: {} },
        },
        response: { 200: ANY_ENVELOPE },
      },
    },
    async (request) => {
      const binding = await ownActiveBinding(app.repos, currentUser(request).id, request.params.deviceId);
      const type = request.params.metricType;
      // The path schema limits just the length of the metric type, so this is where unknown types
      // are stopped, and what makes the cast to MeasurementType further down hold. The list is
      // widened to strings because `includes` would otherwise accept only its own members as an
      // argument.
      if (!(MEASUREMENT_TYPES as readonly string[]).includes(type)) throw refuse(Errors.VALIDATION, '测量项目不正确');
      const { enabled, intervalMinutes } = request.body ?? {};
      // Needs a real boolean: the text "true" or the number 1 is refused, as is a missing value.
      if (typeof enabled !== 'boolean') throw refuse(Errors.VALIDATION, '缺少测量开关');
      // Stays 0 when the measurement is switched off. intervalMinutes is not looked at in that
      // case, so a missing or out-of-range interval does not block switching off.
      let seconds = 0;
      if (enabled) {
        if (
          !isWhole(intervalMinutes) ||
          intervalMinutes < MEASUREMENT_MIN_MINUTES ||
          intervalMinutes > MEASUREMENT_MAX_MINUTES
        ) {
          throw refuse(
            Errors.VALIDATION,
            `测量间隔需为${MEASUREMENT_MIN_MINUTES}-${MEASUREMENT_MAX_MINUTES}分钟的整数`,
          );
        }
        // Converted only after the range check: 5 minutes becomes 300 seconds and 1440 becomes
        // 86400.
        seconds = intervalMinutes * 60;
      }
      return ok(await setMeasurementInterval(watchContext(app), binding, type as MeasurementType, seconds));
    },
  );
};

export default routes;
