/** GET /device/current: the caller's watch in use, or an empty record when none is bound. */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../envelope';
import { isoAt } from '../../health/time';
import { currentUser } from '../../plugins/auth';

/**
 * Registers a single read, which looks the watch up by the caller's own id. No device id comes
 * from the client, so no ownership check has to follow.
 */
const routes: FastifyPluginAsync = async (app) => {
  app.get(
    '/device/current',
    { schema: { querystring: { type: 'object', additionalProperties: false, properties: {} } } },
    async (request) => {
      const binding = app.repos.devices.current(currentUser(request).id);
      // Having no watch is a normal answer here, not a refusal, so clients must look for a missing
      // `id` instead of an error.
      if (!binding) return ok({});
      return ok({
        id: binding.id,
        imei: binding.imei,
        deviceName: binding.device_name,
        deviceType: binding.device_type,
        bindingStatus: binding.binding_status,
        boundAt: isoAt(binding.bound_at),
      });
    },
  );
};

export default routes;
