/**
 * The /api/v1 scope. Every route here needs a valid access token (the onRequest hook below) unless it
 * is declared with `config: { public: true }`. Endpoints of features not built yet are not registered:
 * they answer the 404 envelope.
 */
import type { FastifyPluginAsync } from 'fastify';
import aiRoutes from './ai';
import versionRoutes from './app/version';
import loginRoutes from './auth/login';
import logoutRoutes from './auth/logout';
import passwordRoutes from './auth/password';
import registerRoutes from './auth/register';
import smsRoutes from './auth/sms';
import tokenRoutes from './auth/token';
import healthProfileRoutes from './health/profile';
import homeAndReportRoutes from './homeAndReports';
import membershipRoutes from './membership';
import pointsRoutes from './points';
import userProfileRoutes from './user/profile';
import userSettingsRoutes from './user/settings';

const apiRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', app.authenticate);

  await app.register(smsRoutes);
  await app.register(loginRoutes);
  await app.register(registerRoutes);
  await app.register(passwordRoutes);
  await app.register(tokenRoutes);
  await app.register(logoutRoutes);
  await app.register(userProfileRoutes);
  await app.register(userSettingsRoutes);
  await app.register(healthProfileRoutes);
  await app.register(homeAndReportRoutes);
  await app.register(versionRoutes);
  await app.register(aiRoutes);
  await app.register(pointsRoutes);
  await app.register(membershipRoutes);
};

export default apiRoutes;
