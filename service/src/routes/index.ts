/**
 * The /api/v1 scope, registered by area: each folder's index gathers its resources. Every route here
 * needs a valid access token (the onRequest hook below) unless it is declared with
 * `config: { public: true }`. Endpoints of features not built yet are not registered: they answer the
 * 404 envelope.
 */
import type { FastifyPluginAsync } from 'fastify';
import { apiSecurityHeaders } from '../plugins/helmet';
import advisorRoutes from './advisor';
import aiRoutes from './ai';
import appRoutes from './app';
import authRoutes from './auth';
import blockchainRoutes from './blockchain';
import deviceRoutes from './device';
import exportRoutes from './export';
import familyRoutes from './family';
import fileRoutes from './files';
import h5Routes from './h5';
import healthRoutes from './health';
import helpRoutes from './help';
import medicationRoutes from './medication';
import membershipRoutes from './membership';
import notificationRoutes from './notifications';
import pointsRoutes from './points';
import reportRoutes from './reports';
import userRoutes from './user';

const AREAS: readonly FastifyPluginAsync[] = [
  authRoutes,
  userRoutes,
  healthRoutes,
  medicationRoutes,
  reportRoutes,
  h5Routes,
  deviceRoutes,
  familyRoutes,
  notificationRoutes,
  fileRoutes,
  appRoutes,
  aiRoutes,
  pointsRoutes,
  membershipRoutes,
  advisorRoutes,
  helpRoutes,
  blockchainRoutes,
  exportRoutes,
];

const apiRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', apiSecurityHeaders);
  app.addHook('onRequest', app.authenticate);
  for (const area of AREAS) await app.register(area);
};

export default apiRoutes;
