/**
 * The message centre:
 * - GET /notifications?page&size&category: newest first, with `total` (of the category) and
 *   `unreadCounts` (every category).
 * - PUT /notifications/:notificationId/read, PUT /notifications/read-all.
 * Reading the list also runs the caller's watch alert check (see services/watchAlerts).
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../envelope';
import { Errors, refuse } from '../../errors';
import { envelopeSchema } from '../../lib/responseSchemas';
import { currentUser } from '../../plugins/auth';
import { NOTIFICATION_CATEGORIES, type NotificationCategory } from '../../repos/notifications';
import { alertContext } from '../../services/familyContext';
import { notificationRecord } from '../../services/notifications';
import { checkAlertsFor } from '../../services/watchAlerts';

/**
 * Built from the category list, so a category added there gets its count in the answer without a
 * change here.
 */
const COUNTS = {
  type: 'object',
  properties: Object.fromEntries(NOTIFICATION_CATEGORIES.map((c) => [c, { type: 'integer' }])),
};

/**
 * Fastify serializes the answer by this schema and leaves out properties it does not name. A field
 * newly added to notificationRecord, or a new key inside actionPayload, must be listed here too or
 * it will not reach the client.
 */
const PAGE = envelopeSchema({
  type: 'object',
  properties: {
    list: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: { type: 'integer' },
          category: { type: 'string' },
          read: { type: 'boolean' },
          title: { type: 'string' },
          content: { type: 'string' },
          createdAt: { type: 'string' },
          actionType: { type: ['string', 'null'] },
          actionAvailable: { type: 'boolean' },
          actionPayload: {
            anyOf: [
              { type: 'null' },
              {
                type: 'object',
                properties: { relationId: { type: 'integer' }, accessRequestId: { type: 'integer' } },
              },
            ],
          },
        },
      },
    },
    total: { type: 'integer' },
    page: { type: 'integer' },
    size: { type: 'integer' },
    unreadCounts: COUNTS,
  },
});

/**
 * The schema sets no defaults, so all three may be absent; the handler supplies page 1 and size
 * 20.
 */
interface ListQuery {
  page?: number;
  size?: number;
  category?: NotificationCategory;
}

const routes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: ListQuery }>(
    '/notifications',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            page: { type: 'integer', minimum: 1, maximum: 100_000 },
            size: { type: 'integer', minimum: 1, maximum: 50 },
            // No `type`: a strict value set.
            category: { enum: NOTIFICATION_CATEGORIES },
          },
        },
        response: { 200: PAGE },
      },
    },
    async (request) => {
      const user = currentUser(request);
      const { page = 1, size = 20, category } = request.query;
      // Awaited before the list and the counts are read, so that whatever it adds can appear in
      // this same answer. If it rejects, the request fails with it. The check goes by memberId,
      // while the notifications are read by the user's id.
      await checkAlertsFor(alertContext(app), user.memberId);
      const now = app.config.now();
      // A null category asks for the notifications of all categories. The last argument is the
      // offset: page 2 with size 20 skips 20 rows.
      const { list, total } = await app.repos.notifications.page(
        user.id,
        category ?? null,
        now,
        size,
        (page - 1) * size,
      );
      // total follows the chosen category, but the unread counts are asked for without one, so the
      // client can show every badge while a single category is open.
      return ok({
        list: list.map(notificationRecord),
        total,
        page,
        size,
        unreadCounts: await app.repos.notifications.unreadCounts(user.id),
      });
    },
  );

  // The id is a whole number from 1 to the largest signed 32-bit integer; anything else is refused
  // before the handler runs.
  app.put<{ Params: { notificationId: number } }>(
    '/notifications/:notificationId/read',
    {
      schema: {
        params: {
          type: 'object',
          additionalProperties: false,
          required: ['notificationId'],
          properties: { notificationId: { type: 'integer', minimum: 1, maximum: 2_147_483_647 } },
        },
        response: { 200: envelopeSchema({ type: 'null' }) },
      },
    },
    async (request) => {
      // The user's id goes into markRead with the notification's id, which keeps the change to the
      // caller's own notifications. A falsy result becomes the NOT_FOUND below.
      const { id } = currentUser(request);
      // Another user's notification is answered as missing.
      if (!(await app.repos.notifications.markRead(id, request.params.notificationId, app.config.now()))) {
        throw refuse(Errors.NOT_FOUND, '消息不存在');
      }
      return ok(null);
    },
  );

  // This path has one segment less than the route for a single message, so read-all is never taken
  // for a notificationId. The answer carries the number reported by markAllRead.
  app.put(
    '/notifications/read-all',
    { schema: { response: { 200: envelopeSchema({ type: 'object', properties: { updated: { type: 'integer' } } }) } } },
    async (request) =>
      ok({ updated: await app.repos.notifications.markAllRead(currentUser(request).id, app.config.now()) }),
  );
};

export default routes;
