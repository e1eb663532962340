/** Family relations and viewing rights. */
import type { FastifyPluginAsync } from 'fastify';
import accessRoutes from './accesses';
import lookupRoutes from './lookup';
import overviewRoutes from './overview';
import relationRoutes from './relations';
import requestRoutes from './requests';
import watchSilenceRoutes from './watchSilence';

/**
 * Gathers the family route plugins into one and declares no route itself. Each registration is
 * awaited, so a plugin has loaded before the next is added, and a failure to load surfaces here.
 */
const routes: FastifyPluginAsync = async (app) => {
  await app.register(accessRoutes);
  await app.register(lookupRoutes);
  await app.register(requestRoutes);
  await app.register(relationRoutes);
  await app.register(overviewRoutes);
  await app.register(watchSilenceRoutes);
};

export default routes;
