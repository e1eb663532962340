/** The signed-in user's own record and settings. */
import type { FastifyPluginAsync } from 'fastify';
import alertSettingsRoutes from './alertSettings';
import emergencyContactRoutes from './emergencyContacts';
import profileRoutes from './profile';
import settingsRoutes from './settings';

/**
 * No prefix is added here: the route plugins spell out their full `/user/...` paths, so a path
 * must be unique across them.
 */
const routes: FastifyPluginAsync = async (app) => {
  await app.register(profileRoutes);
  await app.register(settingsRoutes);
  await app.register(emergencyContactRoutes);
  await app.register(alertSettingsRoutes);
};

export default routes;
