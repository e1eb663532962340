/** The home dashboard, the health portrait and the report hub, with what they share (device, family, uploads). */
import type { FastifyPluginAsync } from 'fastify';
import currentDeviceRoutes from './device/current';
import familyAccessRoutes from './family/accesses';
import uploadRoutes from './files/upload';
import h5AddressRoutes from './h5/addresses';
import pageDataRoutes from './h5/pageData';
import dietRoutes from './health/diet';
import homepageRoutes from './health/homepage';
import ocrRoutes from './health/ocr';
import portraitRoutes from './health/portrait';
import unreadCountRoutes from './notifications/unreadCount';
import dailyReportRoutes from './reports/daily';

/**
 * No prefix is given, so each plugin's paths stand as declared under the prefix of the surrounding
 * scope. Each registration is awaited before the next begins. The unread count plugin is also
 * registered by notifications/index; mounting both under one prefix would declare its routes
 * twice, which Fastify rejects at start-up.
 */
const routes: FastifyPluginAsync = async (app) => {
  await app.register(homepageRoutes);
  await app.register(dailyReportRoutes);
  await app.register(portraitRoutes);
  await app.register(dietRoutes);
  await app.register(ocrRoutes);
  await app.register(h5AddressRoutes);
  await app.register(pageDataRoutes);
  await app.register(currentDeviceRoutes);
  await app.register(familyAccessRoutes);
  await app.register(unreadCountRoutes);
  await app.register(uploadRoutes);
};

export default routes;
