/** GET and PUT /user/settings: `notificationEnabled`, 1 (the default) or 0. */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../envelope';
import { currentUser } from '../../plugins/auth';
import type { SettingsRow } from '../../repos/settings';

function toSettingsRecord(row: SettingsRow) {
  return { notificationEnabled: row.notification_enabled };
}

const routes: FastifyPluginAsync = async (app) => {
  app.get('/user/settings', async (request) => ok(toSettingsRecord(app.repos.settings.get(currentUser(request).id))));

  app.put<{ Body: { notificationEnabled: 0 | 1 } }>(
    '/user/settings',
    {
      schema: {
        body: {
          type: 'object',
          required: ['notificationEnabled'],
          additionalProperties: false,
          // No `type`: without it nothing is coerced, so true, false and "1" are refused.
          properties: { notificationEnabled: { enum: [0, 1] } },
        },
      },
    },
    async (request) => {
      const { id } = currentUser(request);
      app.repos.settings.setNotificationEnabled(id, request.body.notificationEnabled, app.config.now());
      return ok(toSettingsRecord(app.repos.settings.get(id)));
    },
  );
};

export default routes;
