/** The points area: the account, its expiring batches, the tasks and rewards, and the statement. */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../envelope';
import { currentUser } from '../../plugins/auth';
import { pointsAccount, toPointsRecord } from '../../services/points';
import statementRoutes from './statement';
import taskRoutes from './tasks';

const routes: FastifyPluginAsync = async (app) => {
  app.get('/points', async (request) =>
    ok(toPointsRecord(await pointsAccount(app.repos, currentUser(request).id, app.config.now()))),
  );
  await app.register(statementRoutes);
  await app.register(taskRoutes);
};

export default routes;
