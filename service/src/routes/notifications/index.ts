/** The message centre. */
import type { FastifyPluginAsync } from 'fastify';
import listRoutes from './list';
import unreadCountRoutes from './unreadCount';

/**
 * Adds no prefix: both plugins keep the paths they declare for themselves.
 */
const routes: FastifyPluginAsync = async (app) => {
  await app.register(listRoutes);
  await app.register(unreadCountRoutes);
};

export default routes;
