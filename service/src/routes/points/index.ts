/** GET /points: the caller's points account (opened with the welcome points on first use). */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../envelope';
import { currentUser } from '../../plugins/auth';
import { pointsAccount, toPointsRecord } from '../../services/points';

const routes: FastifyPluginAsync = async (app) => {
  app.get('/points', async (request) =>
    ok(toPointsRecord(pointsAccount(app.repos, currentUser(request).id, app.config.now()))),
  );
};

export default routes;
