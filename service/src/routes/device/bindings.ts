/**
 * The caller's watches: GET /device/current and /device/history, POST /device/bind, /device/replace,
 * /device/unbind and /device/history/:bindingId/hide.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../envelope';
import { Errors, refuse } from '../../errors';
import { ANY_ENVELOPE } from '../../lib/responseSchemas';
import { currentUser } from '../../plugins/auth';
import {
  bindDevice,
  bindingRecord,
  hideHistoryEntry,
  replaceDevice,
  unbindDevice,
} from '../../services/deviceBindings';
import { checkFences } from '../../services/watches';
import { ANY_QUERY, watchContext } from './context';

/**
 * Printable ASCII without the space, 1 to 64 characters.
 */
const OPERATION_ID = /^[\x21-\x7e]{1,64}$/;
/**
 * Counted in code points, see `nameOf`.
 */
const TEXT_MAX = 32;

/**
 * Tells a missing id from a malformed one, so the client gets a message that fits. Bind, replace
 * and unbind all require one.
 */
function operationIdOf(value: string | undefined): string {
  if (value === undefined || value === '') throw refuse(Errors.VALIDATION, '缺少操作编号');
  if (!OPERATION_ID.test(value)) throw refuse(Errors.VALIDATION, '操作编号不合法');
  return value;
}

/**
 * Checks presence only, not the form of the IMEI.
 */
function imeiOf(value: string | undefined): string {
  if (value === undefined || value === '') throw refuse(Errors.VALIDATION, '请输入IMEI');
  return value;
}

/**
 * Deliberately wider than the checks in this module: a name of 33 to 128 characters passes the
 * schema and is then refused by `nameOf` with a message naming the field. Only longer text fails
 * at the schema.
 */
const text = { type: 'string', maxLength: 128 } as const;

/**
 * Spreading the string counts code points, not UTF-16 units: 20 emoji of two units each count as
 * 20, where `length` would give 40 and refuse them. A missing name is passed on as undefined.
 */
function nameOf(value: string | undefined, what: string): string | undefined {
  if (value !== undefined && [...value].length > TEXT_MAX)
    throw refuse(Errors.VALIDATION, `${what}最多${TEXT_MAX}个字符`);
  return value;
}

/**
 * Fields are optional although some are required, so that a missing one reaches the checks above
 * and gets their message instead of a general schema error.
 */
interface BindBody {
  operationId?: string;
  imei?: string;
  deviceName?: string;
  deviceType?: string;
}

interface ReplaceBody extends Omit<BindBody, 'imei'> {
  oldImei?: string;
  newImei?: string;
}

const routes: FastifyPluginAsync = async (app) => {
  // The GET routes call this without fields, and the `body` key is then left out altogether.
  const schema = (body?: object) => ({
    querystring: ANY_QUERY,
    ...(body ? { body: { type: 'object', additionalProperties: false, properties: body } } : {}),
    response: { 200: ANY_ENVELOPE },
  });

  app.get('/device/current', { schema: schema() }, async (request) => {
    const binding = await app.repos.devices.current(currentUser(request).id);
    // Having no watch is a normal state, answered with an empty object rather than an error.
    if (!binding) return ok({});
    // The home polls this: a good moment to judge the geofences too.
    await checkFences(watchContext(app), binding);
    return ok(bindingRecord(binding));
  });

  app.get('/device/history', { schema: schema() }, async (request) =>
    ok((await app.repos.devices.history(currentUser(request).id)).map(bindingRecord)),
  );

  app.post<{ Body: BindBody | undefined }>(
    '/device/bind',
    { schema: schema({ operationId: text, imei: text, deviceName: text, deviceType: text }) },
    async (request) => {
      // A request without a body is treated as an empty one, so it ends in the message about the
      // missing operation id.
      const body = request.body ?? {};
      // The arguments are evaluated in order before the call: operation id, IMEI, then the names.
      // The first bad one throws, and `bindDevice` is not started.
      const answer = await bindDevice(watchContext(app), currentUser(request).id, {
        operationId: operationIdOf(body.operationId),
        imei: imeiOf(body.imei),
        deviceName: nameOf(body.deviceName, '设备名称'),
        deviceType: nameOf(body.deviceType, '设备类型'),
      });
      return ok(answer);
    },
  );

  app.post<{ Body: ReplaceBody | undefined }>(
    '/device/replace',
    { schema: schema({ operationId: text, oldImei: text, newImei: text, deviceName: text, deviceType: text }) },
    async (request) => {
      const body = request.body ?? {};
      // Both IMEIs are required, the old one checked first; a missing one gives the same message
      // in either case.
      const answer = await replaceDevice(watchContext(app), currentUser(request).id, {
        operationId: operationIdOf(body.operationId),
        oldImei: imeiOf(body.oldImei),
        newImei: imeiOf(body.newImei),
        deviceName: nameOf(body.deviceName, '设备名称'),
        deviceType: nameOf(body.deviceType, '设备类型'),
      });
      return ok(answer);
    },
  );

  app.post<{ Body: { operationId?: string; imei?: string } | undefined }>(
    '/device/unbind',
    { schema: schema({ operationId: text, imei: text }) },
    async (request) => {
      const body = request.body ?? {};
      const answer = await unbindDevice(watchContext(app), currentUser(request).id, {
        operationId: operationIdOf(body.operationId),
        imei: imeiOf(body.imei),
      });
      return ok(answer);
    },
  );

  app.post<{ Params: { bindingId: string } }>(
    '/device/history/:bindingId/hide',
    {
      schema: {
        querystring: ANY_QUERY,
        params: { type: 'object', properties: { bindingId: { type: 'string', maxLength: 32 } } },
        response: { 200: ANY_ENVELOPE },
      },
    },
    async (request) => {
      const { bindingId } = request.params;
      // The schema takes the id as plain text so that this check can answer with its own message.
      // Values such as 0, 07 or 1.5 are refused before the conversion to a number.
      if (!/^[1-9]\d{0,15}$/.test(bindingId)) throw refuse(Errors.VALIDATION, '设备记录标识不正确');
      // The caller's id goes along with the binding id, so the service can tell whose history the
      // entry is to be hidden from.
      await hideHistoryEntry(watchContext(app), currentUser(request).id, Number(bindingId));
      return ok(null);
    },
  );
};

export default routes;
