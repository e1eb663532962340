/** The hosted pages: their addresses, and the data a page reads with its page token. */
import type { FastifyPluginAsync } from 'fastify';
import addressRoutes from './addresses';
import pageDataRoutes from './pageData';

const routes: FastifyPluginAsync = async (app) => {
  await app.register(addressRoutes);
  await app.register(pageDataRoutes);
};

export default routes;
