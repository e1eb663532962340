/** The app itself: the version check. */
import type { FastifyPluginAsync } from 'fastify';
import versionRoutes from './version';

const routes: FastifyPluginAsync = async (app) => {
  await app.register(versionRoutes);
};

export default routes;
