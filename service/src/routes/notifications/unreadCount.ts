/** GET /notifications/unread-count: `unreadCount`, the caller's notifications not read yet. */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../envelope';
import { currentUser } from '../../plugins/auth';

const routes: FastifyPluginAsync = async (app) => {
  app.get(
    '/notifications/unread-count',
    { schema: { querystring: { type: 'object', additionalProperties: false, properties: {} } } },
    async (request) => ok({ unreadCount: app.repos.notifications.unreadCount(currentUser(request).id) }),
  );
};

export default routes;
