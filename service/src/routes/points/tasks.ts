/**
 * GET /points/tasks/page: rewards waiting to be claimed and the tasks that earn points;
 * POST /points/tasks/rewards/:rewardId/claim: claims one reward (once, until 24:00 of the next day).
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../envelope';
import { isoAt } from '../../health/time';
import { ANY_ENVELOPE } from '../../lib/responseSchemas';
import { currentUser } from '../../plugins/auth';
import { pointsAccount } from '../../services/points';
import { claimReward, tasksPage, type PointsContext } from '../../services/pointsTasks';

const routes: FastifyPluginAsync = async (app) => {
  // A function, not a constant: the app's members are read when a request needs them, not while
  // the routes are being registered.
  const ctx = (): PointsContext => ({
    sql: app.sql,
    repos: app.repos,
    watch: app.watch,
    settings: app.config.personal,
  });

  app.get('/points/tasks/page', { schema: { response: { 200: ANY_ENVELOPE } } }, async (request) => {
    const user = currentUser(request);
    const now = app.config.now();
    const page = await tasksPage(ctx(), user, now);
    // Only `expiresAt` is converted, from a moment to text. The spread passes on every other field
    // of a reward, so one added in the service reaches this answer too.
    return ok({
      pendingRewards: page.pendingRewards.map(({ expiresAt, ...reward }) => ({
        ...reward,
        expiresAt: isoAt(expiresAt),
      })),
      tasks: page.tasks,
    });
  });

  // Marked idempotent, as a claim changes the balance and a client may send it again after a lost
  // answer.
  app.post<{ Params: { rewardId: number } }>(
    '/points/tasks/rewards/:rewardId/claim',
    {
      config: { idempotent: true },
      schema: {
        params: {
          type: 'object',
          required: ['rewardId'],
          properties: { rewardId: { type: 'integer', minimum: 1, maximum: 2_147_483_647 } },
        },
        response: { 200: ANY_ENVELOPE },
      },
    },
    async (request) => {
      const user = currentUser(request);
      const now = app.config.now();
      // The account is handled before the claim and with the same `now`; its result is dropped,
      // and the answer is what `claimReward` returns.
      await pointsAccount(app.repos, user.id, now);
      return ok(await claimReward(ctx(), user.id, request.params.rewardId, now));
    },
  );
};

export default routes;
