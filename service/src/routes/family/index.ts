/** Family relations and viewing rights. */
import type { FastifyPluginAsync } from 'fastify';
import accessRoutes from './accesses';
import lookupRoutes from './lookup';
import relationRoutes from './relations';
import requestRoutes from './requests';

const routes: FastifyPluginAsync = async (app) => {
  await app.register(accessRoutes);
  await app.register(lookupRoutes);
  await app.register(requestRoutes);
  await app.register(relationRoutes);
};

export default routes;
