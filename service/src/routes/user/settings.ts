/**
 * GET and PUT /user/settings: `notificationEnabled`, 1 (the default) or 0, and `elderMode` (larger text
 * and the simplified home), 0 (the default) or 1. A PUT changes the fields it sends, at least one.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../envelope';
import { Errors, refuse } from '../../errors';
import { currentUser } from '../../plugins/auth';
import type { SettingsRow } from '../../repos/settings';

function toSettingsRecord(row: SettingsRow) {
  return { notificationEnabled: row.notification_enabled, elderMode: row.elder_mode };
}

const routes: FastifyPluginAsync = async (app) => {
  app.get('/user/settings', async (request) =>
    ok(toSettingsRecord(await app.repos.settings.get(currentUser(request).id))),
  );

  app.put<{ Body: { notificationEnabled?: 0 | 1; elderMode?: 0 | 1 } }>(
    '/user/settings',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          // No `type`: without it nothing is coerced, so true, false and "1" are refused.
          properties: { notificationEnabled: { enum: [0, 1] }, elderMode: { enum: [0, 1] } },
        },
      },
    },
    async (request) => {
      const { id } = currentUser(request);
      const { notificationEnabled, elderMode } = request.body;
      // Notifications were the only setting once, and an empty body is still told about them.
      if (notificationEnabled === undefined && elderMode === undefined)
        throw refuse(Errors.VALIDATION, '缺少消息通知设置');
      const now = app.config.now();
      await app.sql.transaction(async () => {
        if (notificationEnabled !== undefined)
          await app.repos.settings.setNotificationEnabled(id, notificationEnabled, now);
        if (elderMode !== undefined) await app.repos.settings.setElderMode(id, elderMode, now);
      });
      return ok(toSettingsRecord(await app.repos.settings.get(id)));
    },
  );
};

export default routes;
