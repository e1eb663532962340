/**
 * GET and PUT /user/alert-settings: `missedDoseDelayMinutes`, how long after a medication reminder a
 * dose not taken is announced to the caller and their family (30–180, 60 unless set).
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../envelope';
import { currentUser } from '../../plugins/auth';
import { MISSED_DOSE_DELAY, MISSED_DOSE_DELAY_MESSAGE, settingValue } from '../../services/silenceAlerts';

const BODY = {
  type: 'object',
  additionalProperties: false,
  // Checked by the route, so that a wrong value of any kind gets the one message that says the range.
  properties: { missedDoseDelayMinutes: {} },
} as const;

const routes: FastifyPluginAsync = async (app) => {
  const record = async (userId: number) => ({
    missedDoseDelayMinutes: await app.repos.silenceAlerts.missedDoseDelay(userId),
  });

  app.get('/user/alert-settings', async (request) => ok(await record(currentUser(request).id)));

  app.put<{ Body: { missedDoseDelayMinutes?: unknown } }>(
    '/user/alert-settings',
    { schema: { body: BODY }, config: { idempotent: true } },
    async (request) => {
      const { id } = currentUser(request);
      const minutes = settingValue(request.body.missedDoseDelayMinutes, MISSED_DOSE_DELAY, MISSED_DOSE_DELAY_MESSAGE);
      await app.repos.silenceAlerts.setMissedDoseDelay(id, minutes, app.config.now());
      return ok(await record(id));
    },
  );
};

export default routes;
