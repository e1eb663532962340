/** The service's own reports (the latest daily report; the others are hosted pages) and outside providers' reports. */
import type { FastifyPluginAsync } from 'fastify';
import dailyRoutes from './daily';
import thirdPartyRoutes from './thirdParty';

const routes: FastifyPluginAsync = async (app) => {
  await app.register(dailyRoutes);
  await app.register(thirdPartyRoutes);
};

export default routes;
