/**
 * The /dev scope: helpers for local runs and tests. Registered only in dev mode, and answered only to
 * callers on this machine: SMS codes and points must not be readable or settable from the network,
 * even when the service listens on every address. Anyone else gets the ordinary 404.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { sendRouteNotFound } from '../../plugins/errors';
import { apiSecurityHeaders } from '../../plugins/helmet';
import alertRoutes from './alerts';
import pointsRoutes from './points';
import releaseRoutes from './releases';
import smsRoutes from './sms';

/** 127.0.0.0/8, ::1 and their IPv4-mapped form. The socket's address: forwarded headers are not trusted. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

const fromThisMachine = (request: FastifyRequest) => isLoopbackAddress(request.socket.remoteAddress);

const devRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', apiSecurityHeaders);
  app.addHook('onRequest', async (request, reply) => {
    if (!fromThisMachine(request)) return sendRouteNotFound(request, reply);
  });
  await app.register(smsRoutes);
  await app.register(releaseRoutes);
  await app.register(pointsRoutes);
  await app.register(alertRoutes);
};

export default devRoutes;
