/** Uploaded pictures. */
import type { FastifyPluginAsync } from 'fastify';
import uploadRoutes from './upload';

/**
 * Waits until the upload route is loaded before this plugin finishes.
 */
const routes: FastifyPluginAsync = async (app) => {
  await app.register(uploadRoutes);
};

export default routes;
