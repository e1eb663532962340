/**
 * GET /notifications/unread-count: `unreadCount`, the caller's notifications not read yet. The app polls
 * it, so it runs the caller's watch alert check first (see services/watchAlerts).
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../envelope';
import { currentUser } from '../../plugins/auth';
import { alertContext } from '../../services/familyContext';
import { checkAlertsFor } from '../../services/watchAlerts';

const routes: FastifyPluginAsync = async (app) => {
  app.get(
    '/notifications/unread-count',
    { schema: { querystring: { type: 'object', additionalProperties: false, properties: {} } } },
    async (request) => {
      const user = currentUser(request);
      await checkAlertsFor(alertContext(app), user.memberId);
      return ok({ unreadCount: await app.repos.notifications.unreadCount(user.id) });
    },
  );
};

export default routes;
