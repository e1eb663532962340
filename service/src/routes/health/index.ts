/**
 * Health data of a member: the core health profile, the home dashboard, the portrait, diet, recognised
 * reports and micro-management.
 */
import type { FastifyPluginAsync } from 'fastify';
import profileRoutes from './profile';
import homepageRoutes from './homepage';
import portraitRoutes from './portrait';
import dietRoutes from './diet';
import ocrRoutes from './ocr';
import microRoutes from './micro';

const routes: FastifyPluginAsync = async (app) => {
  await app.register(profileRoutes);
  await app.register(homepageRoutes);
  await app.register(portraitRoutes);
  await app.register(dietRoutes);
  await app.register(ocrRoutes);
  await app.register(microRoutes);
};

export default routes;
