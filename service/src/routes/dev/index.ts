/** The /dev scope: helpers for local runs and tests. Registered only in dev mode. */
import type { FastifyPluginAsync } from 'fastify';
import pointsRoutes from './points';
import releaseRoutes from './releases';
import smsRoutes from './sms';

const devRoutes: FastifyPluginAsync = async (app) => {
  await app.register(smsRoutes);
  await app.register(releaseRoutes);
  await app.register(pointsRoutes);
};

export default devRoutes;
