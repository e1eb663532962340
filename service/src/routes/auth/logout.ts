/** POST /auth/logout: ends the caller's session (its access and refresh tokens). */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../envelope';
import { currentUser } from '../../plugins/auth';

const routes: FastifyPluginAsync = async (app) => {
  app.post('/auth/logout', async (request) => {
    await app.sessions.endSession(currentUser(request).sessionId);
    return ok(null);
  });
};

export default routes;
